import { readOptionalText, type ServiceReply } from '../../api/service-reply';
import type { SqlBatchEntry } from '../../../platform/sqlite';
import type { Row } from '../../database/rows';
import type { SettingsTable } from '../../database/settings-table';
import type { PostitTable, PostitTempTable } from '../../database/tables';
import { requireRows } from '../../database/table';
import { SyncBase } from '../sync/sync-base';
import {
  forgetSent,
  readSent,
  recordSent,
  sentKey,
  sentRowsReplaced,
  splitPending,
  type PendingRow,
} from '../../sync/sent-rows';
import { lastPullTime, pulledItems } from '../../sync/pull-reply';
import { leadingInteger, pullTimeKey, textOf, writePull } from '../../sync/sync-values';
import type { PostitApi, PostitUpdate } from './postit-api';

/** A device time as it came: a number stays a number, anything else is kept as its text. */
function stampOf(value: unknown): string | number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : textOf(value);
}

const SUFFIX = 'postitSync';
const KIND = 'postit';
type TempRow = Row<'postit_temp'>;

function pushEntry(row: TempRow): PostitUpdate {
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

/**
 * A post-it changed or removed here after it was sent and before its pull: the service's copy, found by
 * its page, text and device time once the pull has stored it, is asked to go (a changed one was saved
 * as a new pending post-it).
 */
function withdrawal(bookId: number, user: string, row: TempRow): SqlBatchEntry {
  return [
    `insert into postit_temp (postit_id, action, book_id, postit_page, user)
     select postit_id, 'delete', book_id, postit_page, user from postit
     where book_id = ? and user = ? and postit_page is ? and postit_contents is ?
       and cast(postit_devicetimestamp as integer) = cast(? as integer)
       and postit_id not in (select postit_id from postit_temp
                             where action = 'delete' and postit_id is not null)
     order by id desc limit 1`,
    [bookId, user, row.postit_page, row.postit_contents, row.postit_devicetimestamp],
  ];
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
    const key = sentKey(user, bookId, KIND);
    const sentBefore = readSent<TempRow>(settings, key);
    // Post-its a good push delivered stay on the page until their pull and are not sent twice.
    const { unsent } = splitPending(await this.pending(bookId, user), sentBefore);
    if (unsent.length === 0) return;
    await this.api.update(
      bookId,
      unsent.map((p) => pushEntry(p.row)),
    );
    await recordSent(this.settingsTable, key, [...sentBefore, ...unsent]);
  }

  /** How many of the user's post-it changes of the book have not been delivered yet. */
  async waiting(bookId: number): Promise<number> {
    const settings = await this.settingsTable.load();
    const user = String(settings.get('user') ?? '');
    const sent = readSent<TempRow>(settings, sentKey(user, bookId, KIND));
    return splitPending(await this.pending(bookId, user), sent).unsent.length;
  }

  private async pending(bookId: number, user: string): Promise<PendingRow<TempRow>[]> {
    const rows = requireRows(
      await this.temp.select({ where: { book_id: bookId, user }, order: 'id' }),
      this.temp.table,
    );
    return rows.map((row) => ({ rowid: row.id, row }));
  }

  async sync(bookId: number): Promise<boolean> {
    const settings = await this.settingsTable.load();
    const user = String(settings.get('user') ?? '');
    const sentAt = sentKey(user, bookId, KIND);
    const sentBefore = readSent<TempRow>(settings, sentAt);
    const since = lastPullTime(settings, bookId, SUFFIX);
    const reply = await this.api.sync(bookId, since);
    const statements: SqlBatchEntry[] = [];
    for (const item of pulledItems(reply)) statements.push(...this.itemStatements(item, bookId, user));
    const { sent, withdrawn } = splitPending(await this.pending(bookId, user), sentBefore);
    statements.push(...sentRowsReplaced(this.settingsTable, sentAt, 'postit_temp', sent));
    const removedHere = withdrawn.filter((row) => row.action === 'update');
    for (const row of removedHere) statements.push(withdrawal(bookId, user, row));
    // A reply without a new pull time keeps the one it was asked with.
    const lastsyncdate = readOptionalText(reply, 'lastsyncdate', String(since));
    await writePull(this.settingsTable, pullTimeKey(user, bookId, SUFFIX), lastsyncdate, statements, true);
    forgetSent(this.settingsTable, sentAt);
    return removedHere.length > 0;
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
