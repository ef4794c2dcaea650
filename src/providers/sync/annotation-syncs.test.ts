/*
 * Drives whole devices through push and pull and compares three things: the request bodies the
 * service recorded, the pending tables and the live tables. The service is started once and reset
 * before each test, while devices are made as needed and closed after each test. A test changes
 * data through a device's own stores, calls `opening` to sync, then looks at the tables or makes a
 * second device to see what reached the service. Faults are set on the service or on a device's
 * database just before the step that should meet them.
 */
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PUPIL, TestService, type Json } from '../../../server/test/test-service';
import { captureConsole, messages } from '../testing/console-capture';
import { syncDevice, type SyncDevice } from './testing/sync-device';

// The bookmark, note and screengrab syncs against the reference service over loopback, two devices of
// one pupil, each with its own database and data directory.
const BOOK = 17101;
/**
 * The device clock in milliseconds, with 400 left over on purpose: the bodies must carry whole
 * seconds, so 1,700,000,000.4 has to arrive as 1,700,000,000.
 */
const NOW = 1_700_000_000_400;
const SECONDS = 1_700_000_000;

/**
 * A plain image as a data URL. Width and height tell one image from another, and the first test
 * reads them back on the second device.
 */
function pngData(width: number, height: number): string {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.close());

const devices: SyncDevice[] = [];
/**
 * Each call registers a new device of the same pupil with its own credentials, on the fixed clock,
 * and notes it for closing after the test.
 */
async function device(): Promise<SyncDevice> {
  const made = await syncDevice(service.url, await service.device(PUPIL), () => NOW);
  devices.push(made);
  return made;
}
beforeEach(async () => {
  await service.control('reset', {});
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its devices, so the next test does not
  // close them a second time.
  for (const d of devices.splice(0)) d.close();
});

/** Runs the three syncs of one opening, then forgets them as leaving the reader does. */
async function opening(d: SyncDevice): Promise<PromiseSettledResult<void>[]> {
  // Waits for all three kinds even when one fails. The results keep this order, bookmarks, notes,
  // screengrabs, which the tests rely on when they pick one by position.
  const results = await Promise.allSettled([
    d.bookmarkSync.updateSync(BOOK),
    d.noteSync.updateSync(BOOK),
    d.screengrabSync.updateSync(BOOK),
  ]);
  // Until `unsync`, `updateSync` hands back the operation already run, so without these calls a
  // second opening would send and fetch nothing.
  d.bookmarkSync.unsync();
  d.noteSync.unsync();
  d.screengrabSync.unsync();
  return results;
}

/**
 * The bodies of one call as the service recorded them, oldest first and from all devices together;
 * `at(-1)` is therefore the latest one.
 */
async function bodies(call: string): Promise<Json[]> {
  const { reply } = await service.control(`requests?call=${call}`);
  return (reply['requests'] as { body: Json }[]).map((request) => request.body);
}

