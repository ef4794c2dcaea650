/*
 * Checks how live post-its and pending changes combine into what a page shows, and which pending
 * rows each local change leaves behind. The first part feeds hand-made rows to `mergePostits`; the
 * second drives the store on a test database and reads `postit_temp` directly. There, each change
 * starts from a freshly listed post-it, because its `scope` and `id` decide which row is touched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostitRow, Row } from '../../database/rows';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import { mergePostits } from './postit-store';

const live = (id: number, postit_id: number): PostitRow =>
  ({
    id,
    postit_id,
    postit_left: '0.1',
    postit_top: '0.2',
    postit_contents: `live ${postit_id}`,
  }) as PostitRow;
/**
 * `postit_id` defaults to null, as in a post-it made on the device that has no service id yet.
 */
const temp = (id: number, action: string, postit_id: number | null = null): Row<'postit_temp'> =>
  ({
    id,
    action,
    postit_id,
    postit_left: '0.3',
    postit_top: '0.4',
    postit_contents: `temp ${id}`,
  }) as Row<'postit_temp'>;

describe('post-its of a page', () => {
  it('lists live ones, adds pending updates, and a pending delete removes the last with its id', () => {
    const cases: [PostitRow[], Row<'postit_temp'>[], string[]][] = [
      [[live(1, 50), live(2, 51)], [], ['live:1', 'live:2']],
      [[live(1, 50)], [temp(1, 'update'), temp(2, 'update')], ['live:1', 'temp:1', 'temp:2']],
      [
        [live(1, 50), live(2, 51)],
        [temp(1, 'delete', 50), temp(2, 'update')],
        ['live:2', 'temp:2'],
      ],
      // The same id pulled twice: one delete takes out the later copy only.
      [[live(1, 50), live(2, 50)], [temp(1, 'delete', 50)], ['live:1']],
      [[live(1, 50)], [temp(1, 'delete', 99)], ['live:1']],
    ];
    // Live and pending rows number their ids separately, so `live:1` and `temp:1` are different
    // post-its and the scope belongs in the key. In the last case, id 99 is not listed:
    // `lastIndexOf` gives −1, and without the `at >= 0` check `splice(-1, 1)` would drop the last
    // post-it.
    for (const [l, t, shown] of cases) {
      expect(mergePostits(l, t).map((p) => `${p.scope}:${p.id}`)).toEqual(shown);
    }
  });

  describe('in the tables', () => {
    let device: AnnotationDevice;
    beforeEach(async () => {
      device = await annotationDevice({ user: 'pupil', pass: 'reading' });
    });
    afterEach(() => device.close());

    const pending = () =>
      device.rows(
        'select id, action, postit_id, postit_left, postit_top, postit_contents from postit_temp order by id',
      );

    it('changes a post-it the service knows with a delete and a new one at the same spot', async () => {
      // Written straight into the live table, as the store itself only writes pending rows. User,
      // book and page must match the `place` below, or `list` would not find it.
      await device.tables.postit.insert({
        postit_id: 80,
        user: 'pupil',
        book_id: 9,
        postit_page: 3,
        postit_left: '0.5',
        postit_top: '0.25',
        postit_contents: 'old',
      });
      const place = await device.postits.place(9, 3);
      const [known] = await device.postits.list(place);
      expect(await device.postits.update(place, known!, 'new')).toBe(true);
      // The delete row carries just the place, the action and the service id, so its position and
      // text stay null. The new row copies 0.5 and 0.25 from the old one and has no `postit_id`,
      // so the delete for 80 cannot remove it in the merge.
      expect(await pending()).toEqual([
        {
          id: 1,
          action: 'delete',
          postit_id: 80,
          postit_left: null,
          postit_top: null,
          postit_contents: null,
        },
        {
          id: 2,
          action: 'update',
          postit_id: null,
          postit_left: '0.5',
          postit_top: '0.25',
          postit_contents: 'new',
        },
      ]);
      expect((await device.postits.list(place)).map((p) => p.postit_contents)).toEqual(['new']);
      // What shows now is the pending copy: deleting it leaves only the removal of the old one.
      const [changed] = await device.postits.list(place);
      // `known` would not do here: it still names the live row, and deleting it would add a second
      // delete row instead of removing pending row 2.
      expect(await device.postits.delete(place, changed!)).toBe(true);
      expect((await pending()).map((r) => r['action'])).toEqual(['delete']);
      expect(await device.postits.list(place)).toEqual([]);
    });

    it('changes and deletes a pending post-it in place, writing no delete row', async () => {
      const place = await device.postits.place(9, 3);
      await device.postits.create(place, { postit_left: '0.1', postit_top: '0.2', postit_contents: 'a' });
      const [made] = await device.postits.list(place);
      expect(await device.postits.update(place, made!, 'b')).toBe(true);
      // The change removes row 1 and inserts a replacement in one batch, hence id 2. This
      // expectation needs a table that does not hand out a freed id again.
      expect(await pending()).toEqual([
        {
          id: 2,
          action: 'update',
          postit_id: null,
          postit_left: '0.1',
          postit_top: '0.2',
          postit_contents: 'b',
        },
      ]);
      // Listed again because `made` still points at id 1, which is gone.
      const [changed] = await device.postits.list(place);
      expect(await device.postits.delete(place, changed!)).toBe(true);
      // The service never had this post-it, so nothing remains to be pushed.
      expect(await pending()).toEqual([]);
    });
  });
});
