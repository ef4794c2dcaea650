import { build } from 'esbuild';
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Bundles a benchmark page (a path under the repository) with the app's SQLite worker and its wasm into
 * `dir`, with an index.html that loads the page.
 */
export async function bundleSqliteSite(dir: string, page: string): Promise<void> {
  await build({
    entryPoints: {
      page: join(repo, page),
      'sqlite.worker': join(repo, 'src/platform/web/sqlite/sqlite.worker.ts'),
    },
    outdir: dir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
  await copyFile(
    join(repo, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'),
    join(dir, 'sqlite3.wasm'),
  );
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="/page.js"></script>',
  );
}
