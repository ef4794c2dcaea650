import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { TextMatcher } from '../../platform/text-matcher';
import type { Alerts } from '../../platform/overlays';
import { findFolded } from './folded-text';
import type { PlainTextSearchService } from './plain-text-search.service';
import type { PlainTextService } from './plain-text.service';
import type { TextFillProgress } from './page-text-fill';
import { replaceMark, type TimelineMarks } from '../common/timeline-marks';

export interface SearchBarState {
  /** The field's text. */
  readonly searchText: string;
  /** The text of the last search. */
  readonly searchTextSaved: string;
  /** PDF page number to the number of matches on it, in ascending page order. */
  readonly results: ReadonlyMap<number, number>;
  readonly pageIndex: number;
  readonly resultIndex: number;
  /** "Prev" and "Next" show only while the field holds the text of the last search. */
  readonly hidePrevNext: boolean;
}

const INITIAL_STATE: SearchBarState = {
  searchText: '',
  searchTextSaved: '',
  results: new Map(),
  pageIndex: 0,
  resultIndex: 0,
  hidePrevNext: true,
};

export interface PlainTextSearchDeps {
  readonly plainText: Pick<PlainTextService, 'getText' | 'countMatches' | 'readAhead' | 'book_id'>;
  readonly channel: PlainTextSearchService;
  readonly matcher: TextMatcher;
  readonly alerts: Alerts;
  /** How far the background reading of the book's text has got, if it is still under way. */
  readonly fillProgress: () => TextFillProgress | undefined;
  readonly marks?: TimelineMarks;
  readonly timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

/**
 * The typing in the field has paused this long: the first result of its text is looked up, so that
 * the reader can get that page ready before the Enter. Shorter than the time most people leave
 * between two keys, it is there to let a key held down or a burst of keys go by.
 */
const LOOK_AHEAD_PAUSE_MS = 100;

/** What the field says of an input (the `inputType` and `data` of its input event). */
export interface FieldInput {
  readonly inputType?: string;
  readonly data?: string | null;
}

/**
 * Whether an input brought its text whole (a paste, a drop, a dictated word, a suggestion taken, more
 * than one character inserted at once): no more keys are coming, so its look-up does not wait for the
 * typing to pause.
 */
export function cameWhole(input: FieldInput): boolean {
  const type = input.inputType ?? '';
  return type.startsWith('insertFrom') || type === 'insertReplacementText' || (input.data?.length ?? 0) > 1;
}

/** A user-timing mark set when a search has its results, with the number of pages as its detail. */
export const SEARCH_RESULTS_MARK = 'reader-search-results';

/**
 * Printable ASCII without any of the expression's special characters: as an expression with case
 * ignored, such a text matches exactly its ASCII-case-insensitive copies, which are counted without
 * an expression, and without the matcher's worker.
 */
const PLAIN_ASCII = /^[\x20-\x7e]+$/;
const SPECIAL = /[\\^$.*+?()[\]{}|]/;

export function isPlainAscii(searchText: string): boolean {
  return PLAIN_ASCII.test(searchText) && !SPECIAL.test(searchText);
}

/** A page's text as the search sees it: its items on one line. */
export function searchableText(text: string): string {
  return text.replace(/\n/g, ' ');
}

/**
 * Where the current match stands among every match of the last search: its number counted in page
 * order, and the total. Nothing while there are no matches to walk.
 */
export function matchCounter(
  state: Pick<SearchBarState, 'results' | 'pageIndex' | 'resultIndex'>,
): { readonly at: number; readonly total: number } | undefined {
  let before = 0;
  let total = 0;
  let found = false;
  for (const [page, count] of state.results) {
    if (page === state.pageIndex) found = true;
    else if (!found) before += count;
    total += count;
  }
  if (!found || total === 0) return undefined;
  const onPage = state.results.get(state.pageIndex) ?? 1;
  return { at: before + Math.min(Math.max(state.resultIndex, 1), onPage), total };
}

/**
 * The reader's search bar: searches the book's kept page texts and walks their matches with "Prev"
 * and "Next", wrapping round at both ends. Each result goes to the reader through the search
 * channel. The screen shows `state$` and calls in.
 */
export class PlainTextSearch {
  private readonly stateSubject = new BehaviorSubject<SearchBarState>(INITIAL_STATE);
  private readonly lookAheadSubject = new Subject<number | undefined>();
  private lookAheadTimer: unknown;
  /** Counts the look-ups let go: one still reading the pages when it is let go sends nothing. */
  private lookAheadsStopped = 0;

  constructor(private readonly deps: PlainTextSearchDeps) {}

  get state$(): Observable<SearchBarState> {
    return this.stateSubject.asObservable();
  }

  /**
   * While the user types: the page of the first result the field's text would give, once the typing
   * has paused (`LOOK_AHEAD_PAUSE_MS`; at once for a text that came whole, pasted or dictated);
   * nothing when it has no result or is empty. A text that is an
   * expression is not looked up ahead (it could run long, and the search after it would wait).
   */
  get lookAhead$(): Observable<number | undefined> {
    return this.lookAheadSubject.asObservable();
  }
  get state(): SearchBarState {
    return this.stateSubject.value;
  }

  /**
   * The field has the cursor: the book's text is read now, so that a search pasted in and sent at
   * once does not wait for the first read of it.
   */
  focused(): void {
    this.deps.plainText.readAhead(this.deps.plainText.book_id);
  }

