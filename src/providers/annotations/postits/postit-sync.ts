import { readOptionalText, readRecords, type ServiceReply } from '../../api/service-reply';
import type { SqlBatchEntry } from '../../../platform/sqlite';
import type { Row } from '../../database/rows';
import type { SettingsTable } from '../../database/settings-table';
import type { PostitTable, PostitTempTable } from '../../database/tables';
import { requireRows } from '../../database/table';
import { SyncBase } from '../sync/sync-base';
import type { PostitApi, PostitUpdate } from './postit-api';

/** The leading integer of a value given as a number or as text; null when it has none. */
function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : null;
}

/** A text field of a pulled item as it came; numbers as their text, anything else as nothing. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function stampOf(value: unknown): string | number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : textOf(value);
}

function pushEntry(row: Row<'postit_temp'>): PostitUpdate {
  if (row.action === 'delete') return { action: 'delete', postit_id: row.postit_id };
  return {
    action: 'update',
    postit_type: row.postit_type,
    postit_page: row.postit_page,
    postit_color: row.postit_color,
    postit_opacity: row.postit_opacity,
    postit_left: row.postit_left,
    postit_top: row.postit_top,
    postit_contents: row.postit_contents,
    devicetimestamp: row.postit_devicetimestamp,
  };
}

export function pullTimeKey(user: string, bookId: number): string {
  return `${user}_${bookId}_postitSync`;
}

/**
 * Post-its follow the account: the push sends the pending rows and then deletes exactly the rows it
 * sent (by their row number), so a post-it saved while the push waits stays for the next sync; the
 * pull writes its items and its new pull time in one transaction, so a failure part-way leaves both
 * as they were and the same changes come again.
 */
export class PostitSync extends SyncBase {
  constructor(
    private readonly settingsTable: SettingsTable,
    private readonly api: PostitApi,
    private readonly live: PostitTable,
    private readonly temp: PostitTempTable,
  ) {
    super();
  }

  async update(bookId: number): Promise<void> {
    const settings = await this.settingsTable.load();
    const user = String(settings.get('user') ?? '');
    const rows = requireRows(
      await this.temp.select({ where: { book_id: bookId, user }, order: 'id' }),
      this.temp.table,
    );
    if (rows.length === 0) return;
    await this.api.update(bookId, rows.map(pushEntry));
    const ids = rows.map((row) => row.id);
    const removed = await this.temp.batch([
      this.temp.getDelete({ clause: `id in (${ids.map(() => '?').join(',')})`, params: ids }),
    ]);
    if (!removed) throw new Error('The post-its that were sent could not be removed from the pending list');
  }

  async sync(bookId: number): Promise<void> {
    const settings = await this.settingsTable.load();
    const user = String(settings.get('user') ?? '');
    const key = pullTimeKey(user, bookId);
    const since = settings.get(key);
    const reply = await this.api.sync(bookId, since === undefined || since === '' ? 0 : String(since));
    const lastsyncdate = readOptionalText(reply, 'lastsyncdate', String(since ?? 0));
    const statements: SqlBatchEntry[] = [
      this.settingsTable.getDelete({ key }),
      this.settingsTable.getInsert({ key, value: lastsyncdate }),
    ];
    for (const item of readRecords(reply, 'data'))
      statements.push(...this.itemStatements(item, bookId, user));
    if (!(await this.live.batch(statements))) throw new Error('The pulled post-its could not be stored');
    this.settingsTable.settings.set(key, lastsyncdate);
  }

  /** A pulled item replaces any row with its id; a deletion removes it. An item without an id is skipped. */
  private itemStatements(item: ServiceReply, bookId: number, user: string): SqlBatchEntry[] {
    const postitId = leadingInteger(item['postit_id']);
    if (postitId === null) return [];
    const removal = this.live.getDelete({ postit_id: postitId, book_id: bookId, user });
    if ('deleted' in item) return [removal];
    return [
      removal,
      this.live.getInsert({
        postit_id: postitId,
        book_id: bookId,
        postit_page: leadingInteger(item['postit_page']),
        user,
        postit_color: textOf(item['postit_color']),
        postit_contents: textOf(item['postit_contents']),
        postit_left: textOf(item['postit_left']),
        postit_opacity: textOf(item['postit_opacity']),
        postit_top: textOf(item['postit_top']),
        postit_type: textOf(item['postit_type']),
        postit_devicetimestamp: stampOf(item['postit_devicetimestamp']),
        postit_servertimestamp: leadingInteger(item['postit_servertimestamp']),
      }),
    ];
  }
}
