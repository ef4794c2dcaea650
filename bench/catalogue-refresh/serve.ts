// Runs the reference service for the refresh benchmark in a process of its own, so that neither the
// browser's nor Node's client shares an event loop with it. Prints the address on its first line.
import { startServer } from '../../server/main';
import { benchLibraryWriter } from './bench-library';

const [dataDir, staticDir, count] = process.argv.slice(2);
if (!dataDir || !staticDir || !count) throw new Error('usage: serve.ts <dataDir> <staticDir> <titles>');
const running = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  staticDir,
  controls: false,
  env: {},
  generateLibrary: benchLibraryWriter(Number(count)),
  log: () => undefined,
});
console.log(running.url);
process.once('SIGTERM', () => void running.close().then(() => process.exit(0)));
