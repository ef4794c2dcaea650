/*
 * Turns a book's screengrabs into candidates for Find all, leaving out those without a page or a
 * description. Each keeps its scope and id, since the page alone does not name a screengrab.
 */
import type { Screengrabs } from '../../screengrabs/screengrabs';
import type { SearchCandidate, SearchSource } from '../find-all';
import { searchableText } from '../plain-text-search';

/** The descriptions of the user's screengrabs, as the screengrab list holds them. */
export class ScreengrabTextSource implements SearchSource {
  readonly kind = 'screengrab';

  constructor(private readonly screengrabs: Pick<Screengrabs, 'list'>) {}

  async candidates(bookId: number): Promise<readonly SearchCandidate[]> {
    // Only page, description and row are used, so the callback gives nothing.
    const list = await this.screengrabs.list(bookId, () => undefined);
    return list.flatMap(({ scope, id, screengrab_page: page, screengrab_description: text }) =>
      page !== null && text ? [{ page, text: searchableText(text), row: { scope, id } }] : [],
    );
  }
}
