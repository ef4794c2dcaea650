import type { ChunkWriteReply, ChunkWriteRequest, WriteFailure } from './chunk-write-protocol';
import type { ChunkSink } from './writable-chunk-sink';

/**
 * What the page sends ahead of the worker's writes at most. The worker's writes are far faster than
 * any network, so this only bounds memory should the disk stall.
 */
const AHEAD_LIMIT_BYTES = 8 << 20;

/** An idle worker holds a few MB of the page's memory: it stops once no file has been written for this long. */
const IDLE_STOP_MS = 5000;

/**
 * Writes files through synchronous access handles in a worker of its own, started at the first
 * write and kept while files keep coming. Pieces are handed over, not copied. Where the worker has
 * no such handles, or cannot start, `open` answers undefined and the page writes the file itself.
 */
export class WorkerChunkWriter {
  private worker: Worker | undefined;
  private broken = false;
  private nextStream = 1;
  private readonly sinks = new Map<number, SyncHandleSink>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly createWorker: () => Worker,
    private readonly idleStopMs = IDLE_STOP_MS,
  ) {}

  async open(file: FileSystemFileHandle): Promise<ChunkSink | undefined> {
    clearTimeout(this.idleTimer);
    const worker = this.started();
    if (worker === undefined) return undefined;
    const stream = this.nextStream++;
    const sink = new SyncHandleSink(stream, (message, transfer) => worker.postMessage(message, transfer));
    this.sinks.set(stream, sink);
    worker.postMessage({ kind: 'open', stream, file } satisfies ChunkWriteRequest);
    return (await sink.opened) ? sink : undefined;
  }

  private started(): Worker | undefined {
    if (this.broken) return undefined;
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = this.createWorker();
    } catch (error) {
      console.warn('The file write worker could not start', error);
      this.broken = true;
      return undefined;
    }
    worker.addEventListener('message', ({ data }: MessageEvent<ChunkWriteReply>) => {
      const sink = this.sinks.get(data.stream);
      if (sink?.take(data) !== 'over') return;
      this.sinks.delete(data.stream);
      // Without synchronous handles in workers the page writes every file from now on.
      if (data.kind === 'unsupported') this.broken = true;
      if (this.sinks.size === 0)
        this.idleTimer = setTimeout(() => this.stop(), this.broken ? 0 : this.idleStopMs);
    });
    // A worker that fails to load or dies takes its handles with it; later files are written by the page.
    worker.addEventListener('error', (event) => {
      console.warn('The file write worker stopped', event.message);
      this.broken = true;
      this.stop();
      for (const sink of this.sinks.values()) sink.lost();
      this.sinks.clear();
    });
    this.worker = worker;
    return worker;
  }

  /** Only ever called with no file open in the worker, or with the worker already gone. */
  private stop(): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = undefined;
  }
}

type Post = (message: ChunkWriteRequest, transfer: Transferable[]) => void;

/** One file being written by the worker, seen from the page. */
class SyncHandleSink implements ChunkSink {
  /** True once the file is open in the worker, false where it cannot be (the page writes it instead). */
  readonly opened: Promise<boolean>;
  private settleOpen!: (opened: boolean) => void;
  private failOpen!: (error: Error) => void;
  private ahead = 0;
  private drained: (() => void) | undefined;
  private ending: { readonly closing: boolean; resolve(): void; reject(error: Error): void } | undefined;
  private failure: Error | undefined;
  private over = false;

  constructor(
    private readonly stream: number,
    private readonly post: Post,
  ) {
    this.opened = new Promise<boolean>((resolve, reject) => {
      this.settleOpen = resolve;
      this.failOpen = reject;
    });
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.refuseIfFailed();
    const bytes = ownBuffer(chunk);
    this.ahead += bytes.byteLength;
    this.post({ kind: 'write', stream: this.stream, bytes }, [bytes.buffer]);
    if (this.ahead > AHEAD_LIMIT_BYTES) await new Promise<void>((resolve) => (this.drained = resolve));
    this.refuseIfFailed();
  }

  close(): Promise<void> {
    this.refuseIfFailed();
    return this.end(true);
  }

  /** Resolves once the worker has let go of the file, whether the stream had failed or not. */
  async abort(): Promise<void> {
    if (this.over) return;
    await this.end(false).catch(() => undefined);
  }

  /** Takes the worker's reply; "over" once the stream has nothing more to hear. */
  take(reply: ChunkWriteReply): 'over' | 'going' {
    switch (reply.kind) {
      case 'opened':
        this.settleOpen(true);
        return 'going';
      case 'unsupported':
        this.over = true;
        this.settleOpen(false);
        return 'over';
      case 'written':
        this.ahead -= reply.bytes;
        if (this.ahead <= AHEAD_LIMIT_BYTES) this.wake();
        return 'going';
      case 'closed':
        this.over = true;
        this.ending?.resolve();
        return 'over';
      case 'failed':
        this.fail(asError(reply.error));
        return 'over';
    }
  }

  /** The worker is gone: a file not yet open is written by the page, one being written has failed. */
  lost(): void {
    this.settleOpen(false);
    this.fail(new Error('The file write worker stopped'));
  }

  private end(closing: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.ending = { closing, resolve, reject };
      this.post({ kind: closing ? 'close' : 'abort', stream: this.stream }, []);
    });
  }

  private fail(error: Error): void {
    this.over = true;
    this.failure = error;
    this.failOpen(error);
    this.wake();
    if (this.ending?.closing) this.ending.reject(error);
    else this.ending?.resolve();
  }

  private wake(): void {
    this.drained?.();
    this.drained = undefined;
  }

  private refuseIfFailed(): void {
    if (this.failure) throw this.failure;
  }
}

/** The piece itself when it spans its whole buffer, which can then be handed over; otherwise a copy. */
function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    chunk.buffer instanceof ArrayBuffer &&
    chunk.byteOffset === 0 &&
    chunk.byteLength === chunk.buffer.byteLength;
  return whole ? (chunk as Uint8Array<ArrayBuffer>) : chunk.slice();
}

function asError({ name, message }: WriteFailure): Error {
  return new DOMException(message, name);
}
