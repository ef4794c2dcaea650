import type { FileStore } from '../../file-store';
import { DATA_DIR_NAME, encodePath, LOCAL_FILES_PREFIX, pathSegments } from './local-files';
import { SizeChosenSink, type ChunkSinkOpener } from './size-chosen-sink';
import { WritableChunkSink } from './writable-chunk-sink';

/**
 * The data directory in the origin private file system. Files are addressed for the page under
 * a same-origin prefix that the file service worker answers from the same folder.
 *
 * A write goes to a temporary file beside the target, which is then moved over the target, so
 * the target only ever holds a whole file and does not exist at all until the first write is
 * complete. Where file handles cannot move, the write goes straight to the target through
 * `createWritable`, which still replaces the old contents only when the stream closes.
 *
 * Files written piece by piece (downloads) go through `chunkSinks` when it is given, a worker that
 * writes them through synchronous handles, once they are large enough to gain by it; small ones,
 * and all of them where the worker cannot help, the page writes with `createWritable`.
 */
/** Names of files that only exist while they are being written. */
const TEMPORARY_SUFFIX = '.part';

export class OpfsFileStore implements FileStore {
  readonly dataDirectory: string;

  /**
   * @param root the data directory's folder handle
   * @param origin the page's origin, e.g. `location.origin`
   */
  constructor(
    private readonly root: FileSystemDirectoryHandle,
    origin: string,
    private readonly chunkSinks?: ChunkSinkOpener,
  ) {
    this.dataDirectory = origin + LOCAL_FILES_PREFIX;
  }

  /** Opens (creating it on first use) the data directory of this origin. */
  static async open(
    storage: StorageManager,
    origin: string,
    chunkSinks?: ChunkSinkOpener,
  ): Promise<OpfsFileStore> {
    const opfs = await storage.getDirectory();
    const root = await opfs.getDirectoryHandle(DATA_DIR_NAME, { create: true });
    return new OpfsFileStore(root, origin, chunkSinks);
  }

  async checkDir(path: string): Promise<boolean> {
    return exists(() => this.directory(pathSegments(path, { directory: true }), false));
  }

  /** Creates the directory and any missing parents; an existing directory is accepted. */
  async createDir(path: string): Promise<void> {
    await this.directory(pathSegments(path, { directory: true }), true);
  }

  async checkFile(path: string): Promise<boolean> {
    return exists(() => this.fileHandle(pathSegments(path), false));
  }

  /** Creates missing parent directories, then replaces the file as a whole. */
  async writeFile(path: string, data: ArrayBuffer | Uint8Array | Blob | string): Promise<void> {
    const { parent, name } = await this.parentOf(pathSegments(path), true);
    const partName = `.${name}.${crypto.randomUUID()}${TEMPORARY_SUFFIX}`;
    const part = await parent.getFileHandle(partName, { create: true });
    if (!canMove(part)) {
      await parent.removeEntry(partName);
      await writeWhole(await parent.getFileHandle(name, { create: true }), data);
      return;
    }
    try {
      await writeWhole(part, data);
      await part.move(parent, name);
    } catch (error) {
      await parent.removeEntry(partName).catch(() => undefined);
      throw error;
    }
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const handle = await this.fileHandle(pathSegments(path), true);
    const sink = this.chunkSinks
      ? new SizeChosenSink(handle, this.chunkSinks)
      : await WritableChunkSink.open(handle);
    try {
      for await (const chunk of chunks) await sink.write(chunk);
      // The file is whole, and no longer held, only once this completes: its check and move come after.
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(pathSegments(from), false);
    const { parent, name } = await this.parentOf(pathSegments(to), true);
    if (canMove(source)) {
      await source.move(parent, name);
      return;
    }
    await writeWhole(await parent.getFileHandle(name, { create: true }), await source.getFile());
    await this.removeFile(from);
  }

  async readFile(path: string): Promise<ArrayBuffer> {
    return (await this.file(path)).arrayBuffer();
  }

  async fileSize(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async readFileSlice(path: string, start: number, end?: number): Promise<ArrayBuffer> {
    return (await this.file(path)).slice(start, end).arrayBuffer();
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(pathSegments(path), false)).getFile();
  }

  async removeFile(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(pathSegments(path), false);
    await parent.removeEntry(name);
  }

  async removeDir(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(pathSegments(path, { directory: true }), false);
    await parent.removeEntry(name, { recursive: true });
  }

  localUrl(path: string): string {
    return this.dataDirectory + encodePath(pathSegments(path));
  }

  /**
   * Removes every temporary file (a name ending in ".part") that a write or a download cut off by
   * a crash or a closed tab left behind. Run at start, before any write of this page begins.
   */
  async removeLeftovers(): Promise<void> {
    await removeParts(this.root);
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  private async fileHandle(segments: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(segments, create);
    return parent.getFileHandle(name, { create });
  }

  private async parentOf(
    segments: readonly string[],
    create: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const name = segments[segments.length - 1];
    if (name === undefined) throw new Error('A file path needs at least one segment');
    return { parent: await this.directory(segments.slice(0, -1), create), name };
  }
}

interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function canMove(handle: FileSystemFileHandle): handle is MovableFileHandle {
  return typeof (handle as Partial<MovableFileHandle>).move === 'function';
}

/** Writes through a swap file that replaces the handle's contents only on close. */
async function writeWhole(
  handle: FileSystemFileHandle,
  data: ArrayBuffer | Uint8Array | Blob | string,
): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

interface ListableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

async function removeParts(dir: FileSystemDirectoryHandle): Promise<void> {
  const found: [string, FileSystemHandle][] = [];
  for await (const entry of (dir as ListableDirectory).entries()) found.push(entry);
  for (const [name, handle] of found) {
    if (handle.kind === 'directory') await removeParts(handle as FileSystemDirectoryHandle);
    else if (name.endsWith(TEMPORARY_SUFFIX)) {
      await dir.removeEntry(name).catch((error: unknown) => console.warn('Could not remove', name, error));
    }
  }
}

/** True when the lookup succeeds, false when the entry is missing or of the other kind. */
async function exists(lookup: () => Promise<unknown>): Promise<boolean> {
  try {
    await lookup();
    return true;
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return false;
    }
    throw error;
  }
}
