import type { FileStore } from '../../../platform/file-store';
import { pathSegments } from '../../../platform/web/file-store/local-files';

/**
 * A data directory held in memory, refusing the same paths the real adapters refuse, so a test sees a
 * name that would leave its directory fail instead of quietly landing somewhere.
 */
export class MemoryFileStore implements FileStore {
  readonly dataDirectory = 'mem://data/';
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  createdDirs = 0;

  async checkDir(path: string): Promise<boolean> {
    return this.dirs.has(pathSegments(path, { directory: true }).join('/'));
  }
  async createDir(path: string): Promise<void> {
    this.createdDirs++;
    this.dirs.add(pathSegments(path, { directory: true }).join('/'));
  }
  async checkFile(path: string): Promise<boolean> {
    return this.files.has(pathSegments(path).join('/'));
  }
  async writeFile(path: string, data: ArrayBuffer | Uint8Array | Blob | string): Promise<void> {
    const bytes =
      typeof data === 'string'
        ? new TextEncoder().encode(data)
        : data instanceof Blob
          ? new Uint8Array(await data.arrayBuffer())
          : new Uint8Array(data instanceof ArrayBuffer ? data : data.slice().buffer);
    this.files.set(pathSegments(path).join('/'), bytes);
  }
  async readFile(path: string): Promise<ArrayBuffer> {
    const bytes = this.files.get(pathSegments(path).join('/'));
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes.slice().buffer;
  }
  async removeFile(path: string): Promise<void> {
    this.files.delete(pathSegments(path).join('/'));
  }
  async removeDir(path: string): Promise<void> {
    this.dirs.delete(pathSegments(path, { directory: true }).join('/'));
  }
  localUrl(path: string): string {
    return this.dataDirectory + pathSegments(path).map(encodeURIComponent).join('/');
  }
}
