/**
 * How long the client waits on the network before it gives up and lets the caller's failure path
 * run. A call to the service is small, so its whole exchange must be over within `callMs`. A
 * download may rightly take minutes on a slow line, so it fails only once no bytes have arrived for
 * `stallMs`; waiting for the reply's headers counts as waiting for bytes.
 */
export interface HttpTimeLimits {
  readonly callMs: number;
  readonly stallMs: number;
}

/** Which of the two limits a request runs under. */
export type TimeLimitKind = 'call' | 'transfer';

/**
 * Watches one request and aborts it when its time is up. `restart` gives a transfer its full time
 * again each time bytes arrive; `timedOut` tells the watch's abort apart from the caller's own.
 */
export class RequestWatch {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired = false;

  constructor(
    private readonly limitMs: number,
    callerSignal: AbortSignal | undefined,
  ) {
    this.signal = callerSignal
      ? AbortSignal.any([callerSignal, this.controller.signal])
      : this.controller.signal;
    this.restart();
  }

  get timedOut(): boolean {
    return this.expired;
  }

  restart(): void {
    if (this.expired) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort(new DOMException(`Time limit of ${this.limitMs} ms passed`, 'TimeoutError'));
    }, this.limitMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}
