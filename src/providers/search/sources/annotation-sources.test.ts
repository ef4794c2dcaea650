/*
 * Fills an in-memory SQLite database once with post-its, notes and screengrabs, then checks which
 * hits a search of one book returns, in which order and with which words around the match. Each
 * kind has a table of rows from the service and a table of pending changes, and its source hands
 * the two to the search as one list. The rows that must stay hidden also contain "tide", so a row
 * that slips through shows up as an extra hit. The tests only search, so they share the one setup
 * and can run in any order.
 */
import { JSDOM } from 'jsdom';
import type { WindowLike } from 'dompurify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createThreadTextMatcher } from '../../../platform/node/search/thread-text-matcher';
import { MemorySqliteFactory } from '../../../platform/node/sqlite/memory-sqlite-factory';
import { PostitStore } from '../../annotations/postits/postit-store';
import { ApiClient } from '../../api/api-client';
import { DatabaseService } from '../../database/database.service';
import { QueryBuilder } from '../../database/query-builder';
import { SettingsTable } from '../../database/settings-table';
import {
  NoteTable,
  NoteTempTable,
  PostitTable,
  PostitTempTable,
  ScreengrabTable,
  ScreengrabTempTable,
} from '../../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../../database/testing/fakes';
import { FetchTransport } from '../../../platform/web/fetch-transport';
import { HttpClient } from '../../http/http-client';
import { NoteApi } from '../../notes/note-api';
import { NoteSync } from '../../notes/note-sync';
import { Screengrabs } from '../../screengrabs/screengrabs';
import { FindAll } from '../find-all';
import { NoteTextSource } from './note-source';
import { PostitTextSource } from './postit-source';
import { ScreengrabTextSource } from './screengrab-source';

/**
 * Rows under the second book hold matching words too; the search is given the first number, so
 * none of them may appear.
 */
const BOOK = 9;
const OTHER_BOOK = 10;
const USER = 'pupil';

