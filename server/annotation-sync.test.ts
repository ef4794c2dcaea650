/*
 * Exercises the push and pull calls for post-its, bookmarks, notes and screengrabs through a
 * running service, as several devices of a pupil and a teacher would use them. A device pushes
 * items, then pulls with the `lastsyncdate` of an earlier reply as its cursor, or with 0 to get
 * everything still live. One service and its stored data serve all the tests, so later tests use
 * other pages or books, or filter by id. The last group runs many devices at once and checks that
 * the cursors neither skip nor repeat an item.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUPIL, TEACHER, TestService, type Json } from './test/test-service';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.close());

const BOOK = 17101;

/**
 * What differs between the three kinds of item, so that one set of tests can run on them all: call
 * names, reply fields, and how entries and deletions look.
 */
interface Kind {
  readonly push: string;
  readonly pull: string;
  readonly idField: string;
  readonly savedField: string;
  entry(page: number): Json;
  /** The entry for `page` as a device sends it again a minute later. */
  resent(page: number): Json;
  remove(id: number): Json;
  /**
   * Bookmarks carry `deleted` as "1" or "0" in every pulled item, so their value must be compared;
   * for post-its and notes the presence of the field is enough.
   */
  isDeleted(item: Json): boolean;
}

/**
 * The order matters: `resent` and later tests reach post-its as `kinds[0]` and notes as
 * `kinds[2]`.
 */
const kinds: [string, Kind][] = [
  [
    'post-its',
    {
      push: 'updatepostits',
      pull: 'syncpostits',
      idField: 'postit_id',
      savedField: 'created',
      // The device time follows from the page, so calling this twice for one page gives an
      // identical entry, while two pages never share a time.
      entry: (page) => ({
        action: 'update',
        postit_type: 'text',
        postit_page: page,
        postit_color: '#F5B60F',
        postit_opacity: '0.8',
        postit_left: '0.25',
        postit_top: '0.5',
        postit_contents: `Remember page ${page}`,
        devicetimestamp: 1_700_000_000 + page,
      }),
      // A post-it carries the time it was made, the same in every sending.
      resent: (page) => kinds[0]![1].entry(page),
      remove: (id) => ({ action: 'delete', postit_id: id }),
      isDeleted: (item) => 'deleted' in item,
    },
  ],
  [
    'bookmarks',
    {
      push: 'updatebookmarks',
      pull: 'syncbookmarks',
      idField: 'bookmarkid',
      savedField: 'created',
      entry: (page) => ({ action: 'update', page, devicetimestamp: 1_700_000_000 + page }),
      // Bookmarks and notes carry the time of sending.
      resent: (page) => ({ action: 'update', page, devicetimestamp: 1_700_000_060 + page }),
      remove: (id) => ({ action: 'delete', bookmarkid: id }),
      isDeleted: (item) => item['deleted'] === '1',
    },
  ],
  [
    'notes',
    {
      push: 'updatenotes',
      pull: 'syncnotes',
      idField: 'noteid',
      savedField: 'saved',
      entry: (page) => ({
        action: 'update',
        note_pageno: page,
        note_title: `Page ${page}`,
        note_content: 'plain',
        note_content_html: '<b>plain</b>',
        devicetimestamp: 1_700_000_000 + page,
      }),
      // Only the time moves, by 60 seconds; title and contents stay those of the first sending.
      resent: (page) => ({ ...kinds[2]![1].entry(page), devicetimestamp: 1_700_000_060 + page }),
      remove: (id) => ({ action: 'delete', noteid: id }),
      isDeleted: (item) => 'deleted' in item,
    },
  ],
];

/**
 * Pulls one kind for `BOOK` and checks on the way that the returned cursor never lies before the
 * one sent, since a cursor going back would deliver old changes again.
 */
async function pull(
  kind: Kind,
  device: Json,
  lastsyncdate: number,
): Promise<{ lastsyncdate: number; data: Json[] }> {
  const reply = await service.call(kind.pull, { ...device, bookid: BOOK, lastsyncdate });
  expect(reply['lastsyncdate']).toBeGreaterThanOrEqual(lastsyncdate);
  return reply as { lastsyncdate: number; data: Json[] };
}

