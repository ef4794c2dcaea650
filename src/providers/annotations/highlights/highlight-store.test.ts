/*
 * Checks which highlight rectangles a page shows and what clearing it leaves behind. The merge
 * rule is tested on plain rows; the table tests add and clear through the store, then compare the
 * raw pending rows with the rectangles read back. The left edge serves as each rectangle's label,
 * since the other measures are the same throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import { mergeHighlights, type HighlightRect } from './highlight-store';

const rect = (left: string, color = 'rgb(245, 182, 15)'): HighlightRect => ({
  highlight_pleft: left,
  highlight_ptop: '0.1',
  highlight_pwidth: '0.2',
  highlight_pHeight: '0.05',
  highlight_color: color,
});
/**
 * A pending row differs from a live one by its action. For a delete the rectangle values play no
 * part in the merge.
 */
const pending = (action: string, left = '0') => ({ ...rect(left), action });

describe('highlights of a page', () => {
  it('lists live rectangles, then pending ones; a pending delete drops what came before it', () => {
    // Order decides the result: a delete ahead of an update leaves the update, while a delete at
    // the end leaves an empty page.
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

    const add = (left: string, page = 4) =>
      device.highlights.add({
        ...rect(left),
        user: 'pupil',
        book_id: 9,
        highlight_page: page,
        action: 'update',
      });

    it('clears pending-only rectangles without writing a delete row', async () => {
      await add('0.1');
      await add('0.2');
      // A rectangle on the next page shows that clearing is limited to the page asked for: its row
      // must survive.
      await add('0.3', 5);
      expect(await device.highlights.clear(9, 4)).toBe(true);
      expect(await device.highlights.pageRects(9, 4)).toEqual([]);
      expect(await device.rows('select action, highlight_page from highlight_temp')).toEqual([
        { action: 'update', highlight_page: 5 },
      ]);
    });

    it('clears live rectangles with one delete row naming the first, then shows only later ones', async () => {
      // Live rows go in directly, as the store itself writes to the pending table alone. Their
      // left edges become 0.71 and 0.72.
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
      // The pending 0.5 is gone too. One delete row hides both live rectangles, because the merge
      // empties the whole list whichever id the row names.
      expect(await device.rows('select action, highlight_id from highlight_temp')).toEqual([
        { action: 'delete', highlight_id: 71 },
      ]);
      // This row comes after the delete in table order, so the merge lists it once 0.71 and 0.72
      // have been dropped.
      await add('0.6');
      expect((await device.highlights.pageRects(9, 4)).map((r) => r.highlight_pleft)).toEqual(['0.6']);
    });
  });
});
