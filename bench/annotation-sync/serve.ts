// Runs the reference service for the sync benchmark in a process of its own, with the sample library, and
// serving the benchmark page. Prints the address on its first line.
import { startServer } from '../../server/main';

const [dataDir, staticDir] = process.argv.slice(2);
if (!dataDir || !staticDir) throw new Error('usage: serve.ts <dataDir> <staticDir>');
const running = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  staticDir,
  controls: false,
  env: {},
  log: () => undefined,
});
console.log(running.url);
process.once('SIGTERM', () => void running.close().then(() => process.exit(0)));