describe.each(kinds)('%s', (_name, kind) => {
  it('travel between two devices of one user, with deletions, and never arrive twice', async () => {
    const a = await service.device(PUPIL);
    const b = await service.device(PUPIL);
    // Kept in a variable so that the very same request can be sent twice.
    const push = { ...a, bookid: BOOK, updates: [kind.entry(3), kind.entry(5)] };
    const ids = (await service.call(kind.push, push))[kind.savedField] as number[];
    expect(ids).toHaveLength(2);
    await service.call(kind.push, push); // sent again after a lost reply

    const onB = await pull(kind, b, 0);
    // Comparing the whole id list also proves that the repeated push made no second pair, and that
    // items arrive in the order they were made.
    expect(onB.data.map((item) => item[kind.idField])).toEqual(ids);
    expect(onB.data.some(kind.isDeleted)).toBe(false);
    const onA = await pull(kind, a, 0);
    expect(onA.data.map((item) => item[kind.idField])).toEqual(ids);

    // The other device deletes the item, so `a` can learn of it only by pulling. The `?? 0` merely
    // satisfies the type checker, as the length was checked above.
    await service.call(kind.push, { ...b, bookid: BOOK, updates: [kind.remove(ids[0] ?? 0)] });
    // Starting from the cursor of the last pull, `a` gets the deletion alone and not the untouched
    // second item; the pull after it, from the newer cursor, is empty.
    const change = await pull(kind, a, onA.lastsyncdate);
    expect(change.data.map((item) => [item[kind.idField], kind.isDeleted(item)])).toEqual([[ids[0], true]]);
    expect((await pull(kind, a, change.lastsyncdate)).data).toEqual([]);

    // A change right after a pull, within the same second, still reaches the next pull.
    await service.call(kind.push, { ...a, bookid: BOOK, updates: [kind.entry(9)] });
    // The cursor came from a pull by `a` but is used for `b`: it marks a point in the service's
    // time, not a device's own position. The deletion lies before it, so only page 9 arrives.
    expect((await pull(kind, b, change.lastsyncdate)).data).toHaveLength(1);

    // A pull from 0 leaves deleted items out altogether: page 3 is gone, and pages 5 and 9 remain.
    const fresh = await pull(kind, b, 0);
    expect(fresh.data.map((item) => item[kind.idField])).toEqual([ids[1], expect.any(Number)]);
    // Another account asking for the same book gets none of the pupil's items.
    expect((await pull(kind, await service.device(TEACHER), 0)).data).toEqual([]);
  });

  it('keep a deletion from another device when the create is sent again after it', async () => {
    const a = await service.device(PUPIL);
    const b = await service.device(PUPIL);
    const page = 21;
    // Taken before the create, so that a later pull from this cursor covers both the create and
    // the deletion.
    const before = await pull(kind, a, 0);
    const saved = await service.call(kind.push, { ...a, bookid: BOOK, updates: [kind.entry(page)] });
    const [id] = saved[kind.savedField] as number[];
    // The reply to `a` was lost; `b` pulls the item and deletes it; then `a` sends its create again.
    await pull(kind, b, 0);
    await service.call(kind.push, { ...b, bookid: BOOK, updates: [kind.remove(id ?? 0)] });
    // The old id must come back. A new one would mean that the resent create had brought back what
    // `b` deleted.
    const again = await service.call(kind.push, { ...a, bookid: BOOK, updates: [kind.resent(page)] });
    expect(again[kind.savedField]).toEqual([id]);

    // Items from the test before are still in this book, so the checks here look for this id
    // instead of expecting an empty list.
    expect((await pull(kind, b, 0)).data.filter((item) => item[kind.idField] === id)).toEqual([]);
    // This pull is also a needed step: once `a` has been told of the deletion, its next create for
    // the page counts as new and no longer as a resend.
    const onA = await pull(kind, a, before.lastsyncdate);
    expect(onA.data.filter((item) => item[kind.idField] === id).map(kind.isDeleted)).toEqual([true]);

    // Having seen the deletion, the device may make a new item on that page.
    const fresh = { ...kind.resent(page), devicetimestamp: 1_700_000_999, postit_contents: 'new' };
    // The later time and the changed contents set this entry apart from both earlier sendings, and
    // the id must differ from the deleted one.
    const made = await service.call(kind.push, { ...a, bookid: BOOK, updates: [fresh] });
    expect(made[kind.savedField]).not.toEqual([id]);
    expect((await pull(kind, b, 0)).data.map((item) => item[kind.idField])).toContain(
      (made[kind.savedField] as number[])[0],
    );
  });
});

