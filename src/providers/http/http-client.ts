import { HttpError } from './http-error';
import type {
  HttpHandler,
  HttpInterceptor,
  HttpProgress,
  HttpReply,
  HttpRequest,
  HttpTransport,
} from './http-types';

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
}

type BodyOf<K extends 'arraybuffer' | 'text'> = K extends 'arraybuffer' ? ArrayBuffer : string;

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

/**
 * A small HTTP client over an injected transport. Every request runs through the interceptors
 * in the order given, then reaches the transport.
 */
export class HttpClient {
  private readonly chain: HttpHandler;

  constructor(transport: HttpTransport, interceptors: readonly HttpInterceptor[] = []) {
    const last: HttpHandler = { handle: (request) => transport.send(request) };
    this.chain = interceptors.reduceRight<HttpHandler>(
      (next, interceptor) => ({ handle: (request) => interceptor.intercept(request, next) }),
      last,
    );
  }

  /** Runs a request through the chain; fails with an `HttpError` of status 0 when no reply arrives. */
  async request(request: HttpRequest): Promise<HttpReply> {
    try {
      return await this.chain.handle(request);
    } catch (error) {
      throw asHttpError(error, request);
    }
  }

  /** POSTs `body` as JSON and parses the reply; any failure is an `HttpError`. */
  async post<T = unknown>(url: string, body: Record<string, unknown>): Promise<T> {
    const reply = await this.request({ method: 'POST', url, body });
    const text = await this.readBody(reply, url, isSuccess, () => reply.text());
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw new HttpError(`Http failure during parsing for ${url}`, url, reply.status, false, {
        cause: error,
      });
    }
  }

  async get<K extends 'arraybuffer' | 'text'>(url: string, options: GetOptions<K>): Promise<BodyOf<K>> {
    const reply = await this.request({
      method: 'GET',
      url,
      onProgress: options.onProgress,
      signal: options.signal,
      headers: options.headers,
    });
    const read = (): Promise<ArrayBuffer | string> =>
      options.responseType === 'arraybuffer' ? reply.bytes() : reply.text();
    return (await this.readBody(reply, url, options.accept ?? isSuccess, read)) as BodyOf<K>;
  }

  private async readBody<B>(
    reply: HttpReply,
    url: string,
    accept: (status: number) => boolean,
    read: () => Promise<B>,
  ): Promise<B> {
    if (!accept(reply.status)) {
      reply.discard();
      throw new HttpError(
        `Http failure response for ${url}: ${reply.status} ${reply.statusText}`.trim(),
        url,
        reply.status,
      );
    }
    try {
      return await read();
    } catch (error) {
      // Like a reply that never came: the body was cut off by an abort or a lost connection.
      throw asHttpError(error, { url });
    }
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
