import { Inflate } from 'fflate';
import type { FileStore } from '../../file-store';
import { UNZIP_FAILED, UNZIP_OK, type ZipExtractor } from '../../zip';
import { crc32 } from './crc32';
import { packedBytesOf, readZipDirectory, type ZipEntry } from './zip-directory';
import { zipEntrySegments } from './zip-entry-path';

export interface ZipLimits {
  /**
   * Largest sum of the entries' unpacked sizes. It is checked on the declared sizes, before anything is
   * unpacked; the sizes can lie, but every entry must unpack to exactly its declared size (and its
   * inflating stops as soon as it passes it), so the declared sum is what is really unpacked.
   */
  readonly maxTotalBytes: number;
  readonly maxEntries: number;
  /**
   * Largest ratio of unpacked to packed bytes, checked once the archive unpacks to more than
   * `ratioFloorBytes`: web pages, scripts and pictures pack a few times smaller, a zip bomb
   * thousands of times.
   */
  readonly maxRatio: number;
  readonly ratioFloorBytes: number;
}

const DEFAULT_LIMITS: ZipLimits = {
  maxTotalBytes: 512 * 1024 * 1024,
  maxEntries: 20000,
  maxRatio: 100,
  ratioFloorBytes: 1024 * 1024,
};

/**
 * The zip extractor over fflate's inflater and the file store; the same code runs in the browser
 * and in Node. The archive is checked as a whole before anything is written: one hostile entry
 * name, an archive that declares more than the limits, or an entry whose bytes do not match the
 * size and checksum it declares refuses it entirely, so a refused or damaged piece never leaves
 * files behind, truncated or otherwise.
 */
export class FflateZipExtractor implements ZipExtractor {
  constructor(
    private readonly fileStore: Pick<FileStore, 'readFile' | 'createDir' | 'writeFile'>,
    private readonly limits: ZipLimits = DEFAULT_LIMITS,
  ) {}

  async unzip(source: string, target: string): Promise<number> {
    const base = target.endsWith('/') ? target : target + '/';
    try {
      const archive = new Uint8Array(await this.fileStore.readFile(source));
      const plan = new ExtractionPlan(this.limits, archive.length);
      const entries = readZipDirectory(archive);
      const admitted = entries.filter((entry) => plan.admit(entry));
      plan.check();
      const files = new Map<string, Uint8Array>();
      for (const entry of admitted) files.set(entry.name, await unpackEntry(archive, entry));
      await this.fileStore.createDir(base);
      for (const dir of plan.directories()) await this.fileStore.createDir(base + dir);
      for (const [name, path] of plan.files) {
        const bytes = files.get(name);
        if (bytes === undefined) throw new Error(`Zip entry ${JSON.stringify(name)} was not unpacked`);
        await this.fileStore.writeFile(base + path, bytes);
      }
      return UNZIP_OK;
    } catch (error) {
      console.error('Unable to unzip', source, error);
      return UNZIP_FAILED;
    }
  }
}

/** What the archive's directory allows us to write, gathered entry by entry. */
class ExtractionPlan {
  /** Entry name to its safe path under the target. */
  readonly files = new Map<string, string>();
  private readonly dirs = new Set<string>();
  private refused: string | undefined;
  private totalBytes = 0;
  private entries = 0;

  constructor(
    private readonly limits: ZipLimits,
    private readonly packedBytes: number,
  ) {}

  admit(info: Pick<ZipEntry, 'name' | 'size'>): boolean {
    this.entries++;
    const segments = zipEntrySegments(info.name);
    if (segments === null) {
      this.refused ??= `entry name ${JSON.stringify(info.name)} would leave the target directory`;
      return false;
    }
    if (segments.length === 0) return false;
    const isDirectory = info.name.endsWith('/') || info.name.endsWith('\\');
    for (let i = 1; i < segments.length; i++) this.dirs.add(segments.slice(0, i).join('/'));
    if (isDirectory) {
      this.dirs.add(segments.join('/'));
      return false;
    }
    this.totalBytes += info.size;
    if (this.entries > this.limits.maxEntries || this.totalBytes > this.limits.maxTotalBytes) {
      this.refused ??= 'the archive is larger than allowed';
      return false;
    }
    if (this.tooDense(this.totalBytes)) {
      this.refused ??= 'the archive unpacks to far more than it holds';
      return false;
    }
    this.files.set(info.name, segments.join('/'));
    return !this.refused;
  }

  check(): void {
    if (this.refused !== undefined) throw new Error(`Refused zip: ${this.refused}`);
  }

  private tooDense(unpacked: number): boolean {
    return (
      unpacked > this.limits.ratioFloorBytes &&
      unpacked / Math.max(1, this.packedBytes) > this.limits.maxRatio
    );
  }

  /** Parents before children. */
  directories(): string[] {
    return [...this.dirs].sort((a, b) => a.split('/').length - b.split('/').length);
  }
}

const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED_FLAG = 0x0001;
/** Packed bytes are inflated this much at a time, so a lying entry is stopped near its declared size. */
const INFLATE_PIECE = 16 * 1024;
/** Between this many packed bytes the page gets a turn, so a large piece does not freeze it. */
const YIELD_EVERY = 1024 * 1024;

/**
 * The bytes of one entry, which must be exactly the size it declares and match its checksum: an
 * entry that says it holds less than it does would otherwise be cut short without a word, one that
 * says more would come out short, and damaged bytes would be written as if whole.
 */
async function unpackEntry(archive: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  if (entry.flags & ENCRYPTED_FLAG) throw new Error(`Zip entry ${JSON.stringify(entry.name)} is encrypted`);
  const packed = packedBytesOf(archive, entry);
  let bytes: Uint8Array;
  if (entry.method === STORED) {
    bytes = packed;
  } else if (entry.method === DEFLATED) {
    bytes = await inflateAtMost(packed, entry.size, entry.name);
  } else {
    throw new Error(`Zip entry ${JSON.stringify(entry.name)} uses the unknown method ${entry.method}`);
  }
  if (bytes.length !== entry.size) {
    throw new Error(
      `Zip entry ${JSON.stringify(entry.name)} declares ${entry.size} bytes but holds ${bytes.length}`,
    );
  }
  if (crc32(bytes) !== entry.crc32) {
    throw new Error(`Zip entry ${JSON.stringify(entry.name)} fails its checksum`);
  }
  return bytes;
}

/** Inflates `packed`, failing as soon as it yields more than `limit` bytes. */
async function inflateAtMost(packed: Uint8Array, limit: number, name: string): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((piece) => {
    total += piece.length;
    if (total > limit)
      throw new Error(`Zip entry ${JSON.stringify(name)} holds more than the ${limit} bytes it declares`);
    pieces.push(piece);
  });
  let at = 0;
  do {
    const end = Math.min(at + INFLATE_PIECE, packed.length);
    inflater.push(packed.subarray(at, end), end === packed.length);
    at = end;
    if (at % YIELD_EVERY === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  } while (at < packed.length);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}
