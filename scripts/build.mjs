// Builds the reader: the Angular application, with the settings of the build taken from the
// environment, then the service worker.
import { spawnSync } from 'node:child_process';

const settings = ['READER_SERVICE_HOST', 'READER_SIGNUP_URL', 'READER_HELP_URL', 'READER_ANALYTICS_ID'];

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const defines = settings.flatMap((name) => [
  '--define',
  `${name}=${JSON.stringify(process.env[name] ?? '')}`,
]);
run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', ...defines, ...process.argv.slice(2)]);

// The service worker carries the list of the shell's files, so it is built last.
run(process.execPath, ['scripts/build-sw.mjs']);
