import type { PostitStore } from '../../annotations/postits/postit-store';
import type { SearchCandidate, SearchSource } from '../find-all';
import { searchableText } from '../plain-text-search';

/** The text of the user's post-its, as each page shows them (pending changes over the service's). */
export class PostitTextSource implements SearchSource {
  readonly kind = 'postit';

  constructor(private readonly store: Pick<PostitStore, 'listBook'>) {}

  async candidates(bookId: number): Promise<readonly SearchCandidate[]> {
    const postits = await this.store.listBook(bookId);
    return postits
      .flatMap(({ postit_page: page, postit_contents: text }) =>
        page !== null && text ? [{ page, text: searchableText(text) }] : [],
      )
      .sort((a, b) => a.page - b.page);
  }
}
