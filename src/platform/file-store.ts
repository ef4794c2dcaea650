/**
 * The application's private data directory. Paths are relative to it, with "/" separators;
 * adapters refuse paths that would leave it. A file whose name ends in ".part" is temporary: it
 * is being written, and what a crash leaves of it is removed when the reader starts again.
 */
export interface FileStore {
  /** Address of the data directory, as the platform writes it (ends in "/"). */
  readonly dataDirectory: string;
  checkDir(path: string): Promise<boolean>;
  createDir(path: string): Promise<void>;
  checkFile(path: string): Promise<boolean>;
  /** Writes the whole file, replacing an older one; never leaves a half-written file under `path`. */
  writeFile(path: string, data: ArrayBuffer | Uint8Array | Blob | string): Promise<void>;
  /**
   * Writes the pieces to `path` as they come, holding none of them longer than its write; the
   * file is complete once this completes. The store may take a piece's memory over (hand it to
   * another thread): a caller must not use a piece after handing it in. A failure may leave part of the file under `path`, so
   * callers write under a temporary name and move the file into place (`moveFile`).
   */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /** Moves a file to another path, replacing a file there. */
  moveFile(from: string, to: string): Promise<void>;
  readFile(path: string): Promise<ArrayBuffer>;
  fileSize(path: string): Promise<number>;
  /** Bytes `start` to `end` of the file, counted from its end when negative (as `Blob.slice` does). */
  readFileSlice(path: string, start: number, end?: number): Promise<ArrayBuffer>;
  removeFile(path: string): Promise<void>;
  removeDir(path: string): Promise<void>;
  /** An address the page can load (img, video, fetch) for a stored file. */
  localUrl(path: string): string;
}