describe('the bookmark, note and screengrab syncs', () => {
  it('send every call with exactly the fields and types of the protocol, and a second device gets it all', async () => {
    const a = await device();
    const uuid = String(a.settings.get('uuid'));
    // The fields each of these calls must repeat. The service's record shows the password as
    // asterisks, so that is what the comparison expects.
    const envelope = { user: 'pupil', pass: '***', uuid };
    const image = pngData(3, 2);
    await a.bookmarks.add(BOOK, 7);
    await a.noteSync.save(BOOK, 3, '<b>Hi</b> there');
    await a.screengrabs.save(BOOK, 5, { screengrab_filecontent: image }, 'The cover');
    expect((await opening(a)).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);

    expect(await bodies('updatebookmarks')).toEqual([
      { ...envelope, bookid: BOOK, updates: [{ action: 'update', page: 7, devicetimestamp: SECONDS }] },
    ]);
    // The test saved only HTML. The plain text "Hi there" and the title "Note" are added on the
    // way and must be sent along.
    expect(await bodies('updatenotes')).toEqual([
      {
        ...envelope,
        bookid: BOOK,
        updates: [
          {
            action: 'update',
            note_pageno: 3,
            note_title: 'Note',
            note_content: 'Hi there',
            note_content_html: '<b>Hi</b> there',
            devicetimestamp: SECONDS,
          },
        ],
      },
    ]);
    // Screengrabs go one per call, with their fields beside the credentials instead of in an
    // `updates` list, and the image goes as bare base64 without the data URL prefix.
    expect(await bodies('updatescreengrab')).toEqual([
      {
        ...envelope,
        action: 'update',
        bookid: BOOK,
        screengrab_page: 5,
        screengrab_description: 'The cover',
        screengrab_filecontent: image.replace('data:image/png;base64,', ''),
        screengrab_devicetimestamp: SECONDS,
      },
    ]);
    for (const call of ['syncbookmarks', 'syncnotes', 'syncscreengrabs']) {
      // A first pull asks from 0, as a number: the comparison would reject the string "0".
      expect(await bodies(call)).toEqual([{ ...envelope, bookid: BOOK, lastsyncdate: 0 }]);
    }

    // The pending rows are gone, the live ones came back, with their pull times stored.
    expect(await a.tables.bookmarkTemp.select()).toEqual([]);
    expect(await a.tables.noteTemp.select()).toEqual([]);
    expect(await a.tables.screengrabTemp.select()).toEqual([]);
    const [bookmark] = (await a.tables.bookmark.select())!;
    expect(bookmark).toMatchObject({ book_id: BOOK, page: 7, user: 'pupil', bookmarkid: expect.any(Number) });
    const [note] = (await a.tables.note.select())!;
    expect(note).toMatchObject({
      page: 3,
      note_content_html: '<b>Hi</b> there',
      note_title: 'Note',
      revisionno: 1,
      note_lastsyncdate: expect.any(Number),
    });
    // The time on the note row and the time kept in the settings come from the same pull and must
    // agree. `Number` allows for a setting held as text.
    expect(note?.note_lastsyncdate).toBe(Number(a.settings.get(`pupil_${BOOK}_noteSync`)));
    for (const suffix of ['bookmarkSync', 'screengrabSync']) {
      expect(Number(a.settings.get(`pupil_${BOOK}_${suffix}`))).toBeGreaterThan(0);
    }

    // A second device of the pupil gets all three, the image stored in the book's folder.
    const b = await device();
    expect((await opening(b)).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect((await b.tables.bookmark.select())?.map((r) => [r.page, r.bookmarkid])).toEqual([
      [7, bookmark?.bookmarkid],
    ]);
    expect(await b.noteSync.get(BOOK, 3)).toBe('<b>Hi</b> there');
    const [grab] = (await b.tables.screengrab.select())!;
    // The file is named after the service's id for the screengrab, not after the row's id in the
    // local table.
    const file = `${BOOK}/screengrab_${grab?.screengrab_id}.png`;
    expect(grab).toMatchObject({ screengrab_page: 5, screengrab_description: 'The cover' });
    expect(grab?.screengrab_url).toBe(b.files.localUrl(file));
    // Reading the file as a PNG shows that real image bytes were stored, not their base64 text; 3
    // by 2 is the size device A made.
    const stored = PNG.sync.read(Buffer.from(await b.files.readFile(file)));
    expect([stored.width, stored.height]).toEqual([3, 2]);

    // Removals and changes from device B, with the ids of the service.
    await b.bookmarks.remove(BOOK, 7);
    await b.noteSync.delete(BOOK, 3);
    const [line] = await b.screengrabs.list(BOOK, String);
    // Changes the description of a row that came from the service, addressed by its local id. The
    // body checked below therefore has the service's id but neither page nor image.
    await b.screengrabs.save(BOOK, 5, { scope: 'live', id: line!.id }, 'The front cover');
    expect((await opening(b)).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    const second = { ...envelope, uuid: String(b.settings.get('uuid')) };
    // A removal names the bookmark by the service's id alone, without page or time. Device A's
    // earlier call is in the same record, hence the last entry.
    expect((await bodies('updatebookmarks')).at(-1)).toEqual({
      ...second,
      bookid: BOOK,
      updates: [{ action: 'delete', bookmarkid: bookmark?.bookmarkid }],
    });
    expect((await bodies('updatenotes')).at(-1)).toEqual({
      ...second,
      bookid: BOOK,
      updates: [{ action: 'delete', noteid: note?.note_id }],
    });
    expect((await bodies('updatescreengrab')).at(-1)).toEqual({
      ...second,
      action: 'update',
      screengrab_id: grab?.screengrab_id,
      screengrab_description: 'The front cover',
      screengrab_devicetimestamp: SECONDS,
    });
    // The second pull of device B sends back the time of its first.
    expect((await bodies('syncnotes')).at(-1)?.['lastsyncdate']).toBeGreaterThan(0);

    await b.screengrabs.delete(BOOK, { scope: 'live', id: line!.id });
    await opening(b);
    expect((await bodies('updatescreengrab')).at(-1)).toEqual({
      ...second,
      action: 'delete',
      screengrab_id: grab?.screengrab_id,
    });

    // And back on device A: nothing is left.
    await opening(a);
    // Device A removed nothing itself, so its rows can only have gone through the pull.
    expect(await a.tables.bookmark.select()).toEqual([]);
    expect(await a.tables.note.select()).toEqual([]);
    expect(await a.tables.screengrab.select()).toEqual([]);
  });

  it('keep the screengrabs whose call failed, drop those sent, and never create one twice', async () => {
    const a = await device();
    // The page number doubles as the image width, so the three images differ and cannot be
    // mistaken for one sent again.
    for (const page of [2, 4, 6]) {
      await a.screengrabs.save(BOOK, page, { screengrab_filecontent: pngData(page, 1) }, `page ${page}`);
    }
    // Fails a single one of the three calls. The push has to carry on with the others and still
    // end as failed.
    await service.control('fault', { call: 'updatescreengrab', kind: 'errorString', count: 1 });
    const [, , failed] = await opening(a);
    expect(failed?.status).toBe('rejected');
    // The two sent stay listed until a pull brings them back; the failed push skipped the pull.
    expect((await a.screengrabs.list(BOOK, String)).map((g) => g.screengrab_description)).toEqual([
      'page 2',
      'page 4',
      'page 6',
    ]);
    expect(await bodies('syncscreengrabs')).toEqual([]);
    // Counted after the failed push, so the next opening may add exactly one call; sending all
    // three again would add three.
    const calls = (await bodies('updatescreengrab')).length;

    await opening(a);
    // Only the one that failed goes again.
    expect((await bodies('updatescreengrab')).length).toBe(calls + 1);
    expect(await a.tables.screengrabTemp.select()).toEqual([]);
    // Three rows, not more: the two sent earlier come back once although they were also still
    // pending here.
    expect(await a.tables.screengrab.select()).toHaveLength(3);
    const b = await device();
    await opening(b);
    expect((await b.tables.screengrab.select())?.map((r) => r.screengrab_description).sort()).toEqual([
      'page 2',
      'page 4',
      'page 6',
    ]);
  });

  it('delete only the pending rows that were sent: a change made while the push waits stays', async () => {
    const a = await device();
    await a.noteSync.save(BOOK, 3, 'first');
    await a.bookmarks.add(BOOK, 7);
    // Both replies are held for 400 ms and the next changes are made after 150 ms, so they land
    // while the push is still waiting.
    await service.control('fault', { call: 'updatenotes', kind: 'delay', delayMs: 400 });
    await service.control('fault', { call: 'updatebookmarks', kind: 'delay', delayMs: 400 });
    // Not awaited on purpose, since the changes below have to happen during this sync.
    const syncs = opening(a);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await a.noteSync.save(BOOK, 9, 'written meanwhile');
    await a.bookmarks.add(BOOK, 8);
    await syncs;
    // Page 3 was sent and has gone; page 9 was written too late for that push. Clearing the whole
    // pending table would lose it.
    expect((await a.tables.noteTemp.select())?.map((r) => [r.page, r.note_content_html])).toEqual([
      [9, 'written meanwhile'],
    ]);
    expect((await a.tables.bookmarkTemp.select())?.map((r) => r.page)).toEqual([8]);
    await opening(a);
    expect(await a.noteSync.get(BOOK, 9)).toBe('written meanwhile');
    expect((await a.tables.bookmark.select())?.map((r) => r.page).sort()).toEqual([7, 8]);
  });

  it('write a pull and its pull time together, and replace rows already held instead of doubling them', async () => {
    const a = await device();
    await a.bookmarks.add(BOOK, 7);
    await a.screengrabs.save(BOOK, 5, { screengrab_filecontent: pngData(2, 2) }, 'one');
    await opening(a);
    const b = await device();
    // The store fails while writing the pull time: none of the pulled rows may stay behind.
    b.sqlite.onStatement((sql) => {
      // Lets the other statements through and fails the one that stores the pull time, so the
      // batch breaks with pulled rows in it.
      if (/^insert into settings/i.test(sql)) throw new Error('disk full');
    });
    const errors = captureConsole();
    // Calls the pulls directly, without a push, so the failure can come from nowhere else.
    const results = await Promise.allSettled([b.bookmarkSync.sync(BOOK), b.screengrabSync.sync(BOOK)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Called without a function, this takes the failing hook away again.
    b.sqlite.onStatement();
    // Each failed batch is reported by the store, then by the accessor that swallows it.
    const batch = ['Error executing batch query', expect.objectContaining({ message: 'disk full' })];
    expect(messages(errors)).toEqual([batch[0], batch[1], batch[0], batch[1]]);
    errors.mockRestore();
    expect(await b.tables.bookmark.select()).toEqual([]);
    expect(await b.tables.screengrab.select()).toEqual([]);
    // With no time stored, the next pull starts from the beginning and gets the missed rows.
    expect(b.settings.has(`pupil_${BOOK}_bookmarkSync`)).toBe(false);

    await opening(b);
    // Pulled again from the start, the same items replace the rows held.
    b.settings.delete(`pupil_${BOOK}_bookmarkSync`);
    // Forgetting the pull times makes the service send everything again, to rows this device
    // already holds. `storeAll` below writes the changed settings to the database too.
    b.settings.delete(`pupil_${BOOK}_screengrabSync`);
    await b.settingsTable.storeAll(b.settings);
    await opening(b);
    expect((await bodies('syncbookmarks')).at(-1)?.['lastsyncdate']).toBe(0);
    // One row, not two: the item pulled a second time took the place of the first.
    expect(await b.tables.bookmark.select()).toHaveLength(1);
    expect(await b.tables.screengrab.select()).toHaveLength(1);
  });

  it("leaves a screengrab on the service's address when its image cannot be fetched", async () => {
    const a = await device();
    await a.screengrabs.save(BOOK, 5, { screengrab_filecontent: pngData(2, 2) }, 'one');
    await opening(a);
    const b = await device();
    // The pull itself works and only the download of the image fails, so the screengrab must still
    // be listed.
    await service.control('fault', { call: 'file', kind: 'status', status: 503 });
    const errors = captureConsole();
    await opening(b);
    expect(messages(errors)).toEqual(['The image of screengrab 1 stays on the service']);
    const [grab] = (await b.tables.screengrab.select())!;
    // Matched by pattern because the port of the test service is not fixed.
    expect(grab?.screengrab_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/screengrabs\//);
    // The failed download must not leave a file behind.
    expect([...b.files.files.keys()]).toEqual([]);
  });
});
