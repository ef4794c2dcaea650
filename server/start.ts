/*
 * Compares file times to decide whether the reader needs building, then starts the service in this
 * same process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm start`: build the reader when its sources are newer than the build, then run the service.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist', 'reader', 'index.html');

/**
 * Newest modification time in milliseconds of the files below `dir`, searched recursively; a
 * missing directory gives 0 and so never forces a build.
 */
function newestUnder(dir: string): number {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * Without a build this is 0, older than any real source file.
 */
const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
if (builtAt < Math.max(newestUnder(join(root, 'src')), newestUnder(join(root, 'public')))) {
  console.log('Building the reader…');
  const build = existsSync(join(root, 'scripts', 'build.mjs'))
    ? spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' })
    : spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  // `status` is null when the build was killed by a signal or could not be started; that exits
  // with 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const { runFromEnvironment } = await import('./main');
await runFromEnvironment(process.env);
