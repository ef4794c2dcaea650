/*
 * Exercises the push and pull of post-its between devices of one account and a running test
 * service, checking both the request bodies the service recorded and the rows left in the local
 * tables. Each test starts from a reset service, pins post-its as pending rows and then syncs
 * them. Faults set on the service, or an error thrown in the local database, show what a failed
 * sync leaves behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../testing/console-capture';
import { PUPIL, TestService, type Json } from '../../../../server/test/test-service';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import { pullTimeKey } from '../../sync/sync-values';

const BOOK = 17101;

describe('post-it sync against the reference service', () => {
  let service: TestService;
  const devices: AnnotationDevice[] = [];
  beforeAll(async () => {
    service = await TestService.start({ controls: true });
  });
  afterAll(() => service.close());
  beforeEach(() => service.control('reset', {}));
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its devices, so the next test doesn't
    // close them a second time.
    for (const device of devices.splice(0)) await device.close();
  });

  const newDevice = async () => {
    const device = await annotationDevice(await service.device(PUPIL), service.url);
    devices.push(device);
    return device;
  };
  // Bodies of every device's requests to a call, in one list, so index 1 is the second push of the
  // test whichever device sent it.
  const requests = async (call: string): Promise<Json[]> => {
    const { reply } = await service.control(`requests?call=${call}`);
    return (reply['requests'] as { body: Json }[]).map((r) => r.body);
  };
  // Writes a pending row only; nothing reaches the service before `syncOnce`.
  const pin = async (device: AnnotationDevice, contents: string, page = 3) =>
    device.postits.create(await device.postits.place(BOOK, page), {
      postit_left: '0.5',
      postit_top: '0.25',
      postit_contents: contents,
    });
  const shown = async (device: AnnotationDevice, page = 3) =>
    (await device.postits.list(await device.postits.place(BOOK, page))).map((p) => p.postit_contents);
  // Without `unsync` a second call within the same visit would get the kept outcome instead of
  // sending anything.
  const syncOnce = (device: AnnotationDevice) => {
    device.postitSync.unsync();
    return device.postitSync.updateSync(BOOK);
  };

  it('sends every field of a new post-it, and another device pulls it from nothing', async () => {
    const a = await newDevice();
    await pin(a, 'rivers <b>meet</b>');
    await syncOnce(a);
    const [push] = await requests('updatepostits');
    expect(push).toMatchObject({ user: 'pupil', bookid: BOOK });
    const [entry] = push!['updates'] as Json[];
    // The exact list of keys is compared because `toMatchObject` below would let an extra field
    // pass.
    expect(Object.keys(entry!).sort()).toEqual(
      [
        'action',
        'devicetimestamp',
        'postit_color',
        'postit_contents',
        'postit_left',
        'postit_opacity',
        'postit_page',
        'postit_top',
        'postit_type',
      ].sort(),
    );
    expect(entry).toMatchObject({
      action: 'update',
      postit_type: 'pensil',
      postit_page: 3,
      postit_color: '#FFFF00',
      postit_opacity: '1',
      postit_left: '0.5',
      postit_top: '0.25',
      postit_contents: 'rivers <b>meet</b>',
    });
    expect(entry!['devicetimestamp']).toBeTypeOf('number');
    // The push merely records the row as sent; it is the pull that deletes it, in the same write
    // that stores the service's copy.
    expect(await a.rows('select * from postit_temp')).toEqual([]);

    const b = await newDevice();
    await syncOnce(b);
    // Neither device had a stored pull time, so both asked from 0, which is how the second one
    // receives a post-it made before its first sync.
    expect((await requests('syncpostits')).map((body) => body['lastsyncdate'])).toEqual([0, 0]);
    expect(await shown(b)).toEqual(['rivers <b>meet</b>']);
    const [row] = await b.rows('select * from postit');
    expect(row).toMatchObject({ book_id: BOOK, postit_page: 3, user: 'pupil', postit_left: '0.5' });
    expect(row!['postit_id']).toBeTypeOf('number');

    // B deletes it; A sees the deletion at its next opening and sends only the id.
    const [known] = await b.postits.list(await b.postits.place(BOOK, 3));
    await b.postits.delete(await b.postits.place(BOOK, 3), known!);
    await syncOnce(b);
    // This is the second push overall: B's first sync had nothing pending and therefore sent none.
    expect((await requests('updatepostits'))[1]!['updates']).toEqual([
      { action: 'delete', postit_id: row!['postit_id'] },
    ]);
    // A's next pull brings the item marked as deleted, which removes its row without inserting
    // another.
    await syncOnce(a);
    expect(await shown(a)).toEqual([]);
  });

  it('pulls without pushing when nothing is pending, and a failed push keeps the rows and skips the pull', async () => {
    const a = await newDevice();
    await syncOnce(a);
    expect(await requests('updatepostits')).toHaveLength(0);
    expect(await requests('syncpostits')).toHaveLength(1);

    await pin(a, 'kept');
    for (const fault of [
      { kind: 'status', status: 500 },
      { kind: 'errorString', errorString: 'Not now' },
      { kind: 'notjson' },
      { kind: 'reset' },
    ]) {
      await service.control('fault', { call: 'updatepostits', ...fault });
      // The push rejects before the row is recorded as sent, so the next round sends the same row
      // again.
      await expect(syncOnce(a)).rejects.toBeDefined();
      // The failed operation is kept for the rest of the visit.
      await expect(a.postitSync.updateSync(BOOK)).rejects.toBeDefined();
      expect((await a.rows('select action from postit_temp')).length).toBe(1);
    }
    // Still the single pull from the first sync: none of the four failed pushes went on to pull.
    expect(await requests('syncpostits')).toHaveLength(1);
    await syncOnce(a);
    expect(await a.rows('select * from postit_temp')).toEqual([]);
    expect(await shown(a)).toEqual(['kept']);
  });

  it('removes only the rows it sent: a post-it saved while the push waits stays for the next sync', async () => {
    const a = await newDevice();
    await pin(a, 'first');
    // The push is held for 400 ms and the second post-it is pinned after 150 ms, when the request
    // has been built from the first row but not yet answered.
    await service.control('fault', { call: 'updatepostits', kind: 'delay', delayMs: 400 });
    const syncing = syncOnce(a);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await pin(a, 'while sending');
    await syncing;
    // The pull reads the pending rows again and finds both, but only the first is among those
    // recorded as sent, so only that one is deleted.
    expect(await a.rows('select postit_contents from postit_temp')).toEqual([
      { postit_contents: 'while sending' },
    ]);
    await syncOnce(a);
    expect(await shown(a)).toEqual(['first', 'while sending']);
  });

  it('writes a pull and its pull time in one transaction, and a pulled id replaces its row', async () => {
    const a = await newDevice();
    await pin(a, 'one');
    await pin(a, 'two');
    await syncOnce(a);
    const b = await newDevice();
    const key = pullTimeKey('pupil', BOOK, 'postitSync');
    // The store fails part-way through writing the pull: nothing of it stays, not even the pull time.
    let inserts = 0;
    // Throws on the second post-it insert, when the first has already run inside the transaction,
    // so an empty table afterwards proves a rollback. The space ending the prefix keeps inserts
    // into `postit_temp` out of the count.
    b.sqlite.onStatement((sql) => {
      if (sql.startsWith('insert into postit ') && ++inserts === 2) throw new Error('disk full');
    });
    const errors = captureConsole();
    await expect(syncOnce(b)).rejects.toBeDefined();
    // Takes the hook away again, so that the later syncs can write.
    b.sqlite.onStatement();
    // The store reports the failed batch, then the accessor the error it swallows.
    expect(errors.mock.calls).toEqual([
      ['Error executing batch query', expect.objectContaining({ message: 'disk full' })],
      [expect.objectContaining({ message: 'disk full' })],
    ]);
    errors.mockRestore();
    expect(await b.rows('select * from postit')).toEqual([]);
    // Had the pull time been kept without its rows, the next pull would ask only for later changes
    // and both post-its would stay missing on B.
    expect(await b.rows('select * from settings where key = ?', [key])).toEqual([]);
    await syncOnce(b);
    expect(await shown(b)).toEqual(['one', 'two']);
    expect(b.settings.get(key)).not.toBeUndefined();

    // The same items pulled again (the pull time lost) replace their rows instead of doubling them.
    b.settings.set(key, '0');
    await b.settingsTable.storeAll(b.settings);
    await syncOnce(b);
    // Each pulled item deletes the row with its `postit_id` before inserting, so two items pulled
    // twice leave two rows, not four.
    expect(await shown(b)).toEqual(['one', 'two']);
  });
});
