// Builds the reader: the file service worker first, then the Angular application, with the
// settings of the build taken from the environment.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const settings = ['READER_SERVICE_HOST', 'READER_SIGNUP_URL', 'READER_HELP_URL', 'READER_ANALYTICS_ID'];

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (existsSync('scripts/build-sw.mjs')) run(process.execPath, ['scripts/build-sw.mjs']);

const defines = settings.flatMap((name) => ['--define', `${name}=${JSON.stringify(process.env[name] ?? '')}`]);
run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', ...defines, ...process.argv.slice(2)]);
