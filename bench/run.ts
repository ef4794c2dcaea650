// Runs every bench/*.bench.ts in turn, each in a process of its own so that one cannot warm or load
// the engine for the next. Exits non-zero when any of them missed its target or failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const bench of benches) {
  console.log(`== ${bench}`);
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', bench], { cwd: dir, stdio: 'inherit' });
  if (status !== 0) failed++;
}
if (failed > 0) {
  console.log(`${failed} of ${benches.length} benchmark(s) failed or missed their target`);
  process.exitCode = 1;
}
