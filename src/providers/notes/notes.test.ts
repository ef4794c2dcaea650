/*
 * Checks how live note rows and pending changes become the list the user sees, and how NoteSync
 * stores, reads and removes the note of a page. The list tests pass plain rows to pure functions,
 * so they need no database. The NoteSync tests run real tables over an in-memory SQLite database
 * made anew for each test, and read the pending table directly to see what a call left there. They
 * stay with local calls and start no sync, so the API client is built but sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { SettingsTable } from '../database/settings-table';
import { NoteTable, NoteTempTable } from '../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../database/testing/fakes';
import { mergeNotes, noteDate, searchNotes } from './note-list';
import { NoteSync } from './note-sync';
import { NoteApi } from './note-api';
import { ApiClient } from '../api/api-client';
import { HttpClient } from '../http/http-client';
import { FetchTransport } from '../../platform/web/fetch-transport';

/**
 * The created, updated and synced times differ (100, 200, 300), and a pending update has 500, so
 * an expected date shows which row and field it came from.
 */
const live = (page: number, text: string, extra: { created?: number; synced?: number } = {}) => ({
  page,
  note_content: text,
  note_content_html: text,
  note_createddate: extra.created ?? 100,
  note_lastupdatedate: 200,
  note_lastsyncdate: extra.synced ?? 300,
});
const update = (page: number, text: string) => ({
  page,
  action: 'update',
  note_content: text,
  note_content_html: text,
  note_createddate: 500,
});
/**
 * The nulls match what `NoteSync.delete` leaves in a pending row, which sets no text and no
 * creation date.
 */
const remove = (page: number) => ({
  page,
  action: 'delete',
  note_content: null,
  note_content_html: null,
  note_createddate: null,
});

describe('the notes list', () => {
  it.each([
    { name: 'live notes by page', live: [live(9, 'b'), live(2, 'a')], pending: [], expected: ['2:a', '9:b'] },
    {
      name: 'a pending note of a new page',
      live: [live(2, 'a')],
      pending: [update(1, 'n')],
      expected: ['1:n', '2:a'],
    },
    {
      name: 'a pending update replaces the page',
      live: [live(2, 'a')],
      pending: [update(2, 'n')],
      expected: ['2:n'],
    },
    {
      name: 'a pending delete removes the page',
      live: [live(2, 'a'), live(3, 'c')],
      pending: [remove(2)],
      expected: ['3:c'],
    },
    {
      name: 'delete then write again',
      live: [live(2, 'a')],
      pending: [remove(2), update(2, 'n')],
      expected: ['2:n'],
    },
    {
      name: 'twin live rows: one goes per change',
      live: [live(2, 'a'), live(2, 'b')],
      pending: [remove(2)],
      expected: ['2:a'],
    },
  ])('$name', ({ live: rows, pending, expected }) => {
    // Each note is reduced to "page:text" and compared in order, so live pages 9 and 2 must come
    // out as 2, then 9. With twins "a" and "b" on page 2, one delete takes the later row and
    // leaves "2:a".
    expect(mergeNotes(rows, pending).map((n) => `${n.page}:${n.note_content}`)).toEqual(expected);
  });

  it('shows a pending note with its creation date only', () => {
    // The pending row replaces the live one whole: 500 is its own creation date, and the live
    // row's 200 and 300 must not leak into the result.
    const [note] = mergeNotes([live(2, 'a')], [update(2, 'n')]);
    expect(note).toEqual({
      page: 2,
      note_content: 'n',
      note_content_html: 'n',
      note_createddate: 500,
      note_lastupdatedate: null,
      note_lastsyncdate: null,
    });
  });

  it('finds notes by their text in any case', () => {
    const notes = mergeNotes([live(1, 'A Leaf falls'), live(2, 'stone'), live(3, 'LEAFY')], []);
    expect(searchNotes(notes, 'LEAF').map((n) => n.page)).toEqual([1, 3]);
    // A search of blanks alone filters nothing, so all three notes stay.
    expect(searchNotes(notes, '  ')).toHaveLength(3);
  });

  // Months count from 0 in `Date.UTC`, so 2 is March and 11 is December. Noon keeps the calendar
  // day the same in UTC and in zones less than twelve hours away. Zero counts as no date, like
  // null.
  it.each([
    [Date.UTC(2019, 2, 7, 12) / 1000, 'Mar 7, 2019'],
    [Date.UTC(2024, 11, 25, 12) / 1000, 'Dec 25, 2024'],
    [null, ''],
    [0, ''],
  ])('dates %s as "%s"', (seconds, text) => {
    expect(noteDate(seconds)).toBe(text);
  });
});

