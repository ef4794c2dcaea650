import type { ApiClient, ServiceReply } from '../../api/api-client';

/** One entry of a post-it push: a new post-it, or the removal of one the service knows. */
export type PostitUpdate =
  | {
      readonly action: 'update';
      readonly postit_type: string | null;
      readonly postit_page: number | null;
      readonly postit_color: string | null;
      readonly postit_opacity: string | null;
      readonly postit_left: string | null;
      readonly postit_top: string | null;
      readonly postit_contents: string | null;
      readonly devicetimestamp: string | number | null;
    }
  | { readonly action: 'delete'; readonly postit_id: number | null };

/** The post-it calls of the service; a reply with a non-empty `errorString` fails. */
export class PostitApi {
  constructor(private readonly api: Pick<ApiClient, 'callInspected'>) {}

  update(bookid: number, updates: readonly PostitUpdate[]): Promise<ServiceReply> {
    return this.api.callInspected('updatepostits', { bookid, updates });
  }

  sync(bookid: number, lastsyncdate: string | number): Promise<ServiceReply> {
    return this.api.callInspected('syncpostits', { bookid, lastsyncdate });
  }
}
