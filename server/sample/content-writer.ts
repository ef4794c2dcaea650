import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * Writes files below the content directory so that a running service never reads half a file: each file goes to a
 * temporary name first and is renamed into place. A file that already holds the same bytes is left alone, which
 * keeps a second run cheap and file times stable.
 */
export class ContentWriter {
  private readonly written = new Set<string>();

  constructor(private readonly root: string) {}

  async write(relativePath: string, bytes: Uint8Array): Promise<void> {
    const target = join(this.root, ...relativePath.split('/'));
    this.written.add(relativePath);
    await mkdir(dirname(target), { recursive: true });
    const existing = await readFile(target).catch(() => null);
    if (existing && Buffer.compare(existing, bytes) === 0) return;
    const temporary = `${target}.${process.pid}.tmp`;
    await writeFile(temporary, bytes);
    await rename(temporary, target);
  }

  has(relativePath: string): boolean {
    return this.written.has(relativePath);
  }
}
