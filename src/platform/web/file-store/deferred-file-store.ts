/*
 * Forwards file operations to a store that arrives as a promise, so callers can hold this object
 * before that store exists. The asynchronous methods await the same promise and pass their
 * arguments on unchanged; if it rejects, their calls reject with its error. The data directory and
 * file addresses are worked out here without waiting.
 */
import type { FileStore } from '../../file-store';
import { encodePath, LOCAL_FILES_PREFIX, pathSegments } from './local-files';

/**
 * The file store as the composition root needs it: usable at once, while the origin private file
 * system opens in the background. Every operation waits for the real store.
 */
export class DeferredFileStore implements FileStore {
  readonly dataDirectory: string;

  constructor(
    private readonly store: Promise<FileStore>,
    origin: string,
  ) {
    // Must equal what the real store builds from the same origin, or addresses made by the two
    // would differ.
    this.dataDirectory = origin + LOCAL_FILES_PREFIX;
  }

  async checkDir(path: string): Promise<boolean> {
    return (await this.store).checkDir(path);
  }
  async createDir(path: string): Promise<void> {
    return (await this.store).createDir(path);
  }
  async checkFile(path: string): Promise<boolean> {
    return (await this.store).checkFile(path);
  }
  async writeFile(path: string, data: ArrayBuffer | Uint8Array | Blob | string): Promise<void> {
    return (await this.store).writeFile(path, data);
  }
  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    return (await this.store).writeChunks(path, chunks);
  }
  async moveFile(from: string, to: string): Promise<void> {
    return (await this.store).moveFile(from, to);
  }
  async readFile(path: string): Promise<ArrayBuffer> {
    return (await this.store).readFile(path);
  }
  async fileSize(path: string): Promise<number> {
    return (await this.store).fileSize(path);
  }
  async readFileSlice(path: string, start: number, end?: number): Promise<ArrayBuffer> {
    return (await this.store).readFileSlice(path, start, end);
  }
  async removeFile(path: string): Promise<void> {
    return (await this.store).removeFile(path);
  }
  async removeDir(path: string): Promise<void> {
    return (await this.store).removeDir(path);
  }
  /**
   * Being synchronous, it throws at once on a refused path instead of rejecting. "a b/c.png" ends
   * as "a%20b/c.png".
   */
  localUrl(path: string): string {
    return this.dataDirectory + encodePath(pathSegments(path));
  }
}
