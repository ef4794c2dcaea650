/**
 * The failure of an HTTP request. `status` is the reply's status, or 0 when no reply arrived
 * (network failure or abort); `aborted` tells an abort from a network failure.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    readonly url: string,
    readonly status: number,
    readonly aborted = false,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
