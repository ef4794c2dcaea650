import { unzip, type Unzipped, type UnzipFileInfo } from 'fflate';
import type { FileStore } from '../file-store';
import { UNZIP_FAILED, UNZIP_OK, type ZipExtractor } from '../zip';
import { zipEntrySegments } from './zip-entry-path';

export interface ZipLimits {
  /** Largest sum of the entries' unpacked sizes, as the archive declares them. */
  readonly maxTotalBytes: number;
  readonly maxEntries: number;
}

const DEFAULT_LIMITS: ZipLimits = { maxTotalBytes: 512 * 1024 * 1024, maxEntries: 20000 };

/**
 * The zip extractor over fflate and the file store; the same code runs in the browser and in
 * Node. The archive is checked as a whole before anything is written: one hostile entry name,
 * or an archive that declares more than the limits, refuses it entirely, so a refused piece
 * never leaves files behind.
 */
export class FflateZipExtractor implements ZipExtractor {
  constructor(
    private readonly fileStore: FileStore,
    private readonly limits: ZipLimits = DEFAULT_LIMITS,
  ) {}

  async unzip(source: string, target: string): Promise<number> {
    const base = target.endsWith('/') ? target : target + '/';
    try {
      const archive = new Uint8Array(await this.fileStore.readFile(source));
      const plan = new ExtractionPlan(this.limits);
      const files = await unzipAsync(archive, (info) => plan.admit(info));
      plan.check();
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

  constructor(private readonly limits: ZipLimits) {}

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
    this.files.set(info.name, segments.join('/'));
    return !this.refused;
  }

  check(): void {
    if (this.refused !== undefined) throw new Error(`Refused zip: ${this.refused}`);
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
