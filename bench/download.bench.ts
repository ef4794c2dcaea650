// A book download's cost per MB beyond its fixed costs, against the raw transfer of the same bytes:
// both are timed on a small and a large file in headless Chromium, and the figure is the ratio of
// their slopes (milliseconds per MB between the two sizes).
import { build } from 'esbuild';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { handWrittenPdf } from '../e2e/support/hand-written-pdf';
import { inAppDownloads } from './download/in-app';
import type { DownloadTimes } from './download/protocol';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';
import { serveDirectory } from './support/static-server';

const repo = fileURLToPath(new URL('..', import.meta.url));
const SIZES_MB = [4, 36] as const;
const ROUNDS = 5;
const TARGET_RATIO = 2;
const APP_ROUNDS = 5;
/**
 * What the dialogs' animations need between "No" and "Open Book": the progress dialog's entrance
 * (280 ms) and exit (200 ms, beside which the details dialog comes in, 280 ms), with room for a frame
 * or two of the work between them.
 */
const TARGET_FIXED_MS = 600;

/**
 * A book the PDF check accepts: one page, then a stream of blanks filling the file to its size, the
 * cross-reference table and trailer at the end, where the check starts reading.
 */
function bookOf(megabytes: number): Buffer {
  const filler = megabytes * 2 ** 20;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    `<< /Length ${filler} >>\nstream\n${' '.repeat(filler)}\nendstream`,
  ];
  return handWrittenPdf(objects);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'download-bench-'));
  const site = join(work, 'site');
  await build({
    entryPoints: {
      page: join(repo, 'bench/download/page.ts'),
      'chunk-write.worker': join(repo, 'src/platform/web/file-store/chunk-write.worker.ts'),
      'pdf.worker': join(repo, 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs'),
    },
    outdir: site,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
  await writeFile(join(site, 'index.html'), '<!doctype html><script type="module" src="/page.js"></script>');
  const files = SIZES_MB.map((size) => `book-${size}.pdf`);
  for (const [i, size] of SIZES_MB.entries()) await writeFile(join(site, files[i]!), bookOf(size));
  const server = await serveDirectory(site);
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.origin + '/');
    await page.waitForFunction(() => typeof window.runDownloadBench === 'function');
    const times: DownloadTimes = await page.evaluate(([f, r]) => window.runDownloadBench(f, r), [
      files,
      ROUNDS,
    ] as const);
    const span = SIZES_MB[1] - SIZES_MB[0];
    const slope = (values: readonly number[]) => (values[1]! - values[0]!) / span;
    const ratio = slope(times.stored) / slope(times.raw);
    const ms = (values: readonly number[]) => values.map((v) => `${v.toFixed(1)} ms`).join(' / ');
    console.log(`download: ${SIZES_MB.join(' and ')} MB, median of ${ROUNDS} rounds`);
    console.log(`  fetched, streamed into the file store, checked and moved: ${ms(times.stored)}`);
    console.log(`  raw transfer, body read and dropped: ${ms(times.raw)}`);
    console.log(
      `  per MB: ${slope(times.stored).toFixed(2)} ms against ${slope(times.raw).toFixed(2)} ms; ratio ${ratio.toFixed(2)}`,
    );
    recordResult(
      atMost('download', 'cost per MB of a stored download ÷ the raw transfer', ratio, TARGET_RATIO),
    );
    const app = await inAppDownloads(APP_ROUNDS);
    const total = median(app.map((r) => r.total));
    const transfer = median(app.map((r) => r.transfer));
    const fixed = median(app.map((r) => r.total - r.transfer));
    console.log(
      `  in the app (${app[0]?.megabytes.toFixed(1)} MB, median of ${APP_ROUNDS}): "No" to "Open Book" ready ${total.toFixed(0)} ms, ` +
        `the file's transfer ${transfer.toFixed(0)} ms, fixed cost ${fixed.toFixed(0)} ms (target at most ${TARGET_FIXED_MS} ms)`,
    );
    recordResult(
      atMost(
        'download',
        'fixed cost per download, "No" to "Open Book" less the transfer',
        fixed,
        TARGET_FIXED_MS,
        (n) => `${n.toFixed(0)} ms`,
      ),
    );
  } finally {
    await context.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
