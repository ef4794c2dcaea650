/// <reference lib="webworker" />
// Writes downloads through synchronous access handles, which only a worker may hold: a write is a
// plain call into the file, without the page's writable stream and its swap file. A handle locks its
// file against every other opening until it is closed, so a stream closes its handle however it ends.
import type { ChunkWriteReply, ChunkWriteRequest } from './chunk-write-protocol';

class WriteStream {
  private handle: FileSystemSyncAccessHandle | undefined;
  private at = 0;
  private over = false;
  /** The steps run in the order their messages came, each after the one before. */
  private steps: Promise<void> = Promise.resolve();

  constructor(readonly id: number) {}

  run(step: () => void | Promise<void>): void {
    this.steps = this.steps.then(async () => {
      if (this.over) return;
      try {
        await step();
      } catch (error) {
        this.fail(error);
      }
    });
  }

  async open(file: FileSystemFileHandle): Promise<void> {
    if (typeof file.createSyncAccessHandle !== 'function') {
      this.end({ kind: 'unsupported', stream: this.id });
      return;
    }
    this.handle = await file.createSyncAccessHandle();
    this.handle.truncate(0);
    reply({ kind: 'opened', stream: this.id });
  }

  write(bytes: Uint8Array): void {
    const handle = this.opened();
    for (let done = 0; done < bytes.byteLength;) {
      const written = handle.write(bytes.subarray(done), { at: this.at });
      if (written <= 0) throw new Error(`Nothing was written at byte ${this.at}`);
      done += written;
      this.at += written;
    }
    reply({ kind: 'written', stream: this.id, bytes: bytes.byteLength });
  }

  close(): void {
    const handle = this.opened();
    handle.flush();
    handle.close();
    this.handle = undefined;
    this.end({ kind: 'closed', stream: this.id });
  }

  abort(): void {
    this.handle?.close();
    this.handle = undefined;
    this.end({ kind: 'closed', stream: this.id });
  }

  private opened(): FileSystemSyncAccessHandle {
    if (this.handle === undefined) throw new Error(`Stream ${this.id} is not open`);
    return this.handle;
  }

  private fail(error: unknown): void {
    try {
      this.handle?.close();
    } catch {
      // Closing is all that is left to do; the first error is the one to report.
    }
    this.handle = undefined;
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    this.end({ kind: 'failed', stream: this.id, error: { name, message } });
  }

  private end(message: ChunkWriteReply): void {
    this.over = true;
    streams.delete(this.id);
    reply(message);
  }
}

const streams = new Map<number, WriteStream>();

function reply(message: ChunkWriteReply): void {
  postMessage(message);
}

addEventListener('message', ({ data: request }: MessageEvent<ChunkWriteRequest>) => {
  if (request.kind === 'open') {
    const stream = new WriteStream(request.stream);
    streams.set(request.stream, stream);
    stream.run(() => stream.open(request.file));
    return;
  }
  // A stream that failed has already said so; what the page sent meanwhile has nothing to act on.
  const stream = streams.get(request.stream);
  if (stream === undefined) return;
  if (request.kind === 'write') stream.run(() => stream.write(request.bytes));
  else if (request.kind === 'close') stream.run(() => stream.close());
  else stream.run(() => stream.abort());
});
