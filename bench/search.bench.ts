// The search in the built app, in headless Chromium against the reference service, on a book whose
// `text` table the app fills in the background after opening:
// - page turns by the right arrow, one after another from right after the opening for as long as the
//   fill runs, against the same turns over the same pages once it is done, each as the page-turn
//   benchmark measures it (keydown to the reader's page-drawn mark, less the slide-out), over a bare
//   pdf.js draw of the same pages made once the fill is done;
// - from the Enter key in the search field to the complete results map, against bare pdf.js reading
//   the text content of every page of the same book;
// - from that Enter key to the first match marked on its page (the reader turns to it), against a
//   bare pdf.js draw of that page with its text layer; the search text is typed key by key as a
//   person types it, Enter as the next key (the same with the text put in at once is printed beside);
// - the same two for a search made while the fill still runs, right after an opening of its own;
// - from "Open Book" until the whole book is searchable, against bare pdf.js reading the text of every
//   page.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { TURN_SLIDE_OUT_MS } from '../src/providers/reader/page-navigator';
import { TOOLS_DELAY_MS } from '../src/providers/reader/reader-session';
import { TEXT_FILLED_MARK } from '../src/providers/search/page-text-fill';
import { SEARCH_RESULTS_MARK } from '../src/providers/search/plain-text-search';
import { SEARCH_MARKED_MARK } from '../src/providers/search/search-result-display';
import {
  STEP_TIMEOUT_MS,
  benchBooks,
  clickOpenBook,
  closeSyncNotice,
  ensureBuilt,
  ms,
  reader,
  readerBrowser,
  settled,
  startService,
  type BenchBook,
  type ReaderService,
} from './reader/session';
import { median } from './support/median';
import { atMost, recordResult } from './support/results';

const repo = fileURLToPath(new URL('..', import.meta.url));
/** Turns after the fill, to settle the reader before the searches. */
const TURNS = 8;
/** Fewer turns than this within the fill make no figure. */
const MIN_FILL_TURNS = 5;
/**
 * Openings, each in a fresh profile, that gather the turns within the fill until there are enough
 * (the fill lasts about a second and a half after the first page, time for two or three turns), and
 * that try again for a search within the fill until one has its match marked before the fill ends.
 */
const MAX_FILL_OPENINGS = 4;
/** Turns stop here even if the fill is still running (a very long book). */
const MAX_FILL_TURNS = 60;
const SEARCHES = 7;
const TEXT_ROUNDS = 3;
const SEARCH_RATIO = 0.01;
const MARKED_RATIO = 1.2;
const TURN_DRIFT = 0.1;
/** Where the turns and every search start: the label of PDF page 50 under the large title's offsets. */
const START_LABEL = '39';
/** A word on nearly every page: the search reads, matches and counts the whole book. */
const WORD = 'the';
/**
 * The search text is typed as a person types it: a key every 180 ms (about 65 words a minute, a
 * quick typist), and Enter as the next key, 180 ms after the last letter.
 */
const KEY_DELAY_MS = 180;
const FILL_TIMEOUT_MS = 600_000;
/** Opening until every page is searchable, over bare pdf.js reading the text of every page. */
const FILLED_RATIO = 3;

function pdfWorkerUrl(): string {
  const dist = join(repo, 'dist', 'reader');
  const name = readdirSync(dist).find(
    (file) =>
      /^worker-.*\.js$/.test(file) && readFileSync(join(dist, file), 'utf8').includes('WorkerMessageHandler'),
  );
  if (!name) throw new Error(`No pdf.js worker in ${dist}`);
  return `/${name}`;
}

