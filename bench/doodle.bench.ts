// Doodle responsiveness in headless Chromium: a pointer move drawn over a page that already holds
// 50,000 points, and the replay of those points when the page renders, each against a bare canvas
// doing the same drawing in the same run.
import { build } from 'esbuild';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import type { DoodleBenchOptions } from './doodle/protocol';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';
import { serveDirectory } from './support/static-server';

/**
 * Bundles the browser side into a temporary site, serves it to headless Chromium and makes a
 * single call into the page, which does all the timing there and returns raw samples. Node then
 * checks that the layer recorded the full number of points, reduces the samples to one figure per
 * side and records three results: two ratios and one absolute time. The bundle and the browser
 * profile share one temporary directory, which is removed last.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const POINTS = 50_000;
/**
 * Nine replays run in all, and the first two are left out of the returned times.
 */
const OPTIONS: DoodleBenchOptions = { points: POINTS, moves: 2000, replayWarmups: 2, replayRounds: 7 };
const MOVE_RATIO = 1.5;
const MOVE_MS = 2;
const REPLAY_RATIO = 1.5;

/**
 * Nearest-rank 95th percentile: 2,000 samples give ceil(1900) - 1 = index 1899, the 1,900th
 * smallest. Sorting a copy keeps the caller's samples in measured order. An empty list would yield
 * undefined despite the assertion, so callers must pass at least one sample.
 */
function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'doodle-bench-'));
  const site = join(work, 'site');
  // The entry key `page` names the output page.js, which the script tag in index.html below must
  // match.
  await build({
    entryPoints: { page: join(repo, 'bench/doodle/page.ts') },
    outdir: site,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
  await writeFile(
    join(site, 'index.html'),
    '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script type="module" src="/page.js"></script>',
  );
  // A cross-origin isolated page gets a fine clock: a move takes well under the 0.1 ms it otherwise sees.
  const server = await serveDirectory(site, {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  });
  // The viewport is larger than the 918 by 1188 layer, so the whole drawing fits without
  // scrolling.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 1280, height: 1300 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.origin);
    await page.waitForFunction(() => typeof window.runDoodleBench === 'function');
    // The callback runs in the browser and cannot see this module's constants, so the options
    // travel as an argument.
    const result = await page.evaluate((o) => window.runDoodleBench(o), OPTIONS);
    // The extra one is the point from the mouse press that starts the stroke: 50,000 + 2,000 + 1 =
    // 52,001. A layer that dropped moves would otherwise look fast.
    if (result.recorded !== POINTS + OPTIONS.moves + 1) {
      throw new Error(`Expected ${POINTS + OPTIONS.moves + 1} points recorded, found ${result.recorded}`);
    }
    const move = p95(result.moveTimes);
    const bareMove = p95(result.bareMoveTimes);
    // With only seven replays a 95th percentile would simply be the slowest one, so the median is
    // used here.
    const replay = median(result.replayTimes);
    const bareReplay = median(result.bareReplayTimes);
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    const moveRatio = move / bareMove;
    const replayRatio = replay / bareReplay;
    console.log(`doodles: ${POINTS} points on the page, ${OPTIONS.moves} pointer moves`);
    console.log(`  move to segment drawn, p95: layer ${ms(move)}, bare canvas ${ms(bareMove)}`);
    const mean = (v: readonly number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    console.log(
      `  (median ${ms(median(result.moveTimes))} / ${ms(median(result.bareMoveTimes))}, mean ${ms(mean(result.moveTimes))} / ${ms(mean(result.bareMoveTimes))})`,
    );
    console.log(
      `  ratio ${moveRatio.toFixed(2)} (target at most ${MOVE_RATIO}), absolute target ${MOVE_MS} ms`,
    );
    console.log(
      `  page render replay, median of ${OPTIONS.replayRounds}: layer ${ms(replay)}, bare ${ms(bareReplay)}`,
    );
    console.log(`  ratio ${replayRatio.toFixed(2)} (target at most ${REPLAY_RATIO})`);
    const name = `doodle, ${POINTS} points`;
    recordResult(atMost(name, 'move to segment drawn, p95 ÷ bare canvas', moveRatio, MOVE_RATIO));
    recordResult(atMost(name, 'move to segment drawn, p95', move, MOVE_MS, (n) => `${n.toFixed(3)} ms`));
    recordResult(atMost(name, 'page render replay ÷ bare replay', replayRatio, REPLAY_RATIO));
  } finally {
    // The browser goes first, since its profile lives inside the directory deleted below.
    await context.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
