// Every benchmark hands its figures to `recordResult`; `npm run bench` (bench/run.ts) gathers them
// from all the benchmark processes into one table. Run alone, a benchmark only prints its own lines.
import { appendFileSync } from 'node:fs';

/** The file bench/run.ts reads the results from, one JSON record a line. */
export const RESULTS_FILE_VARIABLE = 'BENCH_RESULTS_FILE';

export interface BenchResult {
  /** The benchmark and what it measures, e.g. "open-book, sample 17108". */
  readonly benchmark: string;
  /** The measured figure and its reference, in words. */
  readonly figure: string;
  /** The figure compared with the target: a ratio, or the measured value itself. */
  readonly value: number;
  /** How `value` is printed, e.g. "1.07" or "412 ms". */
  readonly shown: string;
  /** The target in words, e.g. "at most 1.15". */
  readonly target: string;
  readonly met: boolean;
}

export function recordResult(result: BenchResult): void {
  const file = process.env[RESULTS_FILE_VARIABLE];
  if (file) appendFileSync(file, JSON.stringify(result) + '\n');
  if (!result.met) process.exitCode = 1;
}

/** A result whose figure must stay at or under its target. */
export function atMost(
  benchmark: string,
  figure: string,
  value: number,
  limit: number,
  shown: (n: number) => string = (n) => n.toFixed(2),
): BenchResult {
  return {
    benchmark,
    figure,
    value,
    shown: shown(value),
    target: `at most ${shown(limit)}`,
    met: value <= limit,
  };
}

/** A note in the table, such as the corpus being absent. */
export function recordNote(benchmark: string, note: string): void {
  const file = process.env[RESULTS_FILE_VARIABLE];
  if (file) {
    appendFileSync(
      file,
      JSON.stringify({ benchmark, figure: note, value: 0, shown: '–', target: '–', met: true }) + '\n',
    );
  }
}