async function injectHarness(page: Page): Promise<void> {
  const result = await build({
    entryPoints: [join(repo, 'bench/search/harness.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
  await page.addScriptTag({ content: result.outputFiles[0]!.text, type: 'module' });
  await page.waitForFunction(() => typeof window.searchBench === 'object');
  await page.evaluate((url) => window.searchBench.setup(url), pdfWorkerUrl());
}

const now = (page: Page): Promise<number> => page.evaluate(() => window.readerBench.now());

async function jumpTo(page: Page, label: string): Promise<void> {
  const field = reader(page).getByRole('textbox', { name: 'Page' });
  const from = await now(page);
  await field.fill(label);
  await field.press('Enter');
  await page.evaluate(([a, t]) => window.readerBench.drawnAfter(a, t), [from, STEP_TIMEOUT_MS] as const);
  await field.blur();
  await settled(page);
  await page.waitForTimeout(TOOLS_DELAY_MS + 100);
}

interface Turn {
  readonly turn: number;
  /** The PDF page turned to. */
  readonly page: number;
  /** The longest main-thread task from the key press until the turn has settled; 0 when none. */
  readonly longest: number;
  readonly filling: boolean;
}

const filling = async (page: Page): Promise<boolean> =>
  !(await page.evaluate((m) => window.searchBench.hasMark(m), TEXT_FILLED_MARK));

/** `rest`: how long to wait after the turn has settled. */
async function turnOnce(page: Page, rest = TOOLS_DELAY_MS): Promise<Turn> {
  const during = await filling(page);
  await page.evaluate(() => window.readerBench.armArrowRight());
  await page.keyboard.press('ArrowRight');
  const pressedAt = await page.evaluate(() => window.readerBench.armedAt());
  if (pressedAt === undefined) throw new Error('The ArrowRight keydown was not seen');
  const drawn = await page.evaluate(([a, t]) => window.readerBench.drawnAfter(a, t), [
    pressedAt,
    STEP_TIMEOUT_MS,
  ] as const);
  const settledAt = await settled(page);
  await page.waitForTimeout(rest);
  const { longest } = await page.evaluate(([a, b]) => window.readerBench.longTasks(a, b), [
    pressedAt,
    settledAt,
  ] as const);
  return { turn: drawn.at - pressedAt - TURN_SLIDE_OUT_MS, page: drawn.page, longest, filling: during };
}

async function turns(page: Page, count: number, rest?: number): Promise<Turn[]> {
  const done: Turn[] = [];
  for (let i = 0; i < count; i++) done.push(await turnOnce(page, rest));
  return done;
}

/**
 * Turns one page after another until the fill is done, each as soon as the last has settled (the
 * busy indicator gone), without waiting for the page's tools; a turn that ends after the fill does
 * not count.
 */
async function turnsDuringFill(page: Page): Promise<Turn[]> {
  const done: Turn[] = [];
  while (done.length < MAX_FILL_TURNS && (await filling(page))) done.push(await turnOnce(page, 0));
  return done.filter((turn) => turn.filling);
}

/** A bare pdf.js draw of each page, once nothing else runs; the median per page. */
async function baselines(page: Page, pages: readonly number[]): Promise<number[]> {
  const figures: number[] = [];
  for (const n of pages) {
    const rounds: number[] = [];
    for (let i = 0; i < 3; i++)
      rounds.push(await page.evaluate((p) => window.readerBench.baselineRender(p), n));
    figures.push(median(rounds));
  }
  return figures;
}

interface SearchRound {
  readonly results: number;
  readonly marked: number;
  readonly page: number;
  /** When the match was marked, on the page's clock. */
  readonly markedAt: number;
}

/**
 * A search from `from` (a page label), or from the page shown. `typed`: the text is typed key by key
 * and Enter pressed as the next key; otherwise it is put in the field at once and Enter comes as
 * soon as it is on screen, before the reader could do anything with it.
 */
async function searchOnce(
  page: Page,
  from: string | undefined = START_LABEL,
  typed = true,
): Promise<SearchRound> {
  if (from !== undefined) await jumpTo(page, from);
  const field = reader(page).getByRole('searchbox', { name: 'Search the book' });
  if (typed) {
    // The field's earlier text is selected and typed over, as a person would.
    await field.focus();
    await field.selectText();
    await field.pressSequentially(WORD, { delay: KEY_DELAY_MS });
    await page.waitForTimeout(KEY_DELAY_MS);
  } else {
    await field.fill(WORD);
    // The Enter comes once the text is on screen: otherwise the screen's response to the new text
    // would be counted in the search.
    await page.evaluate(() => window.searchBench.frames(2));
  }
  await page.evaluate(() => window.searchBench.armSearchSubmit());
  await field.press('Enter');
  const submitted = await page.evaluate(() => window.searchBench.armedAt());
  if (submitted === undefined) throw new Error('The Enter keydown was not seen');
  const mark = (name: string) =>
    page.evaluate(([n, a, t]) => window.searchBench.markAfter(n, a, t), [
      name,
      submitted,
      STEP_TIMEOUT_MS,
    ] as const);
  const [results, marked] = await Promise.all([mark(SEARCH_RESULTS_MARK), mark(SEARCH_MARKED_MARK)]);
  // The jump's busy indicator comes in only after the frame that shows the page, which may be after
  // the mark: the page cycle is over once its tools are attached and the indicator has gone again.
  await page.waitForTimeout(TOOLS_DELAY_MS + 100);
  await settled(page);
  return {
    results: results.at - submitted,
    marked: marked.at - submitted,
    page: Number(marked.detail),
    markedAt: marked.at,
  };
}

interface Figures {
  readonly during: Turn[];
  readonly after: Turn[];
  /** Bare pdf.js draws of the pages turned to, in the order of `during`. */
  readonly turnBaselines: number[];
  readonly searches: SearchRound[];
  /** The same searches with the text put in the field at once, Enter two frames later. */
  readonly searchesAtOnce: SearchRound[];
  /** Searches whose results came while the fill was still running. */
  readonly searchesDuringFill: SearchRound[];
  /** From the click on "Open Book" to the fill's mark. */
  readonly untilSearchable: number;
  readonly textContent: number[];
  readonly drawWithText: number[];
  /** The same draws from the drawing list pdf.js kept from the draw before. */
  readonly drawKept: number[];
  /** Bare draws with text layer of the pages the searches during the fill marked, by page. */
  readonly drawWithTextDuringFill: number[];
}

/** A fresh profile with the book downloaded (the corpus file written over it), the reader just opened at its first page. */
async function openFresh(
  service: ReaderService,
  profileDir: string,
  book: BenchBook,
): Promise<{ browser: Awaited<ReturnType<typeof readerBrowser>>; opening: number }> {
  // The corpus file is written over the download here, from Node, rather than fetched by the page.
  const browser = await readerBrowser(service, profileDir, { label: book.label, title: book.title });
  const { page } = browser;
  try {
    await injectHarness(page);
    if (book.corpus) {
      const data = readFileSync(book.corpus).toString('base64');
      await page.evaluate((base64) => window.searchBench.replaceBook(base64), data);
      await page.evaluate(() => window.readerBench.loadBookFile());
    }
    await page.evaluate(() => window.readerBench.baselineKeepOpen());
    const opening = await now(page);
    await clickOpenBook(page);
    await settled(page);
    return { browser, opening };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Bare draws with text layer of each page, the median of three each, after one draw not counted. */
async function drawsWithText(page: Page, pages: readonly number[]): Promise<number[]> {
  const figures: number[] = [];
  // The first draw of the bare document pays for its first use of the code and the fonts.
  if (pages[0] !== undefined)
    await page.evaluate(([p, f]) => window.searchBench.baselineDrawWithText(p, f), [pages[0], true] as const);
  for (const n of pages) {
    const rounds: number[] = [];
    for (let i = 0; i < 3; i++)
      rounds.push(
        await page.evaluate(([p, f]) => window.searchBench.baselineDrawWithText(p, f), [n, true] as const),
      );
    figures.push(median(rounds));
  }
  return figures;
}

/**
 * The searches while the fill runs, in an opening of their own (the fill lasts only a second or two
 * past the first page, too short for both these and the turns): a pupil searches at once, from the
 * page the book opens at; the search counts only if the fill was still running when its match was
 * marked. Also the time from "Open Book" until the whole book is searchable.
 */
async function measureDuringFill(
  service: ReaderService,
  profileDir: string,
  book: BenchBook,
): Promise<Pick<Figures, 'searchesDuringFill' | 'untilSearchable' | 'drawWithTextDuringFill'>> {
  const { browser, opening } = await openFresh(service, profileDir, book);
  const { page } = browser;
  try {
    console.log(`  ${book.label}: the opening settled ${ms((await now(page)) - opening)} after Open Book`);
    const round = (await filling(page)) ? await searchOnce(page, undefined) : undefined;
    const filled = await page.evaluate(([m, t]) => window.searchBench.markAfter(m, 0, t), [
      TEXT_FILLED_MARK,
      FILL_TIMEOUT_MS,
    ] as const);
    const searchesDuringFill = round && round.markedAt < filled.at ? [round] : [];
    const untilSearchable = filled.at - opening;
    const searched = round ? `, the search's match marked ${ms(round.markedAt - opening)} after it` : '';
    console.log(`  ${book.label}: every page's text kept ${ms(untilSearchable)} after Open Book${searched}`);
    const drawWithTextDuringFill = await drawsWithText(
      page,
      searchesDuringFill.map((round) => round.page),
    );
    return { searchesDuringFill, untilSearchable, drawWithTextDuringFill };
  } finally {
    await browser.close();
  }
}

async function measure(service: ReaderService, profileDir: string, book: BenchBook): Promise<Figures> {
  const turnsAndSearches = await measureTurnsAndSearches(service, profileDir, book);
  const { during, after, turnBaselines } = turnsAndSearches;
  // The fill lasts a second and a half: fewer turns than needed fall within one.
  for (let opening = 1; opening < MAX_FILL_OPENINGS && during.length < MIN_FILL_TURNS; opening++) {
    const { browser } = await openFresh(service, `${profileDir}-turns-${opening}`, book);
    try {
      const more = await fillTurns(browser.page);
      during.push(...more.during);
      after.push(...more.after);
      turnBaselines.push(...more.turnBaselines);
    } finally {
      await browser.close();
    }
  }
  const duringFill = await measureDuringFill(service, `${profileDir}-fill`, book);
  // A typed search takes about three quarters of a second, half the fill: it may end after it.
  for (
    let opening = 1;
    opening < MAX_FILL_OPENINGS && duringFill.searchesDuringFill.length === 0;
    opening++
  ) {
    const more = await measureDuringFill(service, `${profileDir}-fill-${opening}`, book);
    duringFill.searchesDuringFill.push(...more.searchesDuringFill);
    duringFill.drawWithTextDuringFill.push(...more.drawWithTextDuringFill);
  }
  return { ...turnsAndSearches, ...duringFill };
}

/**
 * Turns from the page shown on, right after the opening (the sync notice left for later), while the
 * fill runs; then the same turns over the same pages once it is done, and bare draws of those pages.
 */
async function fillTurns(page: Page): Promise<Pick<Figures, 'during' | 'after' | 'turnBaselines'>> {
  const firstLabel = await reader(page).getByRole('textbox', { name: 'Page' }).inputValue();
  const during = await turnsDuringFill(page);
  await page.evaluate(([m, t]) => window.searchBench.markAfter(m, 0, t), [
    TEXT_FILLED_MARK,
    FILL_TIMEOUT_MS,
  ] as const);
  await closeSyncNotice(page);
  await jumpTo(page, firstLabel);
  const after = await turns(page, during.length, 0);
  const turnBaselines = await baselines(
    page,
    during.map((turn) => turn.page),
  );
  return { during, after, turnBaselines };
}

/** The turns while the fill runs and after it, and the searches once the whole book is searchable. */
async function measureTurnsAndSearches(
  service: ReaderService,
  profileDir: string,
  book: BenchBook,
): Promise<Omit<Figures, 'searchesDuringFill' | 'untilSearchable' | 'drawWithTextDuringFill'>> {
  const { browser } = await openFresh(service, profileDir, book);
  const { page } = browser;
  try {
    const { during, after, turnBaselines } = await fillTurns(page);
    await jumpTo(page, START_LABEL);
    await turns(page, TURNS);

    const searches: SearchRound[] = [];
    const searchesAtOnce: SearchRound[] = [];
    for (let i = 0; i < SEARCHES + 1; i++) {
      const round = await searchOnce(page);
      const atOnce = await searchOnce(page, START_LABEL, false);
      if (i > 0) searches.push(round);
      if (i > 0) searchesAtOnce.push(atOnce);
    }
    const firstHit = searches[0]!.page;
    // The reference draws the match's page as the reader has to: from the worker, the page's
    // drawing list not kept from an earlier draw; the draw from a kept list is printed beside it.
    const draw = (fresh: boolean) =>
      page.evaluate(([n, f]) => window.searchBench.baselineDrawWithText(n, f), [firstHit, fresh] as const);
    const drawWithText: number[] = [];
    const drawKept: number[] = [];
    await draw(true);
    for (let i = 0; i < SEARCHES; i++) {
      drawWithText.push(await draw(true));
      drawKept.push(await draw(false));
    }
    const textContent: number[] = [];
    for (let i = 0; i < TEXT_ROUNDS; i++)
      textContent.push(await page.evaluate(() => window.searchBench.baselineTextContent()));
    return {
      during,
      after,
      turnBaselines,
      searches,
      searchesAtOnce,
      textContent,
      drawWithText,
      drawKept,
    };
  } finally {
    await browser.close();
  }
}

const ratioOf = (rounds: Turn[], baselines: number[]): number =>
  median(rounds.map((r) => r.turn)) / median(baselines);

async function main(): Promise<void> {
  ensureBuilt();
  const work = await mkdtemp(join(tmpdir(), 'search-bench-'));
  const service = await startService(join(work, 'data'));
  let missed = false;
  try {
    for (const [i, book] of benchBooks('search').entries()) {
      const figures = await measure(service, join(work, `profile-${i}`), book);
      console.log(`  ${book.label}`);
      const { during, after, turnBaselines, searches } = figures;
      if (during.length === 0) {
        console.log('    no turn fell within the fill: no page-turn figure');
        missed = true;
      } else {
        const drift = ratioOf(during, turnBaselines) / ratioOf(after, turnBaselines) - 1;
        const few = during.length < MIN_FILL_TURNS ? ', too few turns for the target' : '';
        const base = ms(median(turnBaselines));
        console.log(
          `    page turn while the text fill runs: ${ms(median(during.map((r) => r.turn)))} over ` +
            `${base}, ratio ${ratioOf(during, turnBaselines).toFixed(3)} (${during.length} turns, PDF pages ` +
            `${during[0]?.page}–${during.at(-1)?.page}${few})`,
        );
        console.log(
          `    the same turns after the fill: ${ms(median(after.map((r) => r.turn)))} over ${base}, ` +
            `ratio ${ratioOf(after, turnBaselines).toFixed(3)}; change ${(drift * 100).toFixed(1)} % ` +
            `(target within ${TURN_DRIFT * 100} %)`,
        );
        const longest = (rounds: Turn[]) => ms(Math.max(0, ...rounds.map((r) => r.longest)));
        console.log(
          `    longest main-thread task in a turn: ${longest(during)} while the fill runs, ${longest(after)} after it`,
        );
        recordResult(
          atMost(
            `search, ${book.label}`,
            `page-turn ratio change while the text fill runs (${during.length} turns)`,
            Math.abs(drift),
            TURN_DRIFT,
            (n) => `${(n * 100).toFixed(1)} %`,
          ),
        );
        if (during.length < MIN_FILL_TURNS) missed = true;
      }
      const results = median(searches.map((s) => s.results));
      const text = median(figures.textContent);
      console.log(
        `    "${WORD}": Enter to the results map ${ms(results)}, bare pdf.js text of every page ${ms(text)}: ` +
          `ratio ${(results / text).toFixed(4)} (target at most ${SEARCH_RATIO})`,
      );
      const marked = median(searches.map((s) => s.marked));
      const draw = median(figures.drawWithText);
      console.log(
        `    Enter to the first match marked on PDF page ${searches[0]?.page}: ${ms(marked)}, bare pdf.js draw with text layer ${ms(draw)}: ` +
          `ratio ${(marked / draw).toFixed(2)} (target at most ${MARKED_RATIO})`,
      );
      const atOnce = median(figures.searchesAtOnce.map((s) => s.marked));
      console.log(
        `    (the text put in the field at once, Enter two frames later: ${ms(atOnce)} to the match marked, ` +
          `ratio ${(atOnce / draw).toFixed(2)})`,
      );
      const kept = median(figures.drawKept);
      console.log(
        `    (bare pdf.js drawing the same page again from the drawing list it kept: ${ms(kept)}, ratio ${(marked / kept).toFixed(2)})`,
      );
      recordResult(
        atMost(
          `search, ${book.label}`,
          'Enter to results map ÷ pdf.js text of every page',
          results / text,
          SEARCH_RATIO,
          (n) => n.toFixed(4),
        ),
      );
      recordResult(
        atMost(
          `search, ${book.label}`,
          'Enter to first match marked ÷ bare draw with text layer',
          marked / draw,
          MARKED_RATIO,
        ),
      );
      const duringFill = figures.searchesDuringFill;
      if (duringFill.length === 0) {
        console.log('    no search got its results while the text fill ran: no figure for it');
        recordResult({
          benchmark: `search, ${book.label}`,
          figure: 'a search while the text fill runs',
          value: 0,
          shown: 'none made',
          target: 'at least one',
          met: false,
        });
      } else {
        const resultsDuring = median(duringFill.map((s) => s.results));
        const markedDuring = median(duringFill.map((s) => s.marked));
        const drawDuring = median(figures.drawWithTextDuringFill);
        console.log(
          `    a search while the fill runs: Enter to the results map ${ms(resultsDuring)}, ` +
            `to the first match marked ${ms(markedDuring)} (PDF pages ${duringFill.map((s) => s.page).join(', ')}, ` +
            `bare draw with text layer ${ms(drawDuring)})`,
        );
        recordResult(
          atMost(
            `search, ${book.label}`,
            'while the text fill runs: Enter to results map ÷ pdf.js text of every page',
            resultsDuring / text,
            SEARCH_RATIO,
            (n) => n.toFixed(4),
          ),
        );
        recordResult(
          atMost(
            `search, ${book.label}`,
            'while the text fill runs: Enter to first match marked ÷ bare draw with text layer',
            markedDuring / drawDuring,
            MARKED_RATIO,
          ),
        );
      }
      const searchable = figures.untilSearchable;
      console.log(
        `    Open Book to every page searchable: ${ms(searchable)}, bare pdf.js text of every page ${ms(text)}: ` +
          `ratio ${(searchable / text).toFixed(2)} (target at most ${FILLED_RATIO})`,
      );
      recordResult(
        atMost(
          `search, ${book.label}`,
          'Open Book to every page searchable ÷ pdf.js text of every page',
          searchable / text,
          FILLED_RATIO,
        ),
      );
    }
  } finally {
    await service.stop();
    await rm(work, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}

await main();
