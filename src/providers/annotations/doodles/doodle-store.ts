import type { SettingsTable } from '../../database/settings-table';
import type { DoodleTable, DoodleTempTable } from '../../database/tables';
import { nowSeconds, signedInUser } from '../layer/save-failures';
import { drawingColumns, emptyDrawing, parseDrawing, type Drawing } from './doodle-points';

type StoredDrawing = Parameters<typeof parseDrawing>[0];

/**
 * What a page shows: each row replaces the drawing (a pending "update" holds the whole page), a
 * pending "delete" clears it; live rows first, then pending ones, in table order.
 */
export function mergeDoodles(
  live: readonly StoredDrawing[],
  pending: readonly (StoredDrawing & { readonly action: string | null })[],
): Drawing {
  let drawing = emptyDrawing();
  for (const row of live) drawing = parseDrawing(row);
  for (const row of pending) {
    if (row.action === 'update') drawing = parseDrawing(row);
    else if (row.action === 'delete') drawing = emptyDrawing();
  }
  return drawing;
}

/** Where a drawing belongs. */
export interface DrawingPlace {
  readonly user: string;
  readonly bookId: number;
  readonly page: number;
}

/** The doodle tables: a page has at most one pending row, written whole at each save or clear. */
export class DoodleStore {
  constructor(
    private readonly settings: Pick<SettingsTable, 'load'>,
    private readonly live: DoodleTable,
    private readonly temp: DoodleTempTable,
    private readonly clock: () => number = Date.now,
  ) {}

  async place(bookId: number, page: number): Promise<DrawingPlace> {
    return { user: await signedInUser(this.settings), bookId, page };
  }

  async load(place: DrawingPlace): Promise<Drawing> {
    const where = { user: place.user, book_id: place.bookId, doodle_page: place.page };
    const [live, temp] = await Promise.all([this.live.select({ where }), this.temp.select({ where })]);
    return mergeDoodles(live ?? [], temp ?? []);
  }

  /** Replaces the page's pending row by the whole drawing, in one transaction; false when rolled back. */
  save(place: DrawingPlace, drawing: Drawing): Promise<boolean> {
    const where = { user: place.user, book_id: place.bookId, doodle_page: place.page };
    return this.temp.batch([
      this.temp.getDelete(where),
      this.temp.getInsert({
        ...where,
        action: 'update',
        doodle_devicetimestamp: nowSeconds(this.clock),
        doodle_opacity: 1,
        ...drawingColumns(drawing),
      }),
    ]);
  }

  /** Clears the page: its pending row goes, and a live drawing gets one "delete" row. */
  async clear(place: DrawingPlace): Promise<boolean> {
    const where = { user: place.user, book_id: place.bookId, doodle_page: place.page };
    const live = await this.live.select({ fields: ['doodle_id'], where });
    if (live === undefined) return false;
    const statements = [this.temp.getDelete(where)];
    const first = live[0];
    if (first)
      statements.push(this.temp.getInsert({ ...where, doodle_id: first.doodle_id, action: 'delete' }));
    return this.temp.batch(statements);
  }
}
