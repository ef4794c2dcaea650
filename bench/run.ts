// Runs every bench/*.bench.ts in turn, each in a process of its own so that one cannot warm or load
// the engine for the next, then prints one table of every figure against its target. Exits non-zero
// when any of them missed its target or failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RESULTS_FILE_VARIABLE, type BenchResult } from './support/results';

const dir = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const work = mkdtempSync(join(tmpdir(), 'bench-results-'));
const resultsFile = join(work, 'results.jsonl');
const failedToRun: string[] = [];
for (const bench of benches) {
  console.log(`== ${bench}`);
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', bench], {
    cwd: dir,
    stdio: 'inherit',
    env: { ...process.env, [RESULTS_FILE_VARIABLE]: resultsFile },
  });
  if (status !== 0) failedToRun.push(bench);
}

const results: BenchResult[] = existsSync(resultsFile)
  ? readFileSync(resultsFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as BenchResult)
  : [];
rmSync(work, { recursive: true, force: true });

const rows = [
  ['Benchmark', 'Figure', 'Value', 'Target', 'Met'],
  ...results.map((r) => [
    r.benchmark,
    r.figure,
    r.shown,
    r.target,
    r.target === '–' ? '–' : r.met ? 'yes' : 'NO',
  ]),
];
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
console.log('');
console.log(line(rows[0]!));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const row of rows.slice(1)) console.log(line(row));

const missed = results.filter((r) => !r.met).length;
// A benchmark that exits non-zero without any figure failed to run at all.
const stem = (bench: string) => bench.replace('.bench.ts', '');
const broken = failedToRun.filter((bench) => !results.some((r) => r.benchmark.startsWith(stem(bench))));
if (missed > 0) console.log(`${missed} figure(s) missed their target`);
if (broken.length > 0) console.log(`failed to run: ${broken.join(', ')}`);
if (missed > 0 || failedToRun.length > 0) process.exitCode = 1;
