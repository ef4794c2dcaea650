import type { Row } from '../../database/rows';
import type { SettingsTable } from '../../database/settings-table';
import type { HighlightTable, HighlightTempTable } from '../../database/tables';
import type { ColumnValues } from '../../database/types';
import { signedInUser } from '../layer/save-failures';

/** One rectangle as stored: fractions of the page, the fill as the layer reported it. */
export interface HighlightRect {
  readonly highlight_pleft: string | null;
  readonly highlight_ptop: string | null;
  readonly highlight_pwidth: string | null;
  readonly highlight_pHeight: string | null;
  readonly highlight_color: string | null;
}

export type HighlightValues = ColumnValues<'highlight_temp'>;

/**
 * What a page shows: the live rectangles, then the pending ones in table order; a pending "delete"
 * (the page was cleared) drops everything listed before it.
 */
export function mergeHighlights(
  live: readonly HighlightRect[],
  pending: readonly (HighlightRect & { readonly action: string | null })[],
): HighlightRect[] {
  let shown: HighlightRect[] = [...live];
  for (const row of pending) {
    if (row.action === 'update') shown.push(row);
    else if (row.action === 'delete') shown = [];
  }
  return shown;
}

/** A pending row written again as it was. */
function pendingValues(row: Row<'highlight_temp'>): HighlightValues {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as HighlightValues;
}

/** The highlight tables of the signed-in user; rectangles stay on the device. */
export class HighlightStore {
  constructor(
    private readonly settings: Pick<SettingsTable, 'load'>,
    private readonly live: HighlightTable,
    private readonly temp: HighlightTempTable,
  ) {}

  /** The page's rectangles; a failed read of either table shows none of it rather than half. */
  async pageRects(bookId: number, page: number): Promise<HighlightRect[]> {
    const user = await signedInUser(this.settings);
    const where = { user, book_id: bookId, highlight_page: page };
    const [live, temp] = await Promise.all([this.live.select({ where }), this.temp.select({ where })]);
    return mergeHighlights(live ?? [], temp ?? []);
  }

  /** Stores one pending rectangle; false when it could not be written. */
  async add(values: HighlightValues): Promise<boolean> {
    return (await this.temp.insert(values)) !== undefined;
  }

  /**
   * Removes one rectangle of the page, the `index`-th as `pageRects` lists them. A pending one is
   * taken out of the pending rows. A live one cannot be named alone by a "delete" row (it clears
   * the page), so the page gets its "delete" row and every other rectangle shown comes back as a
   * pending one, in the same order. False when nothing was removed.
   */
  async removeAt(bookId: number, page: number, index: number): Promise<boolean> {
    const user = await signedInUser(this.settings);
    const where = { user, book_id: bookId, highlight_page: page };
    const [live, temp] = await Promise.all([this.live.select({ where }), this.temp.select({ where })]);
    if (live === undefined || temp === undefined) return false;
    const cleared = temp.some((row) => row.action === 'delete');
    const shownLive = cleared ? [] : live;
    if (index < 0 || index >= mergeHighlights(live, temp).length) return false;
    const keep = (row: Row<'highlight_temp'>) => this.temp.getInsert(pendingValues(row));
    let rows: ReturnType<HighlightTempTable['getInsert']>[];
    if (index >= shownLive.length) {
      // The n-th pending "update" after the last "delete" (or of all of them when none).
      const lastDelete = temp.findLastIndex((row) => row.action === 'delete');
      const updates = temp
        .map((row, at) => ({ row, at }))
        .filter(({ row, at }) => at > lastDelete && row.action === 'update');
      const target = updates[index - shownLive.length];
      rows = temp.filter((_, at) => at !== target?.at).map(keep);
    } else {
      const others = live.filter((_, at) => at !== index);
      rows = [
        this.temp.getInsert({ ...where, highlight_id: live[0]!.highlight_id, action: 'delete' }),
        ...others.map((row) =>
          this.temp.getInsert({
            ...where,
            action: 'update',
            highlight_color: row.highlight_color,
            highlight_opacity: row.highlight_opacity,
            highlight_pleft: row.highlight_pleft,
            highlight_ptop: row.highlight_ptop,
            highlight_pwidth: row.highlight_pwidth,
            highlight_pHeight: row.highlight_pHeight,
            highlight_devicetimestamp: row.highlight_devicetimestamp,
          }),
        ),
        ...temp.map(keep),
      ];
    }
    return this.temp.batch([this.temp.getDelete(where), ...rows]);
  }

  /** Removes every rectangle of the page: pending ones go, live ones get one "delete" row. */
  async clear(bookId: number, page: number): Promise<boolean> {
    const user = await signedInUser(this.settings);
    const where = { user, book_id: bookId, highlight_page: page };
    const live: readonly Pick<Row<'highlight'>, 'highlight_id'>[] | undefined = await this.live.select({
      fields: ['highlight_id'],
      where,
    });
    if (live === undefined) return false;
    const statements = [this.temp.getDelete(where)];
    const first = live[0];
    if (first) {
      statements.push(this.temp.getInsert({ ...where, highlight_id: first.highlight_id, action: 'delete' }));
    }
    return this.temp.batch(statements);
  }
}