describe("the user's own texts in Find all", () => {
  let factory: MemorySqliteFactory;
  let findAll: FindAll;

  beforeAll(async () => {
    factory = await MemorySqliteFactory.create();
    const database = new DatabaseService(factory, readyPlatform());
    const query = new QueryBuilder();
    const settings = new SettingsTable(database, query, new MemoryCredentialStore());
    await settings.load();
    // A search names a book but no user. The sources can learn whose rows to read only from these
    // settings, so the user has to be stored before they are asked.
    await settings.storeAll(settings.settings.set('user', USER));
    const postit = new PostitTable(database, query);
    const postitTemp = new PostitTempTable(database, query);
    const note = new NoteTable(database, query);
    const noteTemp = new NoteTempTable(database, query);
    const screengrab = new ScreengrabTable(database, query);
    const screengrabTemp = new ScreengrabTempTable(database, query);
    // Spread first in each row, so a key written after it wins: `{ ...mine, user: 'teacher' }`
    // keeps the book and changes the user.
    const mine = { user: USER, book_id: BOOK };

    // Post-its: the service's, one of them taken back here, a new one, and some that are not this list's.
    await postit.insert({ ...mine, postit_id: 1, postit_page: 4, postit_contents: 'Tide tables: 50% off' });
    await postit.insert({ ...mine, postit_id: 2, postit_page: 2, postit_contents: 'tide taken back' });
    // A pending delete with the id of the row above: the service's post-it 2 is still in its table
    // but must no longer be found.
    await postitTemp.insert({ ...mine, action: 'delete', postit_id: 2, postit_page: 2 });
    // An update without a post-it id is one made on this device. Its line break comes back as a
    // space in the expected hit, "my_[tide] line two".
    await postitTemp.insert({
      ...mine,
      action: 'update',
      postit_page: 6,
      postit_contents: 'my_tide\nline two',
    });
    await postit.insert({
      ...mine,
      book_id: OTHER_BOOK,
      postit_id: 3,
      postit_page: 1,
      postit_contents: 'tide',
    });
    // The right book but another user's post-it, which a lookup by book alone would let through.
    await postit.insert({ ...mine, user: 'teacher', postit_id: 4, postit_page: 1, postit_contents: 'tide' });
    // Kept in another order than their pages: the service's on later pages, one made here on an earlier one.
    await postit.insert({ ...mine, postit_id: 5, postit_page: 11, postit_contents: 'ebb, late page' });
    await postit.insert({ ...mine, postit_id: 6, postit_page: 7, postit_contents: 'ebb, middle page' });
    await postitTemp.insert({
      ...mine,
      action: 'update',
      postit_page: 3,
      postit_contents: 'ebb, early page',
    });

    // Notes are HTML: their words are searched, with references read and blocks apart.
    await note.insert({
      ...mine,
      page: 3,
      note_id: 70,
      note_content_html: '<font color="red">Tide</font> &amp; <b>time</b>',
    });
    await note.insert({ ...mine, page: 5, note_id: 71, note_content_html: 'tide deleted here' });
    await noteTemp.insert({ ...mine, page: 5, action: 'delete', note_id: 71 });
    // Becomes "It's high tide": the reference is read as an apostrophe and the border between the
    // two blocks as a space, so "high tide" matches across them.
    await noteTemp.insert({
      ...mine,
      page: 7,
      action: 'update',
      note_content_html: '<div>It&#39;s high</div><div>tide</div>',
    });
    await note.insert({ ...mine, book_id: OTHER_BOOK, page: 1, note_id: 72, note_content_html: 'tide' });

    // Screengrabs: the service's with a description changed here, one deleted here, a new one.
    await screengrab.insert({
      ...mine,
      screengrab_id: 30,
      screengrab_page: 8,
      screengrab_description: 'old',
    });
    // Carries the service's id but no page. The hit "screengrab 8: [Tide] chart" therefore joins
    // the page of the service's row with the description of this one.
    await screengrabTemp.insert({
      ...mine,
      action: 'update',
      screengrab_id: 30,
      screengrab_description: 'Tide chart',
    });
    await screengrab.insert({
      ...mine,
      screengrab_id: 31,
      screengrab_page: 9,
      screengrab_description: 'tide',
    });
    await screengrabTemp.insert({ ...mine, action: 'delete', screengrab_id: 31 });
    await screengrabTemp.insert({
      ...mine,
      action: 'update',
      screengrab_page: 1,
      screengrab_description: "Why's the tide out?",
      screengrab_filecontent: 'data:image/png;base64,AAA',
    });
    await screengrab.insert({
      ...mine,
      book_id: OTHER_BOOK,
      screengrab_id: 32,
      screengrab_page: 1,
      screengrab_description: 'tide',
    });

    // NoteSync takes an API to be built, but the note source uses nothing of it except `allNotes`.
    // No service is started here, so the search has to manage without an answer from this address.
    const noteSync = new NoteSync(
      settings,
      new NoteApi(new ApiClient(new HttpClient(new FetchTransport(), []), 'http://127.0.0.1:9/')),
      note,
      noteTemp,
    );
    // The order of the sources is the order of the kinds in the result: the screengrab on page 1
    // comes after the note on page 7. The JSDOM window is passed in because Node has no global one
    // for reading the notes' HTML.
    findAll = new FindAll(
      [
        new PostitTextSource(new PostitStore(settings, postit, postitTemp)),
        new NoteTextSource(noteSync, new JSDOM('').window as unknown as WindowLike),
        new ScreengrabTextSource(new Screengrabs(settings, screengrab, screengrabTemp)),
      ],
      createThreadTextMatcher(),
    );
  });
  afterAll(() => factory.close());

  // Writes each hit as "kind page: before[match]after", so one comparison covers kind, page, order
  // and surrounding words. Any other outcome throws; otherwise a search that broke off could pass
  // for one without hits.
  const found = async (text: string): Promise<string[]> => {
    const outcome = await findAll.find(BOOK, text);
    if (outcome.kind !== 'found') throw new Error(`The search ended: ${outcome.kind}`);
    return outcome.hits.map((hit) => `${hit.kind} ${hit.page}: ${hit.before}[${hit.match}]${hit.after}`);
  };

  it.each([
    {
      name: 'a plain word, in any case, in what each kind shows, by page',
      text: 'TIDE',
      hits: [
        'postit 4: [Tide] tables: 50% off',
        'postit 6: my_[tide] line two',
        'note 3: [Tide] & time',
        "note 7: It's high [tide]",
        "screengrab 1: Why's the [tide] out?",
        'screengrab 8: [Tide] chart',
      ],
    },
    {
      name: 'post-its by page, whatever their order in the tables',
      text: 'ebb',
      hits: ['postit 3: [ebb], early page', 'postit 7: [ebb], middle page', 'postit 11: [ebb], late page'],
    },
    { name: 'a "%" as a character', text: '50%', hits: ['postit 4: Tide tables: [50%] off'] },
    { name: 'a "_" as a character', text: 'y_t', hits: ['postit 6: m[y_t]ide line two'] },
    {
      name: 'a quote, in a note as a reference and in a description as typed',
      text: "'s",
      hits: ["note 7: It['s] high tide", "screengrab 1: Why['s] the tide out?"],
    },
    { name: 'a reference read as its character', text: 'tide & time', hits: ['note 3: [Tide & time]'] },
    { name: 'blocks of a note apart', text: 'high tide', hits: ["note 7: It's [high tide]"] },
    { name: 'markup and references as written', text: 'font|color|red|amp|div|#39', hits: [] },
    { name: 'words taken back or of another book', text: 'taken|deleted|old', hits: [] },
  ])('$name', async ({ text, hits }) => {
    // Compares the arrays in order, so a right set of hits in the wrong order fails as well.
    expect(await found(text)).toEqual(hits);
  });

  it('keeps the row of a screengrab, which its page alone does not name', async () => {
    const outcome = await findAll.find(BOOK, 'chart');
    // The id is that of the row in its own table, not the service's 30: the first screengrab
    // inserted has id 1. The scope is "live" although the matching words come from the pending
    // change. With another outcome the left side is `false`, which fails the comparison.
    expect(outcome.kind === 'found' && outcome.hits[0]?.row).toEqual({ scope: 'live', id: 1 });
  });
});
