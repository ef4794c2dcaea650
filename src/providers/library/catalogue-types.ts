import type { BookRow } from '../database/rows';

/** One card of the library: a `book` row plus the image to show, which is never stored. */
export type BookEntry = BookRow & {
  /**
   * The stored cover's local URL; empty while the library fetches the cover (the card shows no picture),
   * and the cover's address on the service once that fetch failed or when the library does not fetch it.
   */
  readonly imgDataUrl: string;
};

export interface UpdateNotice {
  readonly type: 'update';
  readonly message: string;
}

/** The service's stamps of an installed title that has a newer version there. */
export interface BookUpdate {
  readonly update: number;
  readonly updatemedia: number;
}

/** One record of a `getTitles` reply's `excludes`: the service's current stamps of a title the device holds. */
export interface VersionStamps {
  readonly id: number;
  readonly lastupdate: number | null;
  readonly lastupdatemedia: number | null;
}

/** What the library screen renders; a new object (with new lists) on every change. */
export interface CatalogueState {
  /** The user's titles in assignment order; a title assigned twice is listed twice. */
  readonly books: readonly BookEntry[];
  /** The entries of `books` that the search lets through. */
  readonly filteredBooks: readonly BookEntry[];
  readonly searchQuery: string;
  readonly notifications: readonly UpdateNotice[];
  /** Book id to the newer stamps; only the presence of an entry matters to the screens. */
  readonly booksUpdated: ReadonlyMap<number, BookUpdate>;
}

/** A title is installed exactly when its local PDF address is non-empty. */
export function isInstalled(book: Pick<BookRow, 'url_local'>): boolean {
  return book.url_local !== null && book.url_local !== '';
}

export function bookIdOf(book: Pick<BookRow, 'id'>): number {
  return Number(book.id);
}
