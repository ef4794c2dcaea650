/*
 * Checks how a page's highlights are put together from live and pending rows, and what removing or
 * clearing them leaves in the tables. The first test runs the merge on plain arrays; the others
 * run the store against a device opened anew for each test. They compare what the page shows with
 * the raw pending rows, because a page can look right while its rows are wrong.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import { mergeHighlights, type HighlightRect } from './highlight-store';

/**
 * The left edge doubles as the rectangle's identity: the tests give each one a different value and
 * compare only that.
 */
const rect = (left: string, color = 'rgb(245, 182, 15)'): HighlightRect => ({
  highlight_pleft: left,
  highlight_ptop: '0.1',
  highlight_pwidth: '0.2',
  highlight_pHeight: '0.05',
  highlight_color: color,
});
const pending = (action: string, left = '0') => ({ ...rect(left), action });

describe('highlights of a page', () => {
  it('lists live rectangles, then pending ones; a pending delete drops what came before it', () => {
    // Each case holds the live rows, the pending rows in order, and the left edges expected. The
    // last two differ in order: an update after the delete is shown, one before it is dropped.
    const cases: [HighlightRect[], ReturnType<typeof pending>[], string[]][] = [
      [[rect('0.1')], [], ['0.1']],
      [[rect('0.1')], [pending('update', '0.2'), pending('update', '0.3')], ['0.1', '0.2', '0.3']],
      [[rect('0.1')], [pending('delete'), pending('update', '0.4')], ['0.4']],
      [[], [pending('update', '0.2'), pending('delete')], []],
    ];
    for (const [live, temp, shown] of cases) {
      expect(mergeHighlights(live, temp).map((r) => r.highlight_pleft)).toEqual(shown);
    }
  });

  describe('in the tables', () => {
    let device: AnnotationDevice;
    beforeEach(async () => {
      device = await annotationDevice({ user: 'pupil', pass: 'reading' });
    });
    afterEach(() => device.close());

    // Goes through the store, so the row lands in `highlight_temp`; no id is given, which is why
    // pending rows read back with a null `highlight_id`.
    const add = (left: string, page = 4) =>
      device.highlights.add({
        ...rect(left),
        user: 'pupil',
        book_id: 9,
        highlight_page: page,
        action: 'update',
      });

    const lefts = async (page = 4) =>
      (await device.highlights.pageRects(9, page)).map((r) => r.highlight_pleft);
    const temp = () =>
      device.rows(
        'select action, highlight_id, highlight_pleft from highlight_temp where highlight_page = 4',
      );
    // Writes straight to the live table, which the store itself only reads.
    const live = (id: number, left: string) =>
      device.tables.highlight.insert({
        ...rect(left),
        user: 'pupil',
        book_id: 9,
        highlight_page: 4,
        highlight_id: id,
      });

    it('removes one pending rectangle alone, whatever else the page holds', async () => {
      await add('0.1');
      await add('0.2');
      await add('0.3');
      await add('0.9', 5);
      // With no live rows and no delete row, index 1 is the second pending update, '0.2'. The
      // page's pending rows are deleted and the other two inserted again in one batch.
      expect(await device.highlights.removeAt(9, 4, 1)).toBe(true);
      expect(await lefts()).toEqual(['0.1', '0.3']);
      expect(await temp()).toEqual([
        { action: 'update', highlight_id: null, highlight_pleft: '0.1' },
        { action: 'update', highlight_id: null, highlight_pleft: '0.3' },
      ]);
      // The batch deletes by user, book and page, so the row on page 5 is untouched.
      expect(await lefts(5)).toEqual(['0.9']);
      // Past the end nothing changes.
      expect(await device.highlights.removeAt(9, 4, 2)).toBe(false);
      expect(await lefts()).toEqual(['0.1', '0.3']);
    });

    it("removes a live rectangle through the page's delete row, the others coming back as pending", async () => {
      await live(71, '0.71');
      await live(72, '0.72');
      await add('0.5');
      // Index 0 falls among the two live rows. The live table stays as it is: a delete row hides
      // both, 72 returns as a pending copy, and the pending '0.5' follows it.
      expect(await device.highlights.removeAt(9, 4, 0)).toBe(true);
      expect(await lefts()).toEqual(['0.72', '0.5']);
      // The delete row has to come first, since merging drops whatever is listed before it. It
      // carries no rectangle, hence the null left edge.
      expect(await temp()).toEqual([
        { action: 'delete', highlight_id: 71, highlight_pleft: null },
        { action: 'update', highlight_id: null, highlight_pleft: '0.72' },
        { action: 'update', highlight_id: null, highlight_pleft: '0.5' },
      ]);
      // After that, the page is pending rows only, and one of them goes alone.
      expect(await device.highlights.removeAt(9, 4, 1)).toBe(true);
      // The live rows no longer count, so index 1 is the second update after the delete row,
      // '0.5'. The delete row itself must stay, or 71 and 72 would show again.
      expect(await lefts()).toEqual(['0.72']);
      expect((await temp()).map((row) => row.action)).toEqual(['delete', 'update']);
    });

    it('clears pending-only rectangles without writing a delete row', async () => {
      await add('0.1');
      await add('0.2');
      await add('0.3', 5);
      expect(await device.highlights.clear(9, 4)).toBe(true);
      expect(await device.highlights.pageRects(9, 4)).toEqual([]);
      // Read without a page filter, so this shows both that page 4 has no delete row and that page
      // 5 kept its rectangle.
      expect(await device.rows('select action, highlight_page from highlight_temp')).toEqual([
        { action: 'update', highlight_page: 5 },
      ]);
    });

    it('clears live rectangles with one delete row naming the first, then shows only later ones', async () => {
      for (const id of [71, 72]) {
        await device.tables.highlight.insert({
          ...rect(`0.${id}`),
          user: 'pupil',
          book_id: 9,
          highlight_page: 4,
          highlight_id: id,
        });
      }
      await add('0.5');
      expect(await device.highlights.clear(9, 4)).toBe(true);
      // One delete row covers the whole page, so 72 gets none of its own; the pending '0.5' is
      // gone with the page's other pending rows.
      expect(await device.rows('select action, highlight_id from highlight_temp')).toEqual([
        { action: 'delete', highlight_id: 71 },
      ]);
      // Inserted after the delete row, so it survives the merge while the two live rows stay
      // hidden.
      await add('0.6');
      expect((await device.highlights.pageRects(9, 4)).map((r) => r.highlight_pleft)).toEqual(['0.6']);
    });
  });
});
