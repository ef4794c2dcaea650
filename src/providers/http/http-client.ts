import { HttpError } from './http-error';
import type { HttpProgress, HttpReply, HttpRequest, HttpTransport } from '../../platform/http-transport';
import type { HttpHandler, HttpInterceptor } from './http-interceptor';
import { RequestWatch, type HttpTimeLimits, type TimeLimitKind } from './time-limits';

export interface GetOptions<K extends 'arraybuffer' | 'text'> {
  readonly responseType: K;
  readonly onProgress?: (progress: HttpProgress) => void;
  readonly signal?: AbortSignal;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Which statuses count as success; the default is any 2xx. A refused status fails as soon as
   * the status is known, and the body is never read.
   */
  readonly accept?: (status: number) => boolean;
  /**
   * "transfer" (the default) for downloads, which fail only when bytes stop arriving; "call" for a
   * small exchange that must be over within the call limit.
   */
  readonly timeLimit?: TimeLimitKind;
}

type BodyOf<K extends 'arraybuffer' | 'text'> = K extends 'arraybuffer' ? ArrayBuffer : string;

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

/**
 * A small HTTP client over an injected transport. Every request runs through the interceptors
 * in the order given, then reaches the transport. With `limits`, no request waits for ever on a
 * host that took the connection and went quiet: it fails as timed out and the caller's failure
 * path runs, as it would offline.
 */
export class HttpClient {
  private readonly chain: HttpHandler;

  constructor(
    transport: HttpTransport,
    interceptors: readonly HttpInterceptor[] = [],
    private readonly limits?: HttpTimeLimits,
  ) {
    const last: HttpHandler = { handle: (request) => transport.send(request) };
    this.chain = interceptors.reduceRight<HttpHandler>(
      (next, interceptor) => ({ handle: (request) => interceptor.intercept(request, next) }),
      last,
    );
  }

  /**
   * Runs a request through the chain; fails with an `HttpError` of status 0 when no reply arrives.
   * It sets no time limit of its own: `post` and `get` put their requests under one.
   */
  async request(request: HttpRequest): Promise<HttpReply> {
    try {
      return await this.chain.handle(request);
    } catch (error) {
      throw asHttpError(error, request);
    }
  }

  /** POSTs `body` as JSON and parses the reply, all within the call limit; any failure is an `HttpError`. */
  async post<T = unknown>(url: string, body: Record<string, unknown>): Promise<T> {
    return this.exchange({ method: 'POST', url, body }, 'call', async (reply) => {
      const text = await this.readBody(reply, url, isSuccess, () => reply.text());
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        throw new HttpError(`Http failure during parsing for ${url}`, url, reply.status, false, {
          cause: error,
        });
      }
    });
  }

  async get<K extends 'arraybuffer' | 'text'>(url: string, options: GetOptions<K>): Promise<BodyOf<K>> {
    const request: HttpRequest = {
      method: 'GET',
      url,
      onProgress: options.onProgress,
      signal: options.signal,
      headers: options.headers,
    };
    const body = await this.exchange(request, options.timeLimit ?? 'transfer', (reply) =>
      this.readBody(reply, url, options.accept ?? isSuccess, (): Promise<ArrayBuffer | string> =>
        options.responseType === 'arraybuffer' ? reply.bytes() : reply.text(),
      ),
    );
    return body as BodyOf<K>;
  }

  /**
   * GETs a download and hands its body to `consume` piece by piece as it arrives, so that it can be
   * written away instead of held whole. It runs under the stall limit like `get`; a failure to
   * receive is an `HttpError`, while a failure of `consume` itself (a write) passes unchanged.
   */
  async stream<R>(
    url: string,
    options: Omit<GetOptions<'arraybuffer'>, 'responseType' | 'timeLimit'>,
    consume: (chunks: AsyncIterable<Uint8Array>) => Promise<R>,
  ): Promise<R> {
    const request: HttpRequest = {
      method: 'GET',
      url,
      onProgress: options.onProgress,
      signal: options.signal,
      headers: options.headers,
    };
    return this.exchange(request, 'transfer', (reply) => {
      refuseStatus(reply, url, options.accept ?? isSuccess);
      return consume(receiving(reply.chunks(), url));
    });
  }

  /**
   * Sends `request` and hands its reply to `use`, both under the request's time limit. A transfer's
   * limit starts again when the headers arrive and with every chunk of the body.
   */
  private async exchange<R>(
    request: HttpRequest,
    kind: TimeLimitKind,
    use: (reply: HttpReply) => Promise<R>,
  ): Promise<R> {
    if (this.limits === undefined) return use(await this.request(request));
    const limitMs = kind === 'call' ? this.limits.callMs : this.limits.stallMs;
    const watch = new RequestWatch(limitMs, request.signal);
    const transfer = kind === 'transfer';
    const onProgress = request.onProgress;
    const watched: HttpRequest = {
      ...request,
      signal: watch.signal,
      onProgress: transfer
        ? (progress) => {
            watch.restart();
            onProgress?.(progress);
          }
        : onProgress,
    };
    try {
      const reply = await this.request(watched);
      if (transfer) watch.restart();
      return await use(reply);
    } catch (error) {
      if (!watch.timedOut) throw error;
      const waited = transfer ? `no data for ${limitMs} ms` : `no reply within ${limitMs} ms`;
      throw new HttpError(`Http failure: ${request.url}: ${waited}`, request.url, 0, false, {
        cause: error,
        timedOut: true,
      });
    } finally {
      watch.stop();
    }
  }

  private async readBody<B>(
    reply: HttpReply,
    url: string,
    accept: (status: number) => boolean,
    read: () => Promise<B>,
  ): Promise<B> {
    refuseStatus(reply, url, accept);
    try {
      return await read();
    } catch (error) {
      // Like a reply that never came: the body was cut off by an abort or a lost connection.
      throw asHttpError(error, { url });
    }
  }
}

/** A refused status fails as soon as it is known, and the body is dropped unread. */
function refuseStatus(reply: HttpReply, url: string, accept: (status: number) => boolean): void {
  if (accept(reply.status)) return;
  reply.discard();
  throw new HttpError(
    `Http failure response for ${url}: ${reply.status} ${reply.statusText}`.trim(),
    url,
    reply.status,
  );
}

/** The body's pieces, a cut-off body failing as a reply that never came (an abort or a lost connection). */
async function* receiving(chunks: AsyncIterable<Uint8Array>, url: string): AsyncIterable<Uint8Array> {
  try {
    yield* chunks;
  } catch (error) {
    throw asHttpError(error, { url });
  }
}

function asHttpError(error: unknown, request: { readonly url: string }): HttpError {
  if (error instanceof HttpError) return error;
  const aborted = error instanceof Error && error.name === 'AbortError';
  const message = aborted
    ? `Request aborted: ${request.url}`
    : `Http failure: ${request.url}: ${error instanceof Error ? error.message : String(error)}`;
  return new HttpError(message, request.url, 0, aborted, { cause: error });
}
