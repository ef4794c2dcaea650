import { BehaviorSubject, type Observable } from 'rxjs';
import type { UserApi } from '../account/user-api';
import { errorStringOf, isRecord, type ServiceReply } from '../api/service-reply';
import type { ErrorProvider } from '../common/error-provider';
import type { Loader } from '../common/loader';
import type { BookTable } from '../database/book-table';
import type { BookRow } from '../database/rows';
import type { SettingValue } from '../database/types';
import { requireRows } from '../database/table';
import type { UserBookTable } from '../database/user-book-table';
import type { BookApi } from './book-api';
import { bookRowOf, stampOf } from './book-record';
import { CoverFetches, isFetchedCover } from './cover-fetches';
import {
  bookIdOf,
  isInstalled,
  type BookEntry,
  type BookUpdate,
  type CatalogueState,
  type UpdateNotice,
  type VersionStamps,
} from './catalogue-types';
import { BOOK_FILE_NAME, wholeNumber } from './file-names';
import { filterByTitle } from './title-filter';
import type { TransferList } from './transfer-list';

export const BOOK_LIST_ERROR = 'Error occured while providing list of the books.';
const UPDATE_NOTICE_SUFFIX = ' is due for an update.';
export const THUMBNAILS_DIR = 'thumbnails';

export interface BookCatalogueDeps {
  readonly bookApi: Pick<BookApi, 'getBooks' | 'getDir' | 'storedBookFile'>;
  readonly bookTable: BookTable;
  readonly userBookTable: UserBookTable;
  /** The shared settings map; `user` names the signed-in user, empty when nobody is. */
  readonly settings: ReadonlyMap<string, SettingValue>;
  /** The screen's transfers, shared with its downloads. */
  readonly transfers: TransferList;
  readonly userApi: Pick<UserApi, 'logout'>;
  readonly errors: Pick<ErrorProvider, 'errorOutput'>;
  readonly loader: Pick<Loader, 'during'>;
  /** Leaves the library for the sign-in screen, after the service refused the stored password. */
  readonly onSignedOut: () => Promise<void>;
}

const EMPTY_STATE: CatalogueState = {
  books: [],
  filteredBooks: [],
  searchQuery: '',
  notifications: [],
  booksUpdated: new Map(),
};

/**
 * The library's titles as one screen holds them, kept in step with the service. A screen owns one for
 * its lifetime and renders `state$`; every change publishes a fresh state object.
 *
 * Refreshes run one at a time: one started while another runs waits for it.
 */
