import { WritableChunkSink, type ChunkSink } from './writable-chunk-sink';

/** Opens a file for writing piece by piece off the page, or answers undefined where it cannot. */
export interface ChunkSinkOpener {
  open(file: FileSystemFileHandle): Promise<ChunkSink | undefined>;
}

/**
 * From this size on a file goes to the worker. Each file costs the worker a few milliseconds of
 * opening, flushing and closing, one file after another, while the page's writable streams
 * overlap: many small files (covers) are written sooner by the page, and the worker is not
 * started for them; beyond this size the page's dearer writes per MB outweigh it.
 */
const WORKER_FROM_BYTES = 256 << 10;

/**
 * Holds a file's first pieces until they reach `WORKER_FROM_BYTES`, then hands them and the rest to
 * a sink off the page (the page's own where none can be had); a file that ends before is written
 * by the page.
 */
export class SizeChosenSink implements ChunkSink {
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private sink: ChunkSink | undefined;

  constructor(
    private readonly file: FileSystemFileHandle,
    private readonly offPage: ChunkSinkOpener,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.sink) return this.sink.write(chunk);
    this.held.push(chunk);
    this.heldBytes += chunk.byteLength;
    if (this.heldBytes < WORKER_FROM_BYTES) return;
    this.sink = (await this.offPage.open(this.file)) ?? (await WritableChunkSink.open(this.file));
    await this.release(this.sink);
  }

  async close(): Promise<void> {
    this.sink ??= await WritableChunkSink.open(this.file);
    await this.release(this.sink);
    await this.sink.close();
  }

  async abort(): Promise<void> {
    this.held = [];
    await this.sink?.abort();
  }

  private async release(sink: ChunkSink): Promise<void> {
    const held = this.held;
    this.held = [];
    this.heldBytes = 0;
    for (const piece of held) await sink.write(piece);
  }
}
