import type { FileStore } from '../../platform/file-store';
import type { SqlBatchEntry } from '../../platform/sqlite';
import type { Row } from '../database/rows';
import type { SettingsTable } from '../database/settings-table';
import type { ScreengrabTable, ScreengrabTempTable } from '../database/tables';
import type { HttpClient } from '../http/http-client';
import { lastPullTime, pulledItems } from '../sync/pull-reply';
import { SyncBase } from '../annotations/sync/sync-base';
import {
  forgetSent,
  readSent,
  recordSent,
  sentKey,
  sentRowsReplaced,
  splitPending,
  type PendingRow,
} from '../sync/sent-rows';
import { leadingInteger, pullTimeKey, textOf, writePull } from '../sync/sync-values';
import type { ScreengrabApi } from './screengrab-api';
import { storeScreengrabImage } from './screengrab-image';

const SUFFIX = 'screengrabSync';
const PNG_PREFIX = 'data:image/png;base64,';
const KIND = 'screengrab';
type PendingScreengrab = Row<'screengrab_temp'>;

/**
 * A pending row as the record of sent rows keeps it: the image, which can be large, by a digest of its
 * text (FNV-1a), enough to tell one image of this device from another.
 */
function recorded(row: PendingScreengrab): PendingRow<PendingScreengrab> {
  return { rowid: row.id, row: { ...row, screengrab_filecontent: digest(row.screengrab_filecontent) } };
}

function digest(text: string | null): string | null {
  if (text === null) return null;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return `fnv1a:${text.length}:${hash.toString(16)}`;
}

/**
 * Sends the user's screengrab changes of a book, one call per pending row, and brings back the service's
 * screengrabs with their images stored in the book's folder.
 */
export class ScreengrabSync extends SyncBase {
  constructor(
    private readonly settingsTable: SettingsTable,
    private readonly api: ScreengrabApi,
    private readonly screengrabTable: ScreengrabTable,
    private readonly screengrabTempTable: ScreengrabTempTable,
    private readonly http: HttpClient,
    private readonly files: FileStore,
  ) {
    super();
  }

  /**
   * Every pending row is sent at once. Each row whose call succeeded goes at once, so a screengrab is
   * never created twice on the service; the rows whose call failed stay, and the push fails.
   */
  async update(bookId: number): Promise<void> {
    const settings = await this.settingsTable.load();
    const user = String(settings.get('user') ?? '');
    const key = sentKey(user, bookId, KIND);
    const sentBefore = readSent<PendingScreengrab>(settings, key);
    const all = (await this.screengrabTempTable.select({ where: { user, book_id: bookId } })) ?? [];
    // A screengrab a good push delivered stays listed until its pull and is never sent twice.
    const { unsent } = splitPending(all.map(recorded), sentBefore);
    if (unsent.length === 0) return;
    const byId = new Map(all.map((row) => [row.id, row]));
    const pending = unsent.map((p) => byId.get(p.rowid)!);
    const outcomes = await Promise.allSettled(pending.map((row) => this.send(bookId, row)));
    const sent = unsent.filter((_, i) => outcomes[i]?.status === 'fulfilled');
    if (sent.length > 0) await recordSent(this.settingsTable, key, [...sentBefore, ...sent]);
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
    if (failed.length > 0) {
      throw new Error(`${failed.length} of ${pending.length} screengrab changes could not be sent`, {
        cause: failed[0]?.reason,
      });
    }
  }

  /** How many of the user's screengrab changes of the book have not been delivered yet. */
  async waiting(bookId: number): Promise<number> {
    const settings = await this.settingsTable.load();
    const user = String(settings.get('user') ?? '');
    const all = (await this.screengrabTempTable.select({ where: { user, book_id: bookId } })) ?? [];
    const sent = readSent<PendingScreengrab>(settings, sentKey(user, bookId, KIND));
    return splitPending(all.map(recorded), sent).unsent.length;
  }

  /**
   * Picks the call for a row: a delete goes by its action, and anything else is an update if the
   * row has a service id, or a create if it has none.
   */
  private send(bookId: number, row: Row<'screengrab_temp'>): Promise<unknown> {
    if (row.action === 'delete') return this.api.delete({ screengrab_id: row.screengrab_id });
    const id = leadingInteger(row.screengrab_id);
    if (id !== null) {
      return this.api.update({
        screengrab_id: id,
        screengrab_description: row.screengrab_description,
        screengrab_devicetimestamp: row.screengrab_devicetimestamp,
      });
    }
    // Only a new screengrab carries its page and image; an update sends just the description and
    // the device time.
    return this.api.create(bookId, {
      screengrab_page: leadingInteger(row.screengrab_page),
      screengrab_description: row.screengrab_description,
      screengrab_filecontent: (row.screengrab_filecontent ?? '').replace(PNG_PREFIX, ''),
      screengrab_devicetimestamp: row.screengrab_devicetimestamp,
    });
  }

