/*
 * Checks how stored doodle rows become one page's drawing, first on plain values and then in
 * database tables. The plain tests build drawings with a small helper, turn them into columns and
 * pass them to the merge and parse functions directly. The table tests save, clear and load
 * through the store of a device opened anew for each test, and read the raw pending rows beside
 * it, so both the stored form and the shown result are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import { drawingColumns, parseDrawing, type Drawing } from './doodle-points';
import { mergeDoodles } from './doodle-store';

/**
 * One stroke through the given fractions: drawing(0.1, 0.2) has y [0.05, 0.1] and drag [false,
 * true]. Called without arguments it is the empty drawing that the delete rows carry.
 */
const drawing = (...xs: number[]): Drawing => ({
  x: xs,
  y: xs.map((x) => x / 2),
  color: xs.map(() => '#000000'),
  size: xs.map(() => 5),
  drag: xs.map((_, i) => i > 0),
});
const row = (d: Drawing) => drawingColumns(d);

describe('doodles of a page', () => {
  it('shows the last drawing applied: live, then each pending update replaces it, a delete clears it', () => {
    const cases: [Drawing[], [string, Drawing][], number[]][] = [
      [[drawing(0.1, 0.2)], [], [0.1, 0.2]],
      [[drawing(0.1)], [['update', drawing(0.1, 0.3)]], [0.1, 0.3]],
      [[drawing(0.1)], [['delete', drawing()]], []],
      [
        [drawing(0.1)],
        [
          ['delete', drawing()],
          ['update', drawing(0.7)],
        ],
        [0.7],
      ],
    ];
    // In the last case the live 0.1 is emptied by the delete and then replaced by the update,
    // which leaves 0.7 alone.
    for (const [live, temp, xs] of cases) {
      const merged = mergeDoodles(
        live.map(row),
        temp.map(([action, d]) => ({ ...row(d), action })),
      );
      expect(merged.x).toEqual(xs);
    }
  });

  it('reads back exactly the doubles it wrote, and drops points it cannot draw', () => {
    // Values that rounding would change: 0.1 + 0.2 is 0.30000000000000004, and the last one is the
    // next double above 1.
    const exact = drawing(0.1 + 0.2, 1 / 3, -0.25, 1.0000000000000002);
    expect(parseDrawing(drawingColumns(exact))).toEqual(exact);
    expect(drawingColumns(drawing(0.5)).doodle_drag).toBe('[false]');
    // The first point is sound except for its drag value, but the whole drag column is unreadable,
    // so no point has all five values and none is kept.
    const damaged = parseDrawing({
      doodle_x: '[0.1,"x",0.3]',
      doodle_y: [0.1, 0.2, 0.3],
      doodle_color: '["#000000","#000000",{"a":1}]',
      doodle_linewidth: '[1,1,1]',
      doodle_drag: 'not json',
    });
    expect(damaged).toEqual({ x: [], y: [], color: [], size: [], drag: [] });
    // The null takes its index out of all the columns: drag [false, true, true] becomes [false,
    // true], still in step with x.
    const partly = parseDrawing({ ...drawingColumns(drawing(0.1, 0.2, 0.3)), doodle_x: '[0.1,null,0.3]' });
    expect(partly.x).toEqual([0.1, 0.3]);
    expect(partly.drag).toEqual([false, true]);
  });

  describe('in the tables', () => {
    let device: AnnotationDevice;
    beforeEach(async () => {
      device = await annotationDevice({ user: 'pupil', pass: 'reading' });
    });
    afterEach(() => device.close());

    it('keeps one pending row per page, holding the whole drawing', async () => {
      const place = await device.doodles.place(9, 4);
      await device.doodles.save(place, drawing(0.1));
      await device.doodles.save(place, drawing(0.1, 0.2));
      expect(await device.rows('select action, doodle_x, doodle_opacity from doodle_temp')).toEqual([
        { action: 'update', doodle_x: '[0.1,0.2]', doodle_opacity: 1 },
      ]);
      expect((await device.doodles.load(place)).x).toEqual([0.1, 0.2]);
    });

    it('clears a pending-only page without a delete row, and a live one with one naming its drawing', async () => {
      const place = await device.doodles.place(9, 4);
      await device.doodles.save(place, drawing(0.1));
      // With no live drawing there is nothing for a delete row to hide, so removing the pending
      // row is enough.
      expect(await device.doodles.clear(place)).toBe(true);
      expect(await device.rows('select * from doodle_temp')).toEqual([]);

      await device.tables.doodle.insert({
        ...row(drawing(0.4)),
        user: 'pupil',
        book_id: 9,
        doodle_page: 4,
        doodle_id: 31,
      });
      expect(await device.doodles.clear(place)).toBe(true);
      expect(await device.rows('select action, doodle_id from doodle_temp')).toEqual([
        { action: 'delete', doodle_id: 31 },
      ]);
      expect((await device.doodles.load(place)).x).toEqual([]);
      // Saving after a clear swaps the delete row for an update. The live drawing stays hidden
      // because the update replaces it in the merge.
      await device.doodles.save(place, drawing(0.8));
      expect(await device.rows('select action from doodle_temp')).toEqual([{ action: 'update' }]);
      expect((await device.doodles.load(place)).x).toEqual([0.8]);
    });
  });
});
