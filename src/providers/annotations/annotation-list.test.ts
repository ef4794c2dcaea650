/*
 * Checks the annotation list against real tables in an in-memory SQLite database. The setup signs
 * a user in, fills the live and pending tables of each kind with rows that should and should not
 * show, and lists the book once; the tests of the first suite only read that result. The last two
 * suites call the pure helpers for snippets and grouping directly, without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { SettingsTable } from '../database/settings-table';
import * as T from '../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../database/testing/fakes';
import type { NoteApi } from '../notes/note-api';
import { NoteSync } from '../notes/note-sync';
import { PdfService } from '../pdf/pdf.service';
import { Screengrabs } from '../screengrabs/screengrabs';
import { AnnotationList, groupByPage, snippetOf, type AnnotationPage } from './annotation-list';
import { PostitStore } from './postits/postit-store';

// Eight pages labelled A, B, I, II, III, 1, 2, 3.
const BOOK = 12;
const pdf = new PdfService();
pdf.setMap(8, 6, 3);

describe('the annotation list of a book', () => {
  let sqlite: MemorySqliteFactory;
  let pages: AnnotationPage[];

  beforeAll(async () => {
    sqlite = await MemorySqliteFactory.create();
    const database = new DatabaseService(sqlite, readyPlatform());
    const query = new QueryBuilder();
    const settingsTable = new SettingsTable(database, query, new MemoryCredentialStore());
    const settings = await settingsTable.load();
    // The list selects rows by the user read from the stored settings, so this name must match the
    // one in the rows and be stored before the list is made.
    settings.set('user', 'pupil');
    await settingsTable.storeAll(settings);
    // Makes one instance of each table class the module exports, under its export name. The inner
    // cast only lets them share one constructor call with the same two arguments; the outer cast
    // gives each entry its own type back.
    const t = Object.fromEntries(
      Object.entries(T).map(([name, Table]) => [name, new (Table as typeof T.NoteTable)(database, query)]),
    ) as unknown as { [K in keyof typeof T]: InstanceType<(typeof T)[K]> };
    const mine = { user: 'pupil', book_id: BOOK };
    const rect = {
      highlight_pleft: '0.1',
      highlight_ptop: '0.1',
      highlight_pwidth: '0.2',
      highlight_pHeight: '0.1',
    };
    // One point per colour, with all five lists equally long because parsing stops at the
    // shortest. Two colours give the drag list [false, true]: the first point starts the stroke
    // and the second continues it.
    const stroke = (colors: string[]) => ({
      doodle_x: JSON.stringify(colors.map(() => 0.5)),
      doodle_y: JSON.stringify(colors.map(() => 0.5)),
      doodle_color: JSON.stringify(colors),
      doodle_linewidth: JSON.stringify(colors.map(() => 5)),
      doodle_drag: JSON.stringify(colors.map((_, i) => i > 0)),
    });
    // The inserts may finish in any order: no table gets two rows for the same page of this user
    // and book, and the list sorts by page and kind.
    await Promise.all([
      // Page 6 ("1"): a highlight of the service and one made here; page 7 ("2"): one cleared.
      t.HighlightTable.insert({
        ...mine,
        ...rect,
        highlight_page: 6,
        highlight_id: 1,
        highlight_color: 'rgb(255, 255, 0)',
      }),
      t.HighlightTempTable.insert({
        ...mine,
        ...rect,
        highlight_page: 6,
        action: 'update',
        highlight_color: 'rgb(69, 134, 208)',
      }),
      t.HighlightTable.insert({
        ...mine,
        ...rect,
        highlight_page: 7,
        highlight_id: 2,
        highlight_color: 'red',
      }),
      t.HighlightTempTable.insert({ ...mine, highlight_page: 7, highlight_id: 2, action: 'delete' }),
      // Page 7: a doodle; page 8: only eraser strokes, which show nothing.
      t.DoodleTempTable.insert({
        ...mine,
        doodle_page: 7,
        action: 'update',
        ...stroke(['#FFFFFF', '#F5B60F']),
      }),
      t.DoodleTable.insert({ ...mine, doodle_page: 8, doodle_id: 4, ...stroke(['#FFFFFF']) }),
      // A synced bookmark on page 2 ("B"), taken off here; one added here on page 3 ("I").
      t.BookmarkTable.insert({ ...mine, page: 2, bookmarkid: 9 }),
      t.BookmarkTable.insert({ ...mine, page: 5, bookmarkid: 10 }),
      t.BookmarkTempTable.insert({ ...mine, page: 2, action: 'delete' }),
      t.BookmarkTempTable.insert({ ...mine, page: 3, action: 'update' }),
      t.PostitTable.insert({ ...mine, postit_page: 6, postit_id: 3, postit_contents: 'From the service' }),
      t.PostitTempTable.insert({
        ...mine,
        postit_page: 1,
        action: 'update',
        postit_contents: 'Written\non the cover',
      }),
      t.NoteTable.insert({
        ...mine,
        page: 7,
        note_content_html: '<p>A <b>synced</b> note</p>',
        note_lastsyncdate: 1700000000,
      }),
      t.NoteTempTable.insert({ ...mine, page: 1, action: 'update', note_content_html: '<p>Not sent</p>' }),
      t.ScreengrabTempTable.insert({
        ...mine,
        screengrab_page: 8,
        action: 'update',
        screengrab_description: 'Triangle',
      }),
      // Another pupil's and another book's rows never show.
      t.PostitTable.insert({
        user: 'other',
        book_id: BOOK,
        postit_page: 4,
        postit_id: 8,
        postit_contents: 'theirs',
      }),
      t.NoteTable.insert({ user: 'pupil', book_id: BOOK + 1, page: 4, note_content_html: 'elsewhere' }),
    ]);
    // The note service is an empty object, so the notes have to come from the two note tables
    // alone.
    const list = new AnnotationList({
      settings: settingsTable,
      highlights: { live: t.HighlightTable, temp: t.HighlightTempTable },
      doodles: { live: t.DoodleTable, temp: t.DoodleTempTable },
      bookmarks: { live: t.BookmarkTable, temp: t.BookmarkTempTable },
      postits: new PostitStore(settingsTable, t.PostitTable, t.PostitTempTable),
      notes: new NoteSync(settingsTable, {} as NoteApi, t.NoteTable, t.NoteTempTable),
      screengrabs: new Screengrabs(settingsTable, t.ScreengrabTable, t.ScreengrabTempTable),
      pdf,
    });
    pages = await list.list(BOOK);
  });
  afterAll(() => sqlite.close());

  it('groups every kind by page in page order, with the printed labels', () => {
    // Pages 2 and 4 are absent: the pending delete removes the bookmark of page 2, and the rows on
    // page 4 belong to another user or book. Page 7 has no highlight because its pending row
    // deletes it, and page 8 has no doodle because the eraser colour is its only one.
    expect(pages.map((p) => [p.page, p.label, p.items.map((i) => i.kind)])).toEqual([
      [1, 'A', ['postit', 'note']],
      [3, 'I', ['bookmark']],
      [5, 'III', ['bookmark']],
      [6, '1', ['highlight', 'highlight', 'postit']],
      [7, '2', ['doodle', 'note']],
      [8, '3', ['screengrab']],
    ]);
  });

  it('shows a snippet or a swatch, and the sync state the rows hold', () => {
    const flat = pages.flatMap((p) =>
      p.items.map(({ kind, snippet, swatch, sync }) => ({ kind, snippet, swatch, sync })),
    );
    // The bookmark of page 3 is pending through its update row, while that of page 5 has only a
    // live row. A note counts as synced once it has a last sync date. The doodle's first point has
    // the eraser colour, so the swatch is the second one.
    expect(flat).toEqual([
      { kind: 'postit', snippet: 'Written on the cover', swatch: undefined, sync: 'pending' },
      { kind: 'note', snippet: 'Not sent', swatch: undefined, sync: 'pending' },
      { kind: 'bookmark', snippet: undefined, swatch: undefined, sync: 'pending' },
      { kind: 'bookmark', snippet: undefined, swatch: undefined, sync: 'synced' },
      { kind: 'highlight', snippet: undefined, swatch: 'rgb(255, 255, 0)', sync: 'device' },
      { kind: 'highlight', snippet: undefined, swatch: 'rgb(69, 134, 208)', sync: 'device' },
      { kind: 'postit', snippet: 'From the service', swatch: undefined, sync: 'synced' },
      { kind: 'doodle', snippet: undefined, swatch: '#F5B60F', sync: 'device' },
      { kind: 'note', snippet: 'A synced note', swatch: undefined, sync: 'synced' },
      { kind: 'screengrab', snippet: 'Triangle', swatch: undefined, sync: 'pending' },
    ]);
    // The row reference is not copied into the flat list, so it is checked here. The id is 1
    // because this is the first row in its new table.
    expect(pages.at(-1)?.items[0]?.row).toEqual({ scope: 'temp', id: 1 });
  });
});

describe('snippetOf', () => {
  // The twenty words make 99 characters once trimmed. The first 60 end in a space at index 59,
  // which is past the middle, so the cut falls there and leaves twelve whole words. The single
  // long word has no space, so it is cut at exactly 60 characters.
  it.each([
    ['short text on one line', 'Two\n  lines ', 'Two lines'],
    ['long text cut at a word', `${'word '.repeat(20)}`, `${'word '.repeat(12).trim()}…`],
    ['one long word cut where it runs long', 'x'.repeat(80), `${'x'.repeat(60)}…`],
  ])('%s', (_case, text, expected) => {
    expect(snippetOf(text)).toBe(expected);
  });
});

describe('groupByPage', () => {
  it('orders pages, and kinds within a page, whatever order the items come in', () => {
    // The note is given before the bookmark and page 9 before page 2, so both sorts have work to
    // do. The two post-its tie on page and kind and must keep their given order, b before a, not
    // an alphabetical one.
    const grouped = groupByPage(
      [
        { kind: 'note', page: 9, sync: 'synced' },
        { kind: 'bookmark', page: 9, sync: 'synced' },
        { kind: 'postit', page: 2, sync: 'pending', snippet: 'b' },
        { kind: 'postit', page: 2, sync: 'pending', snippet: 'a' },
      ],
      (page) => `p${page}`,
    );
    expect(grouped.map((p) => [p.label, p.items.map((i) => i.snippet ?? i.kind)])).toEqual([
      ['p2', ['b', 'a']],
      ['p9', ['bookmark', 'note']],
    ]);
  });
});
