/** What a push carries: so many bookmarks, notes and screengrabs of one book, each screengrab this PNG. */
export interface PushLoad {
  readonly bookId: number;
  readonly bookmarks: number;
  readonly notes: number;
  readonly screengrabs: number;
  /** The bare Base64 text of the PNG every screengrab carries. */
  readonly png: string;
}

/**
 * The push's calls as the app sends them: one each for the bookmarks and the notes, one per screengrab.
 * The service answers a repeated push as it answered the first, so rounds of them change nothing a pull
 * then reads.
 */
export function pushCalls(
  envelope: Readonly<Record<string, unknown>>,
  load: PushLoad,
  now: number,
): [string, Record<string, unknown>][] {
  const bookmarks = Array.from({ length: load.bookmarks }, (_, i) => ({
    action: 'update',
    page: i + 1,
    devicetimestamp: now,
  }));
  const notes = Array.from({ length: load.notes }, (_, i) => ({
    action: 'update',
    note_pageno: i + 1,
    note_title: 'Note',
    note_content: `Note of page ${i + 1}`,
    note_content_html: `<b>Note</b> of page ${i + 1}`,
    devicetimestamp: now,
  }));
  return [
    ['updatebookmarks', { ...envelope, bookid: load.bookId, updates: bookmarks }],
    ['updatenotes', { ...envelope, bookid: load.bookId, updates: notes }],
    ...Array.from({ length: load.screengrabs }, (_, i): [string, Record<string, unknown>] => [
      'updatescreengrab',
      {
        ...envelope,
        action: 'update',
        bookid: load.bookId,
        screengrab_page: (i % 20) + 1,
        screengrab_description: `Screengrab ${i}`,
        screengrab_filecontent: load.png,
        screengrab_devicetimestamp: 1_700_000_000 + i,
      },
    ]),
  ];
}
