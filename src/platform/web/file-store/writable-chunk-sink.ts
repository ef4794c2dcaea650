/** Where a file's pieces go, in order, as they arrive: `close` completes the file, `abort` gives it up. */
export interface ChunkSink {
  /** May take the piece's memory over: the caller must not use the piece afterwards. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Ends the writing without completing it; what was written stays for the caller to remove. */
  abort(): Promise<void>;
}

/** Each write to a writable stream is a round trip to the browser's file service: pieces go in batches of this size. */
const WRITE_BATCH_BYTES = 1 << 20;

/**
 * The page's own way to write a file as it comes, where no worker can hold a synchronous handle:
 * a writable stream, whose swap file replaces the file's contents when it closes. The network's
 * small pieces are joined into batches of about `WRITE_BATCH_BYTES`.
 */
export class WritableChunkSink implements ChunkSink {
  private batch: Uint8Array[] = [];
  private size = 0;

  private constructor(private readonly writable: FileSystemWritableFileStream) {}

  static async open(file: FileSystemFileHandle): Promise<WritableChunkSink> {
    return new WritableChunkSink(await file.createWritable({ keepExistingData: false }));
  }

  async write(chunk: Uint8Array): Promise<void> {
    this.batch.push(chunk);
    this.size += chunk.byteLength;
    if (this.size >= WRITE_BATCH_BYTES) await this.flush();
  }

  async close(): Promise<void> {
    await this.flush();
    await this.writable.close();
  }

  async abort(): Promise<void> {
    this.batch = [];
    await this.writable.abort();
  }

  private async flush(): Promise<void> {
    if (this.size === 0) return;
    const joined = this.joined();
    this.batch = [];
    this.size = 0;
    await this.writable.write(joined as FileSystemWriteChunkType);
  }

  private joined(): Uint8Array {
    if (this.batch.length === 1 && this.batch[0]) return this.batch[0];
    const all = new Uint8Array(this.size);
    let at = 0;
    for (const piece of this.batch) {
      all.set(piece, at);
      at += piece.byteLength;
    }
    return all;
  }
}