describe('pulled item fields', () => {
  it('carry what the reader stores', async () => {
    const device = await service.device(PUPIL);
    const book = { ...device, bookid: 17102 };
    await service.call('updatepostits', { ...book, updates: [kinds[0]?.[1].entry(4)] });
    await service.call('updatenotes', { ...book, updates: [kinds[2]?.[1].entry(4)] });
    // A second update for the same page changes the existing note, so the pull below returns one
    // note with the new title and `revisionno` 2.
    await service.call('updatenotes', {
      ...book,
      updates: [{ ...kinds[2]?.[1].entry(4), note_title: 'Second' }],
    });
    const postit = ((await service.call('syncpostits', { ...book, lastsyncdate: 0 }))['data'] as Json[])[0];
    // `toEqual` fails on any further field with a value, so a live post-it must come without
    // `deleted`. The device time is 1,700,000,000 plus page 4.
    expect(postit).toEqual({
      postit_id: expect.any(Number),
      postit_page: 4,
      postit_color: '#F5B60F',
      postit_contents: 'Remember page 4',
      postit_left: '0.25',
      postit_opacity: '0.8',
      postit_top: '0.5',
      postit_type: 'text',
      postit_devicetimestamp: 1_700_000_004,
      postit_servertimestamp: expect.any(Number),
    });
    const notes = (await service.call('syncnotes', { ...book, lastsyncdate: 0 }))['data'] as Json[];
    expect(notes).toEqual([
      {
        noteid: expect.any(Number),
        page: 4,
        note_title: 'Second',
        note_content: 'plain',
        note_content_html: '<b>plain</b>',
        device_type: 'android',
        note_lastupdatedate: expect.any(Number),
        note_createddate: expect.any(Number),
        revisionno: 2,
      },
    ]);
  });
});

/**
 * Makes a real PNG with every colour and alpha byte set to 200, encoded the way the upload field
 * carries it.
 */
function pngBase64(width: number, height: number): string {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png).toString('base64');
}

describe('screengrabs', () => {
  it('store the image, serve it, and follow description changes and deletion', async () => {
    const a = await service.device(PUPIL);
    const b = await service.device(PUPIL);
    const image = pngBase64(4, 3);
    // There is no `screengrab_id` here, which makes this a create; the changes and deletions
    // further down name the item by its id instead.
    const create = {
      ...a,
      action: 'update',
      bookid: BOOK,
      screengrab_page: 6,
      screengrab_description: 'Triangle',
      screengrab_filecontent: image,
      screengrab_devicetimestamp: 1_700_000_100,
    };
    const created = await service.call('updatescreengrab', create);
    // The identical create sent again must return the first id and not store a second image.
    expect((await service.call('updatescreengrab', create))['screengrab_id']).toBe(created['screengrab_id']);

    const onB = await service.call('syncscreengrabs', { ...b, bookid: BOOK, lastsyncdate: 0 });
    const item = (onB['data'] as Json[])[0];
    expect(item).toEqual({
      screengrab_id: created['screengrab_id'],
      screengrab_page: 6,
      screengrab_description: 'Triangle',
      screengrab_url: created['screengrab_url'],
      screengrab_devicetimestamp: 1_700_000_100,
      screengrab_servertimestamp: expect.any(Number),
    });
    const file = await service.raw(TestService.pathOf(item?.['screengrab_url']));
    expect([file.status, file.headers['content-type']]).toEqual([200, 'image/png']);
    // The bytes served are exactly those uploaded, so the image is not encoded anew on the way.
    expect(file.body.toString('base64')).toBe(image);

    // The change comes from the other device and gives neither book nor page: the id alone finds
    // the item.
    await service.call('updatescreengrab', {
      ...b,
      action: 'update',
      screengrab_id: created['screengrab_id'],
      screengrab_description: 'Right triangle',
      screengrab_devicetimestamp: 1_700_000_200,
    });
    // Continues from the cursor that `b` received, so only the new description counts as a change.
    const changed = await service.call('syncscreengrabs', {
      ...a,
      bookid: BOOK,
      lastsyncdate: onB['lastsyncdate'],
    });
    expect(changed['data']).toEqual([expect.objectContaining({ screengrab_description: 'Right triangle' })]);

    await service.call('updatescreengrab', {
      ...b,
      action: 'delete',
      screengrab_id: created['screengrab_id'],
    });
    const gone = await service.call('syncscreengrabs', {
      ...a,
      bookid: BOOK,
      lastsyncdate: changed['lastsyncdate'],
    });
    // A deletion is reported as the id and the mark alone, without description or address.
    expect(gone['data']).toEqual([{ screengrab_id: created['screengrab_id'], deleted: '1' }]);
    // The address handed out earlier stops working once the item is deleted.
    expect((await service.raw(TestService.pathOf(item?.['screengrab_url']))).status).toBe(404);
    // A change that arrives after the deletion is dropped without blocking the device's sync.
    const late = {
      ...a,
      action: 'update',
      screengrab_id: created['screengrab_id'],
      screengrab_description: 'x',
    };
    // `post` gives access to the whole reply, whose `errorString` must be empty for the dropped
    // change.
    expect((await service.post('updatescreengrab', late)).reply['errorString']).toBe('');

    // The create sent again (its first reply lost) keeps the deletion, and tells the device of it again.
    expect((await service.call('updatescreengrab', create))['screengrab_id']).toBe(created['screengrab_id']);
    expect((await service.call('syncscreengrabs', { ...b, bookid: BOOK, lastsyncdate: 0 }))['data']).toEqual(
      [],
    );
    // `a` had already pulled this deletion at `gone`, yet gets it once more, because its resent
    // create shows that it may still hold the item.
    const told = await service.call('syncscreengrabs', {
      ...a,
      bookid: BOOK,
      lastsyncdate: gone['lastsyncdate'],
    });
    expect(told['data']).toEqual([{ screengrab_id: created['screengrab_id'], deleted: '1' }]);
  });

  it('take images above the general 1 MB limit and refuse those above 20 MB', async () => {
    const device = await service.device(PUPIL);
    const base = {
      ...device,
      action: 'update',
      bookid: BOOK,
      screengrab_page: 1,
      screengrab_description: '',
    };
    // A valid one-pixel PNG followed by 1,500,000 filler bytes: over 1 MB, while still beginning
    // as a PNG does.
    const big = Buffer.concat([Buffer.from(pngBase64(1, 1), 'base64'), Buffer.alloc(1_500_000, 7)]);
    const accepted = await service.post('updatescreengrab', {
      ...base,
      screengrab_filecontent: big.toString('base64'),
    });
    expect(accepted.reply['screengrab_id']).toEqual(expect.any(Number));
    // Base64 turns every 3 bytes into 4 characters, so these 16,777,216 bytes become 22,369,624
    // characters. The request is above 20 MB although the image itself is not.
    const huge = Buffer.alloc(16 * 1024 * 1024, 7).toString('base64');
    expect((await service.post('updatescreengrab', { ...base, screengrab_filecontent: huge })).status).toBe(
      413,
    );
  });
});