  /** Every input in the field; `whole`: the text came whole (`cameWhole`). */
  setSearchText(searchText: string, whole = false): void {
    this.update({ searchText });
    this.prevNext();
    this.stopLookAhead();
    const stopped = this.lookAheadsStopped;
    this.lookAheadTimer = this.timers.setTimeout(
      () => {
        this.lookAheadTimer = undefined;
        void this.lookAhead(searchText, stopped);
      },
      whole ? 0 : LOOK_AHEAD_PAUSE_MS,
    );
  }

  /**
   * No look-ahead is waiting or reading any longer (the text changed, the search was sent, the reader
   * is left): one answered after the Enter would get ready a page the jump is already drawing.
   */
  stopLookAhead(): void {
    this.lookAheadsStopped++;
    if (this.lookAheadTimer === undefined) return;
    this.timers.clearTimeout(this.lookAheadTimer);
    this.lookAheadTimer = undefined;
  }

  private async lookAhead(searchText: string, stopped: number): Promise<void> {
    const lookedUp =
      searchText.trim() === '' || SPECIAL.test(searchText)
        ? undefined
        : await this.resultsOf(this.deps.plainText.book_id, searchText).catch(() => undefined);
    // Typed on meanwhile (a later look-ahead follows), or sent.
    if (stopped !== this.lookAheadsStopped) return;
    this.lookAheadSubject.next(lookedUp?.keys().next().value);
  }

  private get timers() {
    return this.deps.timers ?? globalThis;
  }

  prevNext(): void {
    const { searchText, searchTextSaved } = this.state;
    this.update({ hidePrevNext: searchText.trim() === '' || searchText !== searchTextSaved });
  }

  async search(): Promise<void> {
    this.stopLookAhead();
    const searchText = this.state.searchText;
    this.update({ searchTextSaved: searchText, results: new Map() });
    this.deps.channel.searchText = searchText;
    if (searchText.trim() === '') {
      // An empty search finds nothing to walk; sent as it is, it brings every layer of the page back.
      this.sendSubject();
      return;
    }
    const results = await this.resultsOf(this.deps.plainText.book_id, searchText);
    // The text changed while the pages were read: that search is no longer the user's.
    if (results === undefined || this.state.searchTextSaved !== searchText) return;
    this.update({ results });
    replaceMark(this.deps.marks, SEARCH_RESULTS_MARK, results.size);
    const first = results.keys().next();
    if (!first.done) {
      this.update({ pageIndex: first.value, resultIndex: 1 });
      this.sendSubject();
      return;
    }
    await this.noResults(searchText);
  }

  next(): void {
    const { results, pageIndex, resultIndex } = this.state;
    if (results.size === 0) return;
    if (resultIndex >= (results.get(pageIndex) ?? 0))
      this.update({ pageIndex: this.nextKey(), resultIndex: 1 });
    else this.update({ resultIndex: resultIndex + 1 });
    this.sendSubject();
  }

  prev(): void {
    const { results, resultIndex } = this.state;
    if (results.size === 0) return;
    if (resultIndex <= 1) {
      const page = this.prevKey();
      this.update({ pageIndex: page, resultIndex: results.get(page) ?? 1 });
    } else this.update({ resultIndex: resultIndex - 1 });
    this.sendSubject();
  }

  /** Makes one match of the last search the current one (chosen from the list of every match). */
  goTo(page: number, result: number): void {
    this.update({ pageIndex: page, resultIndex: result });
    this.sendSubject();
  }

  /** The page after the current one among those with results; after the last comes the first. */
  nextKey(): number {
    const pages = [...this.state.results.keys()];
    const at = pages.indexOf(this.state.pageIndex);
    return pages[(at + 1) % pages.length] ?? this.state.pageIndex;
  }

  /** The page before the current one among those with results; before the first comes the last. */
  prevKey(): number {
    const pages = [...this.state.results.keys()];
    const at = pages.indexOf(this.state.pageIndex);
    return pages[(at - 1 + pages.length) % pages.length] ?? this.state.pageIndex;
  }

  clear(): void {
    this.update({ searchText: '' });
    this.prevNext();
  }

  sendSubject(): void {
    const { pageIndex, resultIndex, searchText } = this.state;
    this.deps.channel.resultSubject.next({ page: pageIndex, result: resultIndex, search: searchText });
    this.prevNext();
  }

  /** Page number to match count, in page order; nothing for an expression that is invalid or ran too long. */
  private async resultsOf(bookId: number, searchText: string): Promise<Map<number, number> | undefined> {
    const { plainText, matcher } = this.deps;
    if (isPlainAscii(searchText)) return plainText.countMatches(bookId, searchText);
    const pages = [...(await plainText.getText(bookId, searchText))].sort(([a], [b]) => a - b);
    const outcome = await findFolded(
      matcher,
      searchText,
      pages.map(([, text]) => searchableText(text)),
    );
    if (outcome.kind === 'timedOut') console.warn('The search expression ran too long and was stopped');
    if (outcome.kind !== 'matched') return undefined;
    const results = new Map<number, number>();
    pages.forEach(([page], i) => {
      const count = (outcome.ranges[i]?.length ?? 0) / 2;
      if (count > 0) results.set(page, count);
    });
    return results;
  }

  private async noResults(searchText: string): Promise<void> {
    const progress = this.deps.fillProgress();
    const message =
      progress && progress.searchable < progress.total
        ? `No results found for text '${searchText}' in the ${progress.searchable} of ${progress.total} pages searchable so far`
        : `No results found for text '${searchText}'`;
    this.clear();
    const alert = await this.deps.alerts.create({ header: 'Search Results', message, buttons: ['OK'] });
    await alert.present();
  }

  private update(changes: Partial<SearchBarState>): void {
    this.stateSubject.next({ ...this.state, ...changes });
  }
}
