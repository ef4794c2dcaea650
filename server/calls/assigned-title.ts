import type { AssignmentStore } from '../catalogue/assignment-store';
import type { LibraryCatalogue } from '../catalogue/library-catalogue';
import type { LibraryTitle } from '../sample/library-types';
import { CallRefusal, type SignedInRequest } from './call-types';
import { requireInteger } from './field-readers';

/**
 * The title a call names in `bookid`, which must be one of the account's titles: a call about any other
 * is refused before anything is read or written.
 */
export async function assignedTitle(
  deps: { readonly catalogue: LibraryCatalogue; readonly assignments: AssignmentStore },
  request: SignedInRequest,
): Promise<LibraryTitle> {
  const bookId = requireInteger(request.body, 'bookid');
  const title = deps.catalogue.title(bookId);
  if (!title || !(await deps.assignments.isAssigned(request.account.name, bookId))) {
    throw new CallRefusal(`Title ${bookId} is not assigned to this account`);
  }
  return title;
}
