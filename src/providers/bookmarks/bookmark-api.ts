import type { ApiClient, ServiceReply } from '../api/api-client';

/** A change of the bookmark list as the service takes it. */
export type BookmarkUpdate =
  | { readonly action: 'update'; readonly page: number | null; readonly devicetimestamp: number }
  | { readonly action: 'delete'; readonly bookmarkid: number | null };

/** The bookmark calls of the service; a refusal (`errorString`) fails the call. */
export class BookmarkApi {
  constructor(private readonly api: ApiClient) {}

  updateBookmarks(
    user: string,
    pass: string,
    uuid: string,
    bookid: number,
    updates: readonly BookmarkUpdate[],
  ): Promise<ServiceReply> {
    return this.api.callInspected('updatebookmarks', { user, pass, uuid, bookid, updates });
  }

  syncBookmarks(
    user: string,
    pass: string,
    uuid: string,
    bookid: number,
    lastsyncdate: number,
  ): Promise<ServiceReply> {
    return this.api.callInspected('syncbookmarks', { user, pass, uuid, bookid, lastsyncdate });
  }
}