describe('NoteSync notes of a page', () => {
  let factory: MemorySqliteFactory;
  let noteTable: NoteTable;
  let noteTemp: NoteTempTable;
  let notes: NoteSync;
  beforeEach(async () => {
    factory = await MemorySqliteFactory.create();
    const database = new DatabaseService(factory, readyPlatform());
    const query = new QueryBuilder();
    const settings = new SettingsTable(database, query, new MemoryCredentialStore());
    noteTable = new NoteTable(database, query);
    noteTemp = new NoteTempTable(database, query);
    // The clock is fixed 400 ms past a whole second: 1551960000.4 rounds to the 1_551_960_000
    // expected as creation date below.
    notes = new NoteSync(
      settings,
      new NoteApi(new ApiClient(new HttpClient(new FetchTransport(), []), 'http://127.0.0.1:9/')),
      noteTable,
      noteTemp,
      () => 1_551_960_000_400,
    );
    await settings.load();
    // NoteSync takes the user from the settings on each of the calls tested here; without this
    // step the rows would be filed under an empty user instead of "anna".
    await settings.storeAll(settings.settings.set('user', 'anna'));
  });
  afterEach(() => factory.close());

  it('saves a note once per page, with its plain text and title', async () => {
    await notes.save(4, 7, '<b>Hi</b> there');
    // The second save deletes the page's pending row in the same batch that inserts the new one,
    // so a single row remains.
    await notes.save(4, 7, '<b>Hi</b> there &amp; <i>back</i>');
    expect(await noteTemp.select()).toEqual([
      expect.objectContaining({
        action: 'update',
        page: 7,
        user: 'anna',
        note_title: 'Note',
        note_content: 'Hi there &amp; back',
        note_content_html: '<b>Hi</b> there &amp; <i>back</i>',
        note_createddate: 1_551_960_000,
      }),
    ]);
    expect(await notes.get(4, 7)).toBe('<b>Hi</b> there &amp; <i>back</i>');
    // The subject behind this replays its current value on subscribing, so the promise resolves
    // although the save is already over.
    expect(await firstValueFrom(notes.subscribtion)).toBe('<b>Hi</b> there &amp; <i>back</i>');
  });

  it('deletes a pending note without a trace, and asks the service to delete its own', async () => {
    await notes.save(4, 7, 'mine');
    // Page 7 has no row in the live table, so the delete only drops the pending row and adds none.
    await notes.delete(4, 7);
    expect(await noteTemp.select()).toEqual([]);
    // Inserted straight into the live table, as a pull would leave it; its id 61 must reappear in
    // the pending delete.
    await noteTable.insert({ book_id: 4, page: 8, user: 'anna', note_id: 61, note_content_html: 'theirs' });
    expect(await notes.get(4, 8)).toBe('theirs');
    await notes.delete(4, 8);
    expect(await noteTemp.select()).toEqual([
      expect.objectContaining({ action: 'delete', note_id: 61, page: 8, note_content_html: null }),
    ]);
    // The live row is still stored; the note reads as empty because the pending delete is applied
    // over it.
    expect(await notes.get(4, 8)).toBe('');
    expect(await firstValueFrom(notes.latestNote)).toBe('');
    expect(await notes.allNotes(4)).toEqual([]);
  });
});
