import { unzip, type Unzipped, type UnzipFileInfo } from 'fflate';
import type { FileStore } from '../file-store';
import { UNZIP_FAILED, UNZIP_OK, type ZipExtractor } from '../zip';
import { zipEntrySegments } from './zip-entry-path';

export interface ZipLimits {
  /** Largest sum of the entries' unpacked sizes, as declared and as actually unpacked. */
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
 * The zip extractor over fflate and the file store; the same code runs in the browser and in
 * Node. The archive is checked as a whole before anything is written: one hostile entry name,
 * or an archive that declares more than the limits, refuses it entirely, so a refused piece
 * never leaves files behind.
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
      const files = await unzipAsync(archive, (info) => plan.admit(info));
      plan.check();
      plan.checkUnpacked(files);
      await this.fileStore.createDir(base);
      for (const dir of plan.directories()) await this.fileStore.createDir(base + dir);
      for (const [name, path] of plan.files) {
        const bytes = files[name];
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

/** What the archive's directory allows us to write, gathered while fflate walks it. */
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

  admit(info: UnzipFileInfo): boolean {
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
    this.totalBytes += info.originalSize;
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

  /** The sizes an archive declares can lie; what was really unpacked must keep the limits too. */
  checkUnpacked(files: Unzipped): void {
    let total = 0;
    for (const name of this.files.keys()) total += files[name]?.length ?? 0;
    if (total > this.limits.maxTotalBytes || this.tooDense(total)) {
      throw new Error('Refused zip: it unpacked to more than allowed');
    }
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

function unzipAsync(archive: Uint8Array, filter: (info: UnzipFileInfo) => boolean): Promise<Unzipped> {
  return new Promise((resolve, reject) => {
    unzip(archive, { filter }, (error, files) => (error ? reject(error) : resolve(files)));
  });
}
