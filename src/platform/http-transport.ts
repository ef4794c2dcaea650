/**
 * The transport a platform supplies, and the request and reply shapes that travel through the
 * HTTP client's chain of interceptors down to it. A reply is handed over as soon as its status
 * and headers are known, so that a caller can turn a bad status into a failure without reading
 * the body.
 */
export type HttpMethod = 'GET' | 'POST';

/** Bytes received so far of a reply body; `total` is 0 when the length is not known. */
export interface HttpProgress {
  readonly loaded: number;
  readonly total: number;
  readonly lengthComputable: boolean;
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** A JSON body. Interceptors may change it in place; it is serialised only by the transport. */
  readonly body?: Record<string, unknown>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly onProgress?: (progress: HttpProgress) => void;
  readonly signal?: AbortSignal;
}

export interface HttpReply {
  readonly status: number;
  readonly statusText: string;
  /** Looks a header up by name, case-insensitively; null when absent. */
  header(name: string): string | null;
  /**
   * Reads the whole body, reporting progress through the request's `onProgress` as each chunk
   * arrives: the client's stall limit for downloads counts from the last report.
   */
  bytes(): Promise<ArrayBuffer>;
  /**
   * The body piece by piece as it arrives, with the same progress reports as `bytes`, so that a
   * large download never has to be held whole. Read it once, instead of `bytes` or `text`.
   */
  chunks(): AsyncIterable<Uint8Array>;
  text(): Promise<string>;
  /** Drops the body unread, freeing the connection. */
  discard(): void;
}

/** Sends one request; fails only when no reply arrives (network failure or abort). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
}
