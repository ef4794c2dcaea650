/*
 * Checks screengrabs from the pure helpers up to the store. The merge cases show how pending
 * changes overlay the service's rows, and the selection case fixes the rounding to whole pixels.
 * The store tests then run save, open, list and delete against real tables in an in-memory SQLite
 * database, comparing the pending rows after each change. Each of them starts with a fresh
 * database in which a user is already set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteFactory } from '../../platform/node/sqlite/memory-sqlite-factory';
import { DatabaseService } from '../database/database.service';
import { QueryBuilder } from '../database/query-builder';
import { SettingsTable } from '../database/settings-table';
import { ScreengrabTable, ScreengrabTempTable } from '../database/tables';
import { MemoryCredentialStore, readyPlatform } from '../database/testing/fakes';
import { isValidSelection, selectionBetween, wholePixels } from './screengrab-crop';
import { mergeScreengrabs } from './screengrab-list';
import { Screengrabs } from './screengrabs';

/**
 * A row as the service delivers it, with an image address and no image content.
 */
const live = (id: number, screengrab_id: number, page: number, description = 'svc') => ({
  id,
  screengrab_id,
  screengrab_page: page,
  screengrab_description: description,
  screengrab_url: `https://svc/${screengrab_id}.png`,
});
/**
 * A pending row. A null screengrab_id marks a cut-out the service does not know yet, so only such
 * a row carries image content; a change or delete of a known one has none.
 */
const pending = (
  id: number,
  action: string,
  screengrab_id: number | null,
  page: number | null,
  description: string | null,
) => ({
  id,
  action,
  screengrab_id,
  screengrab_page: page,
  screengrab_description: description,
  screengrab_filecontent: screengrab_id === null ? 'data:image/png;base64,AAA' : null,
});

describe('the screengrab list', () => {
  // Shortens an entry to scope, page and description, so a case shows order and origin at once:
  // page 9 of a live row reads "live:9:svc".
  const shown = (list: ReturnType<typeof mergeScreengrabs>) =>
    list.map((e) => `${e.scope}:${e.screengrab_page}:${e.screengrab_description}`);
  // Each case feeds live and pending rows to the merge. Input order differs from page order in the
  // first case, and a pending change matches a live row by screengrab_id, not by row id.
  it.each([
    {
      name: 'live ones by page',
      live: [live(1, 10, 9), live(2, 11, 3)],
      pending: [],
      expected: ['live:3:svc', 'live:9:svc'],
    },
    {
      name: 'a new one',
      live: [live(1, 10, 9)],
      pending: [pending(1, 'update', null, 2, 'mine')],
      expected: ['temp:2:mine', 'live:9:svc'],
    },
    {
      name: 'a new description keeps the live entry',
      live: [live(1, 10, 9)],
      pending: [pending(1, 'update', 10, null, 'new')],
      expected: ['live:9:new'],
    },
    {
      name: 'a delete takes it off',
      live: [live(1, 10, 9), live(2, 11, 3)],
      pending: [pending(1, 'delete', 10, null, null)],
      expected: ['live:3:svc'],
    },
    {
      name: 'a change of an unknown id is listed as pending',
      live: [],
      pending: [pending(1, 'update', 77, 4, 'x')],
      expected: ['temp:4:x'],
    },
  ])('$name', ({ live: rows, pending: changes, expected }) => {
    expect(shown(mergeScreengrabs(rows, changes))).toEqual(expected);
  });

  it('keeps the service image of a screengrab whose description changed', () => {
    // The pending row has neither page nor image, so the address must come from the live row.
    const [entry] = mergeScreengrabs([live(1, 10, 9)], [pending(1, 'update', 10, null, 'new')]);
    expect(entry).toMatchObject({ screengrab_url: 'https://svc/10.png', screengrab_filecontent: null });
  });
});

describe('the selection', () => {
  it('is cut to whole pixels, whichever way it was dragged', () => {
    // Dragged from bottom right to top left, so the second point becomes the corner. The width is
    // 191.5 - 40.9 = 150.6 and the height 140.5 - 60.3 = 80.2; every figure is then cut down,
    // giving 40, 60, 150 and 80.
    const dragged = selectionBetween(191.5, 140.5, 40.9, 60.3);
    expect(wholePixels(dragged)).toEqual({ left: 40, top: 60, width: 150, height: 80 });
    // A width of 0.9 leaves no whole pixel, so the height of 30 does not help; one pixel each way
    // is enough.
    expect(isValidSelection(selectionBetween(10, 10, 10.9, 40))).toBe(false);
    expect(isValidSelection(selectionBetween(10, 10, 11, 11))).toBe(true);
  });
});

