// Bundles the file service worker into public/file-sw.js, from where the app build copies it
// to the site root (a service worker can only control the scope at or below its own address).
import { build } from 'esbuild';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  absWorkingDir: root,
  entryPoints: ['src/platform/web/file-store/file-sw.ts'],
  outfile: 'public/file-sw.js',
  bundle: true,
  format: 'iife',
  target: 'es2022',
  platform: 'browser',
  minify: process.env.NODE_ENV !== 'development',
  sourcemap: false,
  legalComments: 'none',
  logLevel: 'warning',
});
