import type { HttpProgress, HttpReply, HttpRequest, HttpTransport } from '../http-transport';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The transport over fetch, for the browser and for Node. Replies are never cached: the
 * application keeps what it needs offline in its own stores, and a cached reply to the
 * connectivity check would report a host that is gone as reachable.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const response = await this.fetchFn(request.url, {
      method: request.method,
      headers,
      body,
      signal: request.signal,
      cache: 'no-store',
      redirect: 'follow',
    });
    return new FetchReply(response, request.onProgress);
  }
}

class FetchReply implements HttpReply {
  constructor(
    private readonly response: Response,
    private readonly onProgress: ((progress: HttpProgress) => void) | undefined,
  ) {}

  get status(): number {
    return this.response.status;
  }

  get statusText(): string {
    return this.response.statusText;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  async *chunks(): AsyncIterable<Uint8Array> {
    const stream = this.response.body;
    if (!stream) return;
    const total = this.declaredLength();
    let loaded = 0;
    let finished = false;
    const reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          finished = true;
          return;
        }
        loaded += value.byteLength;
        this.onProgress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
        yield value;
      }
    } finally {
      // A reader that stops early (a failed write) frees the connection.
      if (!finished) await reader.cancel().catch(() => undefined);
    }
  }

  /**
   * With no one watching its progress a whole body is read by the browser itself: a call's reply then
   * costs the page one task, not a read, a copy and a decode per piece (the push of 200 screengrabs
   * answers 200 of them while its other calls are still being sent).
   */
  async bytes(): Promise<ArrayBuffer> {
    if (this.onProgress === undefined) return this.response.arrayBuffer();
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    for await (const chunk of this.chunks()) {
      chunks.push(chunk);
      loaded += chunk.byteLength;
    }
    const all = new Uint8Array(loaded);
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.byteLength;
    }
    return all.buffer;
  }

  async text(): Promise<string> {
    if (this.onProgress === undefined) return this.response.text();
    return new TextDecoder().decode(await this.bytes());
  }

  discard(): void {
    this.response.body?.cancel().catch(() => undefined);
  }

  /** Content-Length counts the encoded bytes, so it is only a usable total without a content encoding. */
  private declaredLength(): number | undefined {
    const encoding = this.response.headers.get('Content-Encoding');
    if (encoding && encoding !== 'identity') return undefined;
    const length = Number(this.response.headers.get('Content-Length') ?? NaN);
    return Number.isFinite(length) && length >= 0 ? length : undefined;
  }
}
