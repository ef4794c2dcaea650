import { BehaviorSubject } from 'rxjs';
import type { SearchResult } from './search-result';

/** The channel between the search bar and the reader, kept for the life of the application. */
export class PlainTextSearchService {
  /** The last result sent; it starts as an empty record, which the reader ignores. */
  readonly resultSubject = new BehaviorSubject<Partial<SearchResult>>({});
  /** The text of the last search. */
  searchText = '';
}
