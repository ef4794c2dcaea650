import {
  capitalize,
  labelMatches,
  pageLabel,
  romanize,
  type PageLabel,
  type StoredOffset,
} from './page-labels';

export type { PageLabel, StoredOffset } from './page-labels';

/** One PDF page of the open book with the label printed on it. */
export interface PageMapEntry {
  /** PDF page number, from 1. */
  readonly id: number;
  readonly label: PageLabel;
}

/**
 * The page-label map of the book most recently opened, shared by the reader and its modals. It is
 * rebuilt whole from the book record on every opening and survives closing the reader; a book has a
 * few hundred pages at most, so lookups scan the list in page order instead of keeping an index.
 */
export class PdfService {
  private entries: readonly PageMapEntry[] = [];

  get pagesMap(): readonly PageMapEntry[] {
    return this.entries;
  }

  /** Rebuilds the map and returns the entry of PDF page 1; undefined (and an empty map) for no pages. */
  setMap(
    pageCount: number,
    pageoffset: StoredOffset,
    pageoffsetroman: StoredOffset,
  ): PageMapEntry | undefined {
    const count = Number.isFinite(pageCount) ? Math.floor(pageCount) : 0;
    const entries: PageMapEntry[] = [];
    for (let id = 1; id <= count; id++) {
      entries.push({ id, label: this.pageOffset(id, pageoffset, pageoffsetroman) });
    }
    this.entries = entries;
    return entries[0];
  }

  /**
   * The first page, in page order, whose label matches the value loosely. Where a letter page and a
   * Roman page print the same text (page 9 "I" and the Roman "I" of a long cover range), the letter
   * page is found.
   */
  getPage(value: string | number | null | undefined): PageMapEntry | undefined {
    return this.entries.find((entry) => labelMatches(entry.label, value));
  }

  getPageById(id: number): PageMapEntry | undefined {
    const entry = Number.isInteger(id) ? this.entries[id - 1] : undefined;
    return entry?.id === id ? entry : undefined;
  }

  pageOffset(page: number, pageoffset: StoredOffset, pageoffsetroman: StoredOffset): PageLabel {
    return pageLabel(page, pageoffset, pageoffsetroman);
  }

  romanize(n: number): string | false {
    return romanize(n);
  }

  capitalize(n: number): string | undefined {
    return capitalize(n);
  }
}
