/** One search result as the search bar sends it to the reader. */
export interface SearchResult {
  /** PDF page number of the result. */
  readonly page: number;
  /** Number of the match on that page, from 1. */
  readonly result: number;
  /** The search text as typed. */
  readonly search: string;
}
