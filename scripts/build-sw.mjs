// Bundles the service worker into the built reader (dist/reader/file-sw.js), with the list of the
// app shell's files and a version made from their contents, so each new build is a new worker
// (which installs beside the running one and waits for the open tabs: see src/platform/web/offline/).
// A service worker controls only the scope at or below its own address: it sits at the site root.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, process.argv[2] ?? 'dist/reader');
const WORKER = 'file-sw.js';
// Fetched on first use and kept then; too many to take all at install.
const RUNTIME_ONLY = ['pdfjs/', '3rdpartylicenses.txt', 'prerendered-routes.json'];

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const files = walk(dist)
  .map((path) => relative(dist, path).split(sep).join('/'))
  .filter((file) => file !== WORKER && !RUNTIME_ONLY.some((prefix) => file.startsWith(prefix)))
  .sort();
const hash = createHash('sha256');
for (const file of files) hash.update(file).update(readFileSync(join(dist, file)));
const manifest = { version: hash.digest('hex').slice(0, 16), files: files.map((file) => '/' + file) };

await build({
  absWorkingDir: root,
  entryPoints: ['src/platform/web/file-store/file-sw.ts'],
  outfile: join(dist, WORKER),
  bundle: true,
  format: 'iife',
  target: 'es2022',
  platform: 'browser',
  define: { APP_SHELL_MANIFEST: JSON.stringify(manifest) },
  minify: process.env.NODE_ENV !== 'development',
  sourcemap: false,
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`Service worker: ${manifest.files.length} shell files, version ${manifest.version}`);
