/*
 * Stores file bytes in a map and directories in a separate set, both keyed by the checked path
 * segments joined with "/". The two are independent: writing a file neither needs nor creates a
 * directory entry. Reads, size queries and moves go through one lookup that throws for an absent
 * file, whereas existence checks and removals accept a missing entry.
 */
import type { FileStore } from '../../../platform/file-store';
import { pathSegments } from '../../../platform/web/file-store/local-files';

/**
 * Copies the pieces end to end; pieces of 2 and 3 bytes land at offsets 0 and 2 of a 5-byte array.
 */
function joinPieces(pieces: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.byteLength;
  }
  return all;
}

/**
 * A data directory held in memory, refusing the same paths the real adapters refuse, so a test sees a
 * name that would leave its directory fail instead of quietly landing somewhere.
 */
export class MemoryFileStore implements FileStore {
  readonly dataDirectory = 'mem://data/';
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /**
   * Counts calls, so creating the same directory twice adds 2 here but one entry to `dirs`.
   */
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
    // A view may cover only part of its buffer, so `slice()` first copies exactly its bytes; an
    // ArrayBuffer is wrapped without a copy.
    const bytes =
      typeof data === 'string'
        ? new TextEncoder().encode(data)
        : data instanceof Blob
          ? new Uint8Array(await data.arrayBuffer())
          : new Uint8Array(data instanceof ArrayBuffer ? data : data.slice().buffer);
    this.files.set(pathSegments(path).join('/'), bytes);
  }
  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const key = pathSegments(path).join('/');
    const pieces: Uint8Array[] = [];
    // The file exists, empty, before the first chunk, and grows with each one; if the source fails
    // midway, the bytes received so far remain.
    this.files.set(key, new Uint8Array(0));
    for await (const chunk of chunks) {
      pieces.push(chunk.slice());
      this.files.set(key, joinPieces(pieces));
    }
  }
  async moveFile(from: string, to: string): Promise<void> {
    // Reading first makes a missing source throw before anything changes; deleting before setting
    // lets a file moved onto itself survive.
    const bytes = this.bytesOf(from);
    this.files.delete(pathSegments(from).join('/'));
    this.files.set(pathSegments(to).join('/'), bytes);
  }
  async readFile(path: string): Promise<ArrayBuffer> {
    return this.bytesOf(path).slice().buffer;
  }
  async fileSize(path: string): Promise<number> {
    return this.bytesOf(path).byteLength;
  }
  async readFileSlice(path: string, start: number, end?: number): Promise<ArrayBuffer> {
    // Blob slicing excludes `end`, reads to the end of the file without it and clamps it when too
    // large.
    return new Blob([this.bytesOf(path).slice()]).slice(start, end).arrayBuffer();
  }
  private bytesOf(path: string): Uint8Array {
    const bytes = this.files.get(pathSegments(path).join('/'));
    // An empty file passes this check, since a zero-length array is still truthy.
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes;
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
