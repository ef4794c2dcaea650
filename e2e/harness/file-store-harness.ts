// Test-only page script: the app's OPFS file store with its write worker, or with a worker that
// cannot help, writing files piece by piece as a download does.
import { DATA_DIR_NAME } from '../../src/platform/web/file-store/local-files';
import { OpfsFileStore } from '../../src/platform/web/file-store/opfs-file-store';
import { WorkerChunkWriter } from '../../src/platform/web/file-store/worker-chunk-writer';

export interface PieceWrite {
  /** The file read back equals the pieces joined. */
  readonly whole: boolean;
  readonly size: number;
  /** What opening the file elsewhere gave once every piece was handed in: "opened" or the error's name. */
  readonly openedElsewhere: string;
}

export interface InterruptedWrite {
  readonly failure: string;
  readonly leftAfterRemove: boolean;
  readonly rewrite: PieceWrite;
}

export interface FileStoreHarness {
  /** Writes pieces of these sizes through a store whose write worker is loaded from `workerUrl`. */
  write(workerUrl: string, path: string, sizes: readonly number[]): Promise<PieceWrite>;
  /** A write whose source fails after its first piece (a cancelled download), then the same file again. */
  interrupt(workerUrl: string, path: string): Promise<InterruptedWrite>;
}

declare global {
  interface Window {
    fileStoreHarness?: FileStoreHarness;
  }
}

async function storeWith(workerUrl: string, idleStopMs?: number): Promise<OpfsFileStore> {
  const start = () => new Worker(new URL(workerUrl, location.href), { type: 'module' });
  const writer = new WorkerChunkWriter(start, idleStopMs);
  return OpfsFileStore.open(navigator.storage, location.origin, writer);
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const segments = path.split('/');
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DATA_DIR_NAME);
  for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
  return dir.getFileHandle(segments.at(-1) ?? '');
}

async function openElsewhere(path: string): Promise<string> {
  try {
    await (await (await fileHandle(path)).createWritable({ keepExistingData: true })).abort();
    return 'opened';
  } catch (error) {
    return error instanceof DOMException ? error.name : String(error);
  }
}

/** Pieces of a known pattern; every other one is a view into a larger buffer, as a parser might hand out. */
function pieces(sizes: readonly number[]): Uint8Array[] {
  let at = 0;
  return sizes.map((size, i) => {
    const buffer = new Uint8Array(size + (i % 2) * 3);
    const piece = i % 2 === 1 ? buffer.subarray(1, size + 1) : buffer;
    for (let k = 0; k < size; k++) piece[k] = (at + k) % 251;
    at += size;
    return piece;
  });
}

async function* fromList(list: readonly Uint8Array[]): AsyncIterable<Uint8Array> {
  yield* list;
}

async function writeAndCheck(
  store: OpfsFileStore,
  path: string,
  sizes: readonly number[],
): Promise<PieceWrite> {
  const expected = pieces(sizes).map((piece) => piece.slice());
  let openedElsewhere = 'not tried';
  async function* source(): AsyncIterable<Uint8Array> {
    yield* pieces(sizes);
    openedElsewhere = await openElsewhere(path);
  }
  await store.writeChunks(path, source());
  const stored = new Uint8Array(await store.readFile(path));
  const joined = new Uint8Array(await new Blob(expected).arrayBuffer());
  const whole = stored.length === joined.length && stored.every((byte, k) => byte === joined[k]);
  return { whole, size: stored.length, openedElsewhere };
}

window.fileStoreHarness = {
  async write(workerUrl, path, sizes) {
    // Over a longer file, by a worker that stopped when idle after writing that one.
    const store = await storeWith(workerUrl, 0);
    await store.writeChunks(path, fromList(pieces([...sizes, 1 << 20])));
    return writeAndCheck(store, path, sizes);
  },
  async interrupt(workerUrl, path) {
    const store = await storeWith(workerUrl);
    async function* cutOff(): AsyncIterable<Uint8Array> {
      yield new Uint8Array(300_000).fill(7);
      throw new DOMException('The transfer was cancelled', 'AbortError');
    }
    const failure = await store.writeChunks(path, cutOff()).then(
      () => 'none',
      (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
    );
    await store.removeFile(path);
    const leftAfterRemove = await store.checkFile(path);
    return { failure, leftAfterRemove, rewrite: await writeAndCheck(store, path, [1000, 300_000, 5]) };
  },
};
