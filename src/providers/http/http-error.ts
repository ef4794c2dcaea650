/**
 * The failure of an HTTP request. `status` is the reply's status, or 0 when no reply arrived
 * (network failure, abort or time-out); `aborted` tells an abort by the caller from a network
 * failure, and `timedOut` a request the client gave up on because its time limit passed.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly timedOut: boolean;

  constructor(
    message: string,
    readonly url: string,
    readonly status: number,
    readonly aborted = false,
    options?: { cause?: unknown; timedOut?: boolean },
  ) {
    super(message, options);
    this.timedOut = options?.timedOut ?? false;
  }
}