describe('Screengrabs', () => {
  let factory: MemorySqliteFactory;
  let liveTable: ScreengrabTable;
  let temp: ScreengrabTempTable;
  let store: Screengrabs;
  // The user has to be stored before a test runs, because the store reads it from the settings and
  // puts it into its rows. The fixed clock stands 600 milliseconds past a full second, which makes
  // the rounding of timestamps visible.
  beforeEach(async () => {
    factory = await MemorySqliteFactory.create();
    const database = new DatabaseService(factory, readyPlatform());
    const query = new QueryBuilder();
    const settings = new SettingsTable(database, query, new MemoryCredentialStore());
    liveTable = new ScreengrabTable(database, query);
    temp = new ScreengrabTempTable(database, query);
    store = new Screengrabs(settings, liveTable, temp, () => 1_700_000_000_600);
    await settings.load();
    await settings.storeAll(settings.settings.set('user', 'anna'));
  });
  afterEach(() => factory.close());

  // Reads the whole pending table without a filter, so a leftover row from an earlier save would
  // show up in the comparison.
  const pendingRows = async () =>
    (await temp.select())?.map((r) => [
      r.action,
      r.screengrab_id,
      r.screengrab_page,
      r.screengrab_description,
      r.screengrab_filecontent,
    ]);

  it('keeps a new cut-out as a pending row with its image, and saves it again in place', async () => {
    await store.save(3, 7, { screengrab_filecontent: 'data:image/png;base64,QUJD' }, 'first');
    const [row] = (await temp.select())!;
    // 1_700_000_000_600 milliseconds become 1_700_000_001 seconds, so the fraction is not simply
    // dropped.
    expect(row).toMatchObject({ book_id: 3, user: 'anna', screengrab_devicetimestamp: 1_700_000_001 });
    // The second save names the row and passes no image; the expected content shows that it is
    // copied from the row being replaced.
    await store.save(3, 7, { scope: 'temp', id: row!.id }, 'second');
    expect(await pendingRows()).toEqual([['update', null, 7, 'second', 'data:image/png;base64,QUJD']]);
    // The id is read again because saving deletes the row and inserts another, which need not keep
    // the old id.
    expect(await store.open({ scope: 'temp', id: (await temp.select())![0]!.id })).toEqual({
      image: 'data:image/png;base64,QUJD',
      description: 'second',
    });
    await store.delete(3, { scope: 'temp', id: (await temp.select())![0]!.id });
    expect(await pendingRows()).toEqual([]);
  });

  it("changes and removes the service's screengrab through one pending row", async () => {
    await liveTable.insert({
      book_id: 3,
      user: 'anna',
      screengrab_id: 17,
      screengrab_page: 4,
      screengrab_description: 'svc',
      screengrab_url: 'https://svc/17.png',
    });
    const [row] = (await liveTable.select())!;
    // Both saves address the live row by its table id, while the pending row carries screengrab_id
    // 17. The second replaces the first, so one change is left with the latest words.
    await store.save(3, 4, { scope: 'live', id: row!.id }, 'new words');
    await store.save(3, 4, { scope: 'live', id: row!.id }, 'newer words');
    expect(await pendingRows()).toEqual([['update', 17, null, 'newer words', null]]);
    expect(await store.open({ scope: 'live', id: row!.id })).toEqual({
      image: 'https://svc/17.png',
      description: 'newer words',
    });
    // The page stays 4 and the address stays the service's, although the pending row holds null
    // for both page and image.
    const [line] = await store.list(3, (page) => `p${page}`);
    expect(line).toMatchObject({
      scope: 'live',
      screengrab_pageLabel: 'p4',
      image: 'https://svc/17.png',
      screengrab_description: 'newer words',
    });
    // The delete takes the place of the pending update instead of joining it. The live row stays
    // in its table, and the list hides it because of the pending delete.
    await store.delete(3, { scope: 'live', id: row!.id });
    expect(await pendingRows()).toEqual([['delete', 17, null, null, null]]);
    expect(await store.list(3, String)).toEqual([]);
  });
});