  async sync(bookId: number): Promise<boolean> {
    const settings = await this.settingsTable.load();
    const user = String(settings.get('user') ?? '');
    const key = sentKey(user, bookId, KIND);
    const sentBefore = readSent<PendingScreengrab>(settings, key);
    const reply = await this.api.sync(bookId, lastPullTime(settings, bookId, SUFFIX));
    const held = new Set(
      (
        (await this.screengrabTable.select({
          where: { book_id: bookId, user },
          fields: ['screengrab_id'],
        })) ?? []
      ).map((row) => row.screengrab_id),
    );
    const statements: SqlBatchEntry[] = [];
    const downloads: { id: number; address: string }[] = [];
    for (const item of pulledItems(reply)) {
      const id = leadingInteger(item['screengrab_id']);
      const scope = { book_id: bookId, user, screengrab_id: id };
      if ('deleted' in item) {
        statements.push(this.screengrabTable.getDelete(scope));
        held.delete(id);
        continue;
      }
      const changed = {
        screengrab_description: textOf(item['screengrab_description']),
        screengrab_servertimestamp: leadingInteger(item['screengrab_servertimestamp']),
      };
      if (held.has(id)) {
        // One already held changes in place: never a second row for one screengrab.
        statements.push(this.screengrabTable.getUpdate(scope, changed));
        continue;
      }
      held.add(id);
      const address = textOf(item['screengrab_url']);
      statements.push(
        this.screengrabTable.getInsert({
          ...scope,
          ...changed,
          screengrab_page: leadingInteger(item['screengrab_page']),
          screengrab_url: address,
          screengrab_devicetimestamp: leadingInteger(item['screengrab_devicetimestamp']),
        }),
      );
      if (id !== null && address) downloads.push({ id, address });
    }
    const sentRows = await this.sentStatements(bookId, user, key, sentBefore);
    statements.push(...sentRows.statements);
    await writePull(
      this.settingsTable,
      pullTimeKey(user, bookId, SUFFIX),
      reply['lastsyncdate'],
      statements,
      true,
    );
    forgetSent(this.settingsTable, key);
    await Promise.all(downloads.map(({ id, address }) => this.download(bookId, user, id, address)));
    return sentRows.changesLeft;
  }

  /**
   * The sent rows the pull replaces go. A new screengrab changed here after it was sent becomes a change
   * of the service's screengrab (found by its page and device time), removed here becomes its deletion.
   */
  private async sentStatements(
    bookId: number,
    user: string,
    key: string,
    sentBefore: readonly PendingRow<PendingScreengrab>[],
  ): Promise<{ statements: SqlBatchEntry[]; changesLeft: boolean }> {
    const all = (await this.screengrabTempTable.select({ where: { user, book_id: bookId } })) ?? [];
    const { unsent, sent, withdrawn } = splitPending(all.map(recorded), sentBefore);
    const statements = sentRowsReplaced(this.settingsTable, key, 'screengrab_temp', sent);
    const serviceId = `(select screengrab_id from screengrab
       where book_id = ? and user = ? and screengrab_page is ? and screengrab_devicetimestamp is ?
       order by id desc limit 1)`;
    for (const row of withdrawn) {
      if (row.action !== 'update' || leadingInteger(row.screengrab_id) !== null) continue;
      const found = [bookId, user, row.screengrab_page, row.screengrab_devicetimestamp];
      const changed = unsent.find(
        (p) => p.row.screengrab_id === null && p.row.screengrab_filecontent === row.screengrab_filecontent,
      );
      statements.push(
        changed
          ? [
              `update screengrab_temp set screengrab_id = ${serviceId}, screengrab_filecontent = null
               where id = ? and ${serviceId} is not null`,
              [...found, changed.rowid, ...found],
            ]
          : [
              `insert into screengrab_temp (book_id, user, action, screengrab_id)
               select book_id, user, 'delete', screengrab_id from screengrab
               where book_id = ? and user = ? and screengrab_page is ? and screengrab_devicetimestamp is ?
               order by id desc limit 1`,
              found,
            ],
      );
    }
    return { statements, changesLeft: withdrawn.length > 0 };
  }

  /** A download that fails leaves the row on the service's address, from which the list still shows it. */
  private async download(bookId: number, user: string, id: number, address: string): Promise<void> {
    try {
      const local = await storeScreengrabImage(this.http, this.files, bookId, id, address);
      await this.screengrabTable.update(
        { book_id: bookId, user, screengrab_id: id },
        { screengrab_url: local },
      );
    } catch (error) {
      // The error ends here, so one missing image neither fails the sync nor stops the other
      // downloads.
      console.error(`The image of screengrab ${id} stays on the service`, error);
    }
  }
}
