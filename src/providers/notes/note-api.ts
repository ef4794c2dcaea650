import type { ApiClient, ServiceReply } from '../api/api-client';

/** A change of a page's note as the service takes it. */
export type NoteUpdate =
  | {
      readonly action: 'update';
      readonly note_pageno: number | null;
      readonly note_title: string | null;
      readonly note_content: string | null;
      readonly note_content_html: string | null;
      readonly devicetimestamp: number;
    }
  | { readonly action: 'delete'; readonly noteid: number | null };

/** The note calls of the service; a refusal (`errorString`) fails the call. */
export class NoteApi {
  constructor(private readonly api: ApiClient) {}

  update(
    user: string,
    pass: string,
    uuid: string,
    bookid: number,
    updates: readonly NoteUpdate[],
  ): Promise<ServiceReply> {
    return this.api.callInspected('updatenotes', { user, pass, uuid, bookid, updates });
  }

  sync(
    user: string,
    pass: string,
    uuid: string,
    bookid: number,
    lastsyncdate: number,
  ): Promise<ServiceReply> {
    return this.api.callInspected('syncnotes', { user, pass, uuid, bookid, lastsyncdate });
  }
}
