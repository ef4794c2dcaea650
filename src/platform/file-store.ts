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
  readFile(path: string): Promise<ArrayBuffer>;
  removeFile(path: string): Promise<void>;
  removeDir(path: string): Promise<void>;
  /** An address the page can load (img, video, fetch) for a stored file. */
  localUrl(path: string): string;
}
