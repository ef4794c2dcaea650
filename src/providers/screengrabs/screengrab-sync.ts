/*
 * Moves a book's screengrab changes between the local tables and the service. The push sends the
 * pending rows of the temp table and deletes those that got through. The pull turns the reply into
 * one list of statements, writes it together with the new pull time, and only then downloads the
 * images of newly inserted rows. Both directions are limited to the user in the settings and to
 * one book.
 */
import type { FileStore } from '../../platform/file-store';
import type { SqlBatchEntry } from '../../platform/sqlite';
import type { Row } from '../database/rows';
import type { SettingsTable } from '../database/settings-table';
import type { ScreengrabTable, ScreengrabTempTable } from '../database/tables';
import type { HttpClient } from '../http/http-client';
import { lastPullTime, pulledItems } from '../sync/pull-reply';
import { SyncBase } from '../annotations/sync/sync-base';
import { leadingInteger, pullTimeKey, textOf, writePull } from '../sync/sync-values';
import type { ScreengrabApi } from './screengrab-api';
import { storeScreengrabImage } from './screengrab-image';

const SUFFIX = 'screengrabSync';
/**
 * Cut from the stored image before it is sent, because the create call takes the bare Base64 text.
 */
const PNG_PREFIX = 'data:image/png;base64,';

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
    const user = String((await this.settingsTable.load()).get('user') ?? '');
    const pending = (await this.screengrabTempTable.select({ where: { user, book_id: bookId } })) ?? [];
    if (pending.length === 0) return;
    // allSettled waits for every call even when one fails, and keeps the order of the pending
    // rows, so the next line can match outcomes to rows by index.
    const outcomes = await Promise.allSettled(pending.map((row) => this.send(bookId, row)));
    const sent = pending.filter((_, i) => outcomes[i]?.status === 'fulfilled').map((row) => row.id);
    if (sent.length > 0) {
      // One placeholder per row sent: three ids give "id in (?, ?, ?)". The list is never empty
      // here, thanks to the check above.
      const stored = await this.screengrabTempTable.batch([
        this.screengrabTempTable.getDelete({
          clause: `id in (${sent.map(() => '?').join(', ')})`,
          params: sent,
        }),
      ]);
      if (!stored) throw new Error('The screengrabs sent could not be marked as sent');
    }
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
    if (failed.length > 0) {
      // With 2 failures among 5 rows the message reads "2 of 5"; only the first failure is kept as
      // the cause.
      throw new Error(`${failed.length} of ${pending.length} screengrab changes could not be sent`, {
        cause: failed[0]?.reason,
      });
    }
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

  async sync(bookId: number): Promise<void> {
    const settings = await this.settingsTable.load();
    const user = String(settings.get('user') ?? '');
    const reply = await this.api.sync(bookId, lastPullTime(settings, bookId, SUFFIX));
    // The ids already stored for this user and book decide between insert and update. The loop
    // keeps the set current, so it also covers an id that occurs twice in one reply.
    const held = new Set(
      (
        (await this.screengrabTable.select({
          where: { book_id: bookId, user },
          fields: ['screengrab_id'],
        })) ?? []
      ).map((row) => row.screengrab_id),
    );
    // Nothing is written while the loop runs; statements and downloads are only collected.
    const statements: SqlBatchEntry[] = [];
    const downloads: { id: number; address: string }[] = [];
    for (const item of pulledItems(reply)) {
      const id = leadingInteger(item['screengrab_id']);
      const scope = { book_id: bookId, user, screengrab_id: id };
      // The presence of the key marks a deletion, whatever its value.
      if ('deleted' in item) {
        statements.push(this.screengrabTable.getDelete(scope));
        held.delete(id);
        continue;
      }
      const changed = {
        screengrab_description: textOf(item['screengrab_description']),
        screengrab_servertimestamp: leadingInteger(item['screengrab_servertimestamp']),
      };
      // The update leaves screengrab_url alone, so a row already pointing to a local image keeps
      // it.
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
      // Only inserted rows get here, so an image is not fetched again when just its description
      // changes.
      if (id !== null && address) downloads.push({ id, address });
    }
    await writePull(
      this.settingsTable,
      pullTimeKey(user, bookId, SUFFIX),
      reply['lastsyncdate'],
      statements,
      true,
    );
    // Must follow the write above, since each download updates a row that the inserts have
    // created.
    await Promise.all(downloads.map(({ id, address }) => this.download(bookId, user, id, address)));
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