describe('the service clock', () => {
  it('stays with the wall clock through loops of pushes and pulls, losing and doubling nothing', async () => {
    const kind = kinds[0]?.[1];
    if (!kind) throw new Error('no post-it kind');
    // A book no other test uses, so that everything pulled from it comes from these loops.
    const book = 17104;
    // All loops share this end time; each stops after two seconds or 200 rounds, whichever comes
    // first.
    const deadline = Date.now() + 2000;
    const loop = async (account: { user: string; pass: string }, n: number) => {
      const device = await service.device(account);
      let cursor = 0;
      const seen: number[] = [];
      for (let round = 0; round < 200 && Date.now() < deadline; round += 1) {
        await service.call(kind.push, {
          ...device,
          bookid: book,
          updates: [{ ...kind.entry(1 + (round % 30)), postit_contents: `loop ${n} round ${round}` }],
        });
        const reply = await service.call(kind.pull, { ...device, bookid: book, lastsyncdate: cursor });
        const wall = Date.now() / 1000;
        // Measured after the reply, the wall clock must not be behind the cursor. A service clock
        // that ran ahead by a step per call would break this under load, and one that lagged would
        // fail the next check.
        expect(Number(reply['lastsyncdate'])).toBeLessThanOrEqual(wall);
        expect(Number(reply['lastsyncdate'])).toBeGreaterThan(wall - 2);
        for (const item of reply['data'] as Json[]) {
          expect(Number(item['postit_servertimestamp'])).toBeLessThanOrEqual(wall);
          expect(Number(item['postit_servertimestamp'])).toBeGreaterThan(wall - 3);
          // Ids are gathered with repeats kept, since a repeat is just what the final comparison
          // has to reveal.
          seen.push(Number(item['postit_id']));
        }
        cursor = Number(reply['lastsyncdate']);
      }
      return { device, cursor, seen };
    };
    // Four devices per account run together, so each loop also pulls what the other three push
    // between its own calls.
    const loops = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((n) => loop(n < 4 ? PUPIL : TEACHER, n)));
    for (const { device, cursor, seen } of loops) {
      // Other loops may have pushed after this one's last pull. With all of them finished, one
      // more pull from its cursor must bring exactly the remainder.
      const rest = await service.call(kind.pull, { ...device, bookid: book, lastsyncdate: cursor });
      seen.push(...(rest['data'] as Json[]).map((item) => Number(item['postit_id'])));
      const all = await service.call(kind.pull, { ...device, bookid: book, lastsyncdate: 0 });
      const ids = (all['data'] as Json[]).map((item) => Number(item['postit_id']));
      // A lost item makes the first list shorter and a doubled one makes it longer. The comparator
      // is needed because `sort` would otherwise order numbers as text.
      expect([...seen].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    }
  });
});
