import type { TextMatcher } from '../../platform/text-matcher';
import { findFolded } from './folded-text';
import { searchableText } from './plain-text-search';
import type { PlainTextService } from './plain-text.service';

/** Where a match was found: the book's own text, or one of the user's annotations. */
export type SearchSourceKind = 'text' | 'postit' | 'note' | 'screengrab';

/**
 * The row an annotation lives in, where its page alone does not tell which one it is (a page has
 * one note, but may have several screengrabs).
 */
export interface AnnotationRow {
  readonly scope: 'live' | 'temp';
  readonly id: number;
}

/** A piece of text a source offers to the search, with the page it belongs to. */
export interface SearchCandidate {
  readonly page: number;
  readonly text: string;
  readonly row?: AnnotationRow;
}

/**
 * A kind of text that "Find all" searches. Each source narrows its texts by the search text as far
 * as its table allows; the expression itself is matched afterwards, for all sources alike.
 */
export interface SearchSource {
  readonly kind: SearchSourceKind;
  candidates(bookId: number, searchText: string): Promise<readonly SearchCandidate[]>;
}

/** One match, with a line of context around it. */
export interface SearchHit {
  readonly kind: SearchSourceKind;
  readonly page: number;
  /** Number of the match within its candidate (for the book's text: on its page), from 1. */
  readonly result: number;
  readonly before: string;
  readonly match: string;
  readonly after: string;
  readonly row?: AnnotationRow;
}

export type FindAllOutcome =
  | { readonly kind: 'found'; readonly hits: readonly SearchHit[] }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'timedOut' };

/** Characters of context shown on each side of a match. */
const CONTEXT_CHARS = 40;

/** The book's kept page texts, one candidate per page, in page order. */
export class BookTextSource implements SearchSource {
  readonly kind = 'text';

  constructor(private readonly plainText: Pick<PlainTextService, 'getText'>) {}

  async candidates(bookId: number, searchText: string): Promise<readonly SearchCandidate[]> {
    const pages = await this.plainText.getText(bookId, searchText);
    return [...pages].sort(([a], [b]) => a - b).map(([page, text]) => ({ page, text: searchableText(text) }));
  }
}

function contextBefore(text: string, start: number): string {
  const from = Math.max(0, start - CONTEXT_CHARS);
  return (from > 0 ? '…' : '') + text.slice(from, start).trimStart();
}

function contextAfter(text: string, end: number): string {
  const to = Math.min(text.length, end + CONTEXT_CHARS);
  return text.slice(end, to).trimEnd() + (to < text.length ? '…' : '');
}

/**
 * Every match of a search in every source, for the list beside "Prev" and "Next": the book's text
 * first, page by page, then each annotation kind in the order the sources are given.
 */
export class FindAll {
  constructor(
    private readonly sources: readonly SearchSource[],
    private readonly matcher: TextMatcher,
  ) {}

  async find(bookId: number, searchText: string): Promise<FindAllOutcome> {
    if (searchText.trim() === '') return { kind: 'found', hits: [] };
    const hits: SearchHit[] = [];
    for (const source of this.sources) {
      const candidates = await source.candidates(bookId, searchText);
      const outcome = await findFolded(
        this.matcher,
        searchText,
        candidates.map((candidate) => candidate.text),
      );
      if (outcome.kind !== 'matched') return outcome;
      candidates.forEach(({ page, text, row }, i) => {
        const ranges = outcome.ranges[i] ?? [];
        for (let r = 0; r + 1 < ranges.length; r += 2) {
          const start = ranges[r]!;
          const end = ranges[r + 1]!;
          hits.push({
            kind: source.kind,
            page,
            result: r / 2 + 1,
            before: contextBefore(text, start),
            match: text.slice(start, end),
            after: contextAfter(text, end),
            ...(row ? { row } : {}),
          });
        }
      });
    }
    return { kind: 'found', hits };
  }
}
