import { BehaviorSubject, type Observable } from 'rxjs';
import { isRecord } from '../api/service-reply';
import type { Loader } from '../common/loader';
import type { Alerts } from '../../platform/overlays';
import type { BookApi } from './book-api';
import { filterByTitle } from './title-filter';

export const REQUEST_DIALOG_TITLE = 'Please select available eBooks';
export const NO_TITLES_TEXT = 'Oops! There are no books to request for some reason. Please come back later.';
export const REQUEST_SENT = { header: 'Success', subHeader: 'Your request has beeen submitted.' } as const;
export const REQUEST_FAILED = {
  header: 'Error',
  subHeader: 'Oops! Something went wrong. Please try again later.',
} as const;

export interface RequestableTitle {
  readonly title: string;
  readonly id: string;
}

export interface RequestTitlesState {
  /** Whole-number ids in ascending order, then any other ids in reply order. */
  readonly books: readonly RequestableTitle[];
  readonly filteredBooks: readonly RequestableTitle[];
  /** Id to ticked or not; an id is absent until its box is first touched. */
  readonly booksSelected: ReadonlyMap<string, boolean>;
  /** Set once the load has ended with a usable reply or failed; a reply without `resources` leaves it unset. */
  readonly booksLoaded: boolean;
  readonly searchQuery: string;
}

export interface RequestTitlesDeps {
  readonly bookApi: Pick<BookApi, 'allBooksList' | 'requestBooks'>;
  readonly alerts: Alerts;
  readonly loader: Pick<Loader, 'during' | 'settled'>;
  /** Closes the request dialog; the outcome alert's "OK" calls it. */
  readonly close: () => unknown;
}

const WHOLE = /^\d+$/;

/** Whole-number ids first, by value; other ids after them, in the order given (the sort is stable). */
function byId(a: RequestableTitle, b: RequestableTitle): number {
  const aWhole = WHOLE.test(a.id);
  const bWhole = WHOLE.test(b.id);
  if (aWhole && bWhole) return Number(a.id) - Number(b.id);
  return aWhole === bWhole ? 0 : aWhole ? -1 : 1;
}

/**
 * A teacher's request for further titles, as the request dialog holds it: the requestable titles, the
 * search, the ticks, and sending the ticked ids. Nothing on the device changes; granted titles arrive
 * later with the catalogue sync.
 */
export class RequestTitles {
  private readonly state = new BehaviorSubject<RequestTitlesState>({
    books: [],
    filteredBooks: [],
    booksSelected: new Map(),
    booksLoaded: false,
    searchQuery: '',
  });

  constructor(private readonly deps: RequestTitlesDeps) {}

  get state$(): Observable<RequestTitlesState> {
    return this.state.asObservable();
  }

  get snapshot(): RequestTitlesState {
    return this.state.value;
  }

  /** Loads the requestable titles, behind the busy indicator. */
  async load(): Promise<void> {
    await this.deps.loader.during(async () => {
      try {
        const reply = await this.deps.bookApi.allBooksList();
        const resources = reply['resources'];
        if (isRecord(resources)) {
          const books = Object.entries(resources)
            .map(([id, title]) => ({ id, title: String(title ?? '') }))
            .sort(byId);
          this.patch({ books });
          this.filterBooks();
          this.patch({ booksLoaded: true });
        }
      } catch (error) {
        console.error('The requestable titles could not be loaded', error);
        this.patch({ booksLoaded: true });
      }
    });
  }

  setSearchQuery(query: string): void {
    this.patch({ searchQuery: query });
    this.filterBooks();
  }

  filterBooks(): void {
    const { books, searchQuery } = this.state.value;
    this.patch({ filteredBooks: filterByTitle(books, searchQuery, (book) => book.title) });
  }

  /** A tick or untick; hiding a title by the search keeps its tick. */
  setSelected(id: string, selected: boolean): void {
    const booksSelected = new Map(this.state.value.booksSelected);
    booksSelected.set(id, selected);
    this.patch({ booksSelected });
  }

  /** The ticked ids in ascending order of id, as they are sent. */
  selectedIds(): string[] {
    const ticked = [...this.state.value.booksSelected]
      .filter(([, on]) => on)
      .map(([id]) => ({ id, title: '' }));
    return ticked.sort(byId).map((entry) => entry.id);
  }

  /**
   * Sends the ticked ids and tells the outcome in an alert whose "OK" closes the dialog. The alert
   * comes over the busy indicator, which leaves once the alert is up.
   */
  async send(): Promise<void> {
    await this.deps.loader.during(async () => {
      let outcome: typeof REQUEST_SENT | typeof REQUEST_FAILED = REQUEST_SENT;
      try {
        await this.deps.bookApi.requestBooks(this.selectedIds());
      } catch (error) {
        console.error('The title request failed', error);
        outcome = REQUEST_FAILED;
      }
      await this.deps.loader.settled();
      try {
        const alert = await this.deps.alerts.create({
          header: outcome.header,
          subHeader: outcome.subHeader,
          buttons: [{ text: 'OK', handler: () => void this.deps.close() }],
        });
        await alert.present();
      } catch (error) {
        console.error('The request outcome could not be shown', error);
      }
    });
  }

  private patch(change: Partial<RequestTitlesState>): void {
    this.state.next({ ...this.state.value, ...change });
  }
}