export class BookCatalogue {
  private readonly state = new BehaviorSubject<CatalogueState>(EMPTY_STATE);
  private readonly covers: CoverFetches;
  /** The covers recorded when the rows of the list shown were read (`CoverFetches.recordedSoFar`). */
  private listReadAt = 0;
  /** The refresh running or last run; the next waits for it. */
  private refreshing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BookCatalogueDeps) {
    let thumbnails: Promise<string> | undefined;
    this.covers = new CoverFetches({
      bookTable: deps.bookTable,
      transfers: deps.transfers,
      thumbnailDir: () =>
        (thumbnails ??= deps.bookApi.getDir(THUMBNAILS_DIR)).catch((error: unknown) => {
          // A later cover tries again to make the folder.
          thumbnails = undefined;
          throw error;
        }),
      landed: (localUrls, unstored) => this.showCovers(localUrls, unstored),
    });
  }

  get state$(): Observable<CatalogueState> {
    return this.state.asObservable();
  }

  get snapshot(): CatalogueState {
    return this.state.value;
  }

  get books(): readonly BookEntry[] {
    return this.state.value.books;
  }

  get filteredBooks(): readonly BookEntry[] {
    return this.state.value.filteredBooks;
  }

  get searchQuery(): string {
    return this.state.value.searchQuery;
  }

  get notifications(): readonly UpdateNotice[] {
    return this.state.value.notifications;
  }

  get booksUpdated(): ReadonlyMap<number, BookUpdate> {
    return this.state.value.booksUpdated;
  }

  /** The screen became the active one: the search starts empty and the list refreshes. */
  enter(): Promise<void> {
    this.patch({ searchQuery: '' });
    return this.updateBookList();
  }

  /** A search-bar input: stores the text and filters. */
  setSearchQuery(query: string): void {
    this.patch({ searchQuery: query });
    this.filterBooks();
  }

  filterBooks(): void {
    const { books, searchQuery } = this.state.value;
    this.patch({ filteredBooks: filterByTitle(books, searchQuery, (book) => book.title) });
  }

  /** A download has stored the newer version: its badge and "Update" button go at once. */
  removeBookUpdate(id: number): void {
    const booksUpdated = new Map(this.state.value.booksUpdated);
    if (booksUpdated.delete(id)) this.patch({ booksUpdated });
  }

  /** Changes columns of every in-memory entry of a title (a download sets `media_downloaded`, for one). */
  updateEntry(id: number, columns: Partial<BookRow>): void {
    const change = (list: readonly BookEntry[]) =>
      list.map((book) => (bookIdOf(book) === id ? { ...book, ...columns } : book));
    const { books, filteredBooks } = this.state.value;
    this.patch({ books: change(books), filteredBooks: change(filteredBooks) });
  }

  /**
   * The whole refresh; never fails. `behindDialog` leaves out the busy indicator, for a refresh that
   * runs while a dialog already covers the library (after a download, behind its details dialog):
   * the indicator would come over that dialog and hold its buttons until the refresh ends.
   *
   * The titles are listed, and the indicator goes, once their rows are stored; the covers the listed
   * titles still lack are fetched after that and reach the cards as they come (`coversStored`).
   */
  async updateBookList(options: { readonly behindDialog?: boolean } = {}): Promise<void> {
    const refresh = () => {
      // One refresh at a time: two at once would both find a new title unstored and store it twice.
      const run = this.refreshing.then(async () => {
        try {
          await this.updateUserBooks();
          await this.getUserBooks();
        } catch (error) {
          console.error(error);
          this.deps.errors.errorOutput([BOOK_LIST_ERROR]);
        }
        this.fetchMissingCovers();
      });
      this.refreshing = run;
      return run;
    };
    await (options.behindDialog ? refresh() : this.deps.loader.during(refresh));
  }

  /** Completes once every cover a refresh has started is stored (or failed) and recorded in its row. */
  coversStored(): Promise<void> {
    return this.covers.settled();
  }

  /** The `getTitles` reply for the user's assigned titles; fails at once when nobody is signed in. */
  async getBooksData(): Promise<ServiceReply> {
    const user = this.currentUser();
    if (user === '') throw new Error('Nobody is signed in');
    const ids = await this.deps.userBookTable.getAssignedIds(user);
    return this.deps.bookApi.getBooks(ids, ids);
  }

  /** The service's current stamps of one title, from a fresh exchange; undefined when it lists none. */
  async getBookData(id: number): Promise<VersionStamps | undefined> {
    const reply = await this.getBooksData();
    const excludes = reply['excludes'];
    if (!Array.isArray(excludes)) throw new Error('The reply has no excludes list');
    const record = excludes.find((item: unknown) => isRecord(item) && sameId(item['id'], id));
    if (!isRecord(record)) return undefined;
    return {
      id,
      lastupdate: stampOf(record['lastupdate']),
      lastupdatemedia: stampOf(record['lastupdatemedia']),
    };
  }

  /** Asks the service and updates the store; never fails, and leaves the store alone when the ask fails. */
  async updateUserBooks(): Promise<void> {
    let reply: ServiceReply;
    try {
      reply = await this.getBooksData();
    } catch (error) {
      console.error('The list of titles could not be fetched', error);
      return;
    }
    const refusal = errorStringOf(reply);
    if (refusal.includes('password')) {
      await this.signOut();
      return;
    }
    if (refusal !== '') {
      console.error('The service refused the list of titles', refusal);
      return;
    }
    const excludes = reply['excludes'];
    if (Array.isArray(excludes) && excludes.length > 0) {
      try {
        await this.setNotifications(excludes);
      } catch (error) {
        console.error(error);
        return;
      }
    }
    const books = reply['books'];
    if (!Array.isArray(books)) return;

    const user = this.currentUser();
    const pending: Promise<unknown>[] = [];
    for (const record of books) {
      const id = isRecord(record) ? wholeNumber(record['id']) : undefined;
      if (!isRecord(record) || id === undefined) {
        console.error('A title without a usable id was left out', record);
        continue;
      }
      pending.push(this.deps.userBookTable.insert({ book_id: id, user }));
      pending.push(this.addBook(record, id));
    }
    if (Array.isArray(excludes)) this.processDeletedBooks(reply, pending);

    const outcomes = await Promise.allSettled(pending);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') console.error('Updating the list of titles failed', outcome.reason);
    }
  }

  /**
   * Drops the titles the service withdrew: from the cards at once, and from the user's assignments
   * through deletions appended to `pending`. Their rows and files stay, so a title assigned again
   * comes back as it was.
   */
  processDeletedBooks(reply: ServiceReply, pending: Promise<unknown>[]): void {
    const deleted = reply['deleted'];
    if (!Array.isArray(deleted)) return;
    const user = this.currentUser();
    for (const value of deleted) {
      const id = wholeNumber(value);
      if (id === undefined) continue;
      this.patch({ filteredBooks: this.state.value.filteredBooks.filter((book) => book.id !== id) });
      pending.push(this.deps.userBookTable.delete({ book_id: id, user }));
    }
  }

  /** Rebuilds the update notices from the service's stamps; fails when a listed title has no row. */
  async setNotifications(excludes: readonly unknown[]): Promise<void> {
    this.patch({ notifications: [], booksUpdated: new Map() });
    const rows = await this.deps.bookTable.getAll();
    const notifications: UpdateNotice[] = [];
    const booksUpdated = new Map<number, BookUpdate>();
    for (const record of excludes) {
      if (!isRecord(record)) continue;
      const id = Number(record['id']);
      const row = rows.get(id);
      if (row === undefined) throw new Error(`No stored title with id ${String(record['id'])}`);
      const older =
        Number(row.lastupdate) < Number(record['lastupdate']) ||
        Number(row.lastupdatemedia) < Number(record['lastupdatemedia']);
      if (isInstalled(row) && older) {
        notifications.push({ type: 'update', message: (row.title ?? '') + UPDATE_NOTICE_SUFFIX });
        booksUpdated.set(id, {
          update: Number(record['lastupdate']),
          updatemedia: Number(record['lastupdatemedia']),
        });
      }
    }
    this.patch({ notifications, booksUpdated });
  }

  /** Rebuilds `books` from the store and filters it; fails when the store cannot be read. */
  async getUserBooks(): Promise<void> {
    this.patch({ books: [] });
    const readAt = this.covers.recordedSoFar();
    const ids = await this.deps.userBookTable.getAssignedIds(this.currentUser());
    const rows = await this.withStoredFiles(ids, await this.deps.bookTable.getAll());
    const books: BookEntry[] = [];
    try {
      for (const id of ids) {
        const row = rows.get(id);
        if (row === undefined) throw new Error(`No stored title with id ${id}`);
        books.push({ ...row, imgDataUrl: displayImage(row) });
      }
    } finally {
      this.listReadAt = readAt;
      this.patch({ books });
    }
    this.filterBooks();
  }

  /**
   * Marks installed the assigned titles whose row says they are not while their PDF is in the file store
   * whole: the row is written after the file, and a page closed or reloaded in between (or a lost
   * database) would otherwise offer to download a book the device holds. Only a row that never recorded
   * a download counts (no `pdf` yet): uninstalling clears `url_local` but keeps `pdf`, and leaves the
   * file, which must then stay uninstalled.
   */
  private async withStoredFiles(
    ids: readonly number[],
    rows: ReadonlyMap<number, BookRow>,
  ): Promise<ReadonlyMap<number, BookRow>> {
    const missing = ids.filter((id) => {
      const row = rows.get(id);
      return row !== undefined && !isInstalled(row) && (row.pdf ?? '') === '';
    });
    if (missing.length === 0) return rows;
    const found = await Promise.all(
      missing.map(async (id) => [id, await this.deps.bookApi.storedBookFile({ id })] as const),
    );
    const updated = new Map(rows);
    for (const [id, localUrl] of found) {
      const row = rows.get(id);
      if (localUrl === undefined || row === undefined) continue;
      // `pdf` names the stored file, so that an uninstall of this title later sticks.
      const recorded = { url_local: localUrl, pdf: BOOK_FILE_NAME };
      const written = await this.deps.bookTable.update({ id }, recorded);
      if (written === undefined) console.error('The stored book could not be recorded', id);
      updated.set(id, { ...row, ...recorded });
    }
    return updated;
  }

  /** A new title's row goes in at once, without a stored cover: the cover follows the listing. */
  private async addBook(record: ServiceReply, id: number): Promise<void> {
    const existing = requireRows(await this.deps.bookTable.select({ fields: ['id'], where: { id } }), 'book');
    if (existing.length > 0) return;
    await this.deps.bookTable.insert(bookRowOf(record, id, undefined));
  }

  /** Starts fetching the cover of every listed title whose row has none stored. */
  private fetchMissingCovers(): void {
    const wanted = this.state.value.books.filter((book) => !book.thumbnail_local);
    this.covers.fetch(
      wanted.map((book) => ({ id: bookIdOf(book), thumbnail: book.thumbnail ?? '' })),
      this.listReadAt,
    );
  }

  /**
   * Puts stored covers on the cards, and the service's address on those whose cover could not be
   * stored, in one new state for the whole group; every other entry stays the same object.
   */
  private showCovers(localUrls: ReadonlyMap<number, string>, unstored: ReadonlyMap<number, string>): void {
    const change = (list: readonly BookEntry[]) =>
      list.map((book) => {
        const id = bookIdOf(book);
        const localUrl = localUrls.get(id);
        if (localUrl !== undefined) return { ...book, thumbnail_local: localUrl, imgDataUrl: localUrl };
        const address = unstored.get(id);
        return address === undefined || book.thumbnail_local ? book : { ...book, imgDataUrl: address };
      });
    const { books, filteredBooks } = this.state.value;
    this.patch({ books: change(books), filteredBooks: change(filteredBooks) });
  }

  private async signOut(): Promise<void> {
    await this.deps.loader.during(async () => {
      try {
        await this.deps.userApi.logout();
        await this.deps.onSignedOut();
      } catch (error) {
        console.error('Signing out failed', error);
      }
    });
  }

  private currentUser(): string {
    const user = this.deps.settings.get('user');
    return user === undefined ? '' : String(user);
  }

  private patch(change: Partial<CatalogueState>): void {
    this.state.next({ ...this.state.value, ...change });
  }
}

/** A number and its decimal text name the same title. */
function sameId(value: unknown, id: number): boolean {
  return wholeNumber(value) === id;
}

/**
 * The stored cover; without one, nothing while the library fetches it (see `isFetchedCover`), else the
 * row's own address.
 */
function displayImage(row: BookRow): string {
  if (row.thumbnail_local) return row.thumbnail_local;
  const thumbnail = row.thumbnail ?? '';
  return isFetchedCover(thumbnail) ? '' : thumbnail;
}
