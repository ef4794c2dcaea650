import type { BookTable } from '../database/book-table';
import { TransferError } from '../files/transfer';
import type { TransferList } from './transfer-list';
import { thumbnailFileName } from './file-names';

/** Every fetch asks the server to close the connection once the file is sent. */
const FETCH_OPTIONS = { headers: { Connection: 'close' } } as const;

/**
 * Covers that land within this long of each other reach their rows and the cards together: one group of
 * statements and one new list instead of one per cover, while a card still gets its cover about as it comes.
 */
const LANDING_GROUP_MS = 100;

/**
 * Covers on their way at once. The browser sends six requests at a time to one host and each stored
 * cover then takes several calls of the file store; starting all of a large library's covers at once is
 * one long task of the page, though (70–100 ms for 500). 128 measured as quick as all at once.
 */
export const COVERS_AT_ONCE = 128;

/**
 * Whether the library fetches and stores a cover from this address. Until such a cover is stored its card
 * shows no picture rather than loading the address itself: the browser would download it a second time
 * beside the fetch, which does not share the page's HTTP cache.
 */
export function isFetchedCover(thumbnail: string): boolean {
  return /^https?:\/\//i.test(thumbnail);
}

/** A title whose cover is to be stored: its id and the cover's address on the service. */
export interface CoverWanted {
  readonly id: number;
  readonly thumbnail: string;
}

export interface CoverFetchesDeps {
  readonly bookTable: Pick<BookTable, 'update'>;
  /** The screen's transfers: cancelling a download also stops covers still on their way. */
  readonly transfers: Pick<TransferList, 'createTransfer' | 'aborts'>;
  /** The data directory's `thumbnails` folder, made when first needed; its address ends in "/". */
  readonly thumbnailDir: () => Promise<string>;
  /**
   * Takes the covers stored since the last call, by title id, to show them on the cards, and the service
   * addresses of those that could not be stored, which the cards then load themselves.
   */
  readonly landed: (localUrls: ReadonlyMap<number, string>, unstored: ReadonlyMap<number, string>) => void;
}

/**
 * The library's covers, fetched after the titles are listed: a card shows no picture until its cover is
 * stored, then the stored file (or, when it could not be stored, the service's address). Each title's
 * cover is fetched once at a time however many refreshes ask for it, `COVERS_AT_ONCE` covers at a time; a cover that fails (or a page closed before it landed) is asked for again by the
 * next refresh, since its row still has no stored cover.
 */
export class CoverFetches {
  private readonly inFlight = new Set<number>();
  private readonly waiting = new Map<number, string>();
  private readonly waitingUnstored = new Map<number, string>();
  private groupTimer: ReturnType<typeof setTimeout> | undefined;
  private groupWritten: Promise<void> | undefined;
  private work: Promise<unknown> = Promise.resolve();
  /** Groups of covers recorded in their rows so far, and the group each title's cover was recorded in. */
  private groupsRecorded = 0;
  private readonly recorded = new Map<number, { readonly localUrl: string; readonly group: number }>();
  private fetching = 0;
  private readonly queued: (() => void)[] = [];

  constructor(private readonly deps: CoverFetchesDeps) {}

  /** How many groups of covers are recorded in their rows so far: rows read after now show them. */
  recordedSoFar(): number {
    return this.groupsRecorded;
  }

  /**
   * Starts the fetches of the covers not already on their way; never fails. `readAt` is what
   * `recordedSoFar` gave before the rows that found these covers missing were read: a cover recorded
   * since is not fetched again, only shown again (a refresh overlapping another read its rows first).
   */
  fetch(covers: readonly CoverWanted[], readAt = this.groupsRecorded): void {
    const started: Promise<void>[] = [];
    const shownAgain = new Map<number, string>();
    for (const cover of covers) {
      const kept = this.recorded.get(cover.id);
      if (kept !== undefined && kept.group > readAt) {
        shownAgain.set(cover.id, kept.localUrl);
        continue;
      }
      if (this.inFlight.has(cover.id) || !isFetchedCover(cover.thumbnail)) continue;
      this.inFlight.add(cover.id);
      started.push(this.store(cover).finally(() => this.inFlight.delete(cover.id)));
    }
    if (started.length > 0) this.work = Promise.all([this.work, ...started]);
    if (shownAgain.size > 0) this.deps.landed(shownAgain, new Map());
  }

  /** Completes once every cover asked for so far is stored (or has failed) and recorded in its row. */
  async settled(): Promise<void> {
    for (let seen: Promise<unknown> | undefined; seen !== this.work;) {
      seen = this.work;
      await seen;
    }
  }

  private async store({ id, thumbnail }: CoverWanted): Promise<void> {
    let localUrl: string;
    const abortsBefore = this.deps.transfers.aborts;
    await this.turn();
    try {
      const dir = await this.deps.thumbnailDir();
      const target = dir + thumbnailFileName(thumbnail);
      // A cancel of the screen's transfers stops the covers waiting their turn too.
      if (this.deps.transfers.aborts !== abortsBefore)
        throw new TransferError('aborted', 0, thumbnail, target);
      const transfer = this.deps.transfers.createTransfer();
      const entry = await transfer.download(thumbnail, target, false, FETCH_OPTIONS);
      localUrl = entry.localUrl;
    } catch (error) {
      this.nextTurn();
      console.error('Cover could not be stored', thumbnail, error);
      // Failures are grouped like landings: a library offline fails all its covers at once.
      this.waitingUnstored.set(id, thumbnail);
      await this.nextGroup();
      return;
    }
    this.nextTurn();
    this.waiting.set(id, localUrl);
    await this.nextGroup();
  }

  /** Completes once this cover may be fetched; each turn taken is given back by `nextTurn`. */
  private turn(): Promise<void> {
    if (this.fetching < COVERS_AT_ONCE) {
      this.fetching++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queued.push(resolve));
  }

  private nextTurn(): void {
    const next = this.queued.shift();
    if (next === undefined) this.fetching--;
    else next();
  }

  /** Completes once the group of covers waiting now is shown and written to the rows. */
  private nextGroup(): Promise<void> {
    return (this.groupWritten ??= new Promise<void>((resolve) => {
      this.groupTimer = setTimeout(() => resolve(this.writeGroup()), LANDING_GROUP_MS);
    }));
  }

  private async writeGroup(): Promise<void> {
    clearTimeout(this.groupTimer);
    const group = new Map(this.waiting);
    const unstored = new Map(this.waitingUnstored);
    this.waiting.clear();
    this.waitingUnstored.clear();
    this.groupWritten = undefined;
    this.deps.landed(group, unstored);
    if (group.size === 0) return;
    // Issued together, the updates travel to the store as one group; a failed one is logged by the table.
    try {
      await Promise.all(
        [...group].map(([id, localUrl]) => this.deps.bookTable.update({ id }, { thumbnail_local: localUrl })),
      );
    } catch (error) {
      console.error('Stored covers could not be recorded', error);
      return;
    }
    const recordedIn = ++this.groupsRecorded;
    for (const [id, localUrl] of group) this.recorded.set(id, { localUrl, group: recordedIn });
  }
}
