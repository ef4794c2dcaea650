/*
 * Reads and changes a user's screengrabs without touching the service's rows. list and open
 * combine the live table with the pending one, while save and delete write to the pending table
 * alone. A target's scope decides the path: none is a fresh cut-out, "temp" a pending row, and
 * "live" a service row whose screengrab_id must be found first. Changes replace earlier pending
 * rows by a delete and an insert in one batch.
 */
import type { SettingsTable } from '../database/settings-table';
import type { ScreengrabTable, ScreengrabTempTable } from '../database/tables';
import { nowInSeconds } from '../notes/note-text';
import type { PageLabel } from '../pdf/pdf.service';
import { mergeScreengrabs, type ListedScreengrab } from './screengrab-list';

/** A line of the screengrab list, with the page's printed label and the image to show. */
export interface ScreengrabLine extends ListedScreengrab {
  /**
   * Undefined when the entry has no page or the page has no label.
   */
  readonly screengrab_pageLabel: PageLabel | undefined;
  readonly image: string;
}

/** What the screengrab dialog works on: a new cut-out, or a listed screengrab by its scope and row. */
export type ScreengrabTarget =
  | { readonly scope?: undefined; readonly screengrab_filecontent: string }
  | { readonly scope: 'live' | 'temp'; readonly id: number };

/** What the dialog shows once its reads are done. */
export interface OpenedScreengrab {
  readonly image: string;
  readonly description: string;
}

/**
 * The signed-in user's screengrabs of a book: the service's rows with the pending changes over them. A
 * change is written as a pending row only; the image of a new screengrab travels in its pending row until
 * the sync has sent it.
 */
export class Screengrabs {
  /**
   * The clock gives milliseconds and can be replaced, so that timestamps are predictable in a
   * test.
   */
  constructor(
    private readonly settingsTable: SettingsTable,
    private readonly screengrabTable: ScreengrabTable,
    private readonly screengrabTempTable: ScreengrabTempTable,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Both tables are filtered by user and book before merging, so another user's changes cannot
   * cover these rows.
   */
  async list(bookId: number, labelOf: (page: number) => PageLabel | undefined): Promise<ScreengrabLine[]> {
    const where = { user: await this.user(), book_id: bookId };
    const [live, pending] = await Promise.all([
      this.screengrabTable.select({ where }),
      this.screengrabTempTable.select({ where }),
    ]);
    // A select without a result counts as an empty list. For the image, content held in the row
    // goes before the service's address, as a new cut-out has no address yet.
    return mergeScreengrabs(live ?? [], pending ?? []).map((entry) => ({
      ...entry,
      screengrab_pageLabel: entry.screengrab_page === null ? undefined : labelOf(entry.screengrab_page),
      image: entry.screengrab_filecontent ?? entry.screengrab_url ?? '',
    }));
  }

  /**
   * A fresh cut-out needs no read and takes the description passed in. For the other scopes that
   * argument is ignored and the stored text is used; a row that has gone gives empty fields
   * instead of an error.
   */
  async open(target: ScreengrabTarget, description?: string): Promise<OpenedScreengrab> {
    if (target.scope === undefined) {
      return { image: target.screengrab_filecontent, description: description ?? '' };
    }
    if (target.scope === 'temp') {
      const [row] = (await this.screengrabTempTable.select({ where: { id: target.id } })) ?? [];
      return { image: row?.screengrab_filecontent ?? '', description: row?.screengrab_description ?? '' };
    }
    const [row] = (await this.screengrabTable.select({ where: { id: target.id } })) ?? [];
    if (!row) return { image: '', description: '' };
    // A live row without a screengrab_id cannot be tied to a pending change, so the lookup is
    // skipped.
    const [first] =
      row.screengrab_id === null
        ? []
        : ((await this.screengrabTempTable.select({ where: { screengrab_id: row.screengrab_id } })) ?? []);
    const changed = first?.screengrab_description;
    return {
      image: row.screengrab_url ?? '',
      description: changed ? changed : (row.screengrab_description ?? ''),
    };
  }

  /**
   * Ends silently, writing nothing, if the row a target names no longer exists or a live row has
   * no screengrab_id.
   */
  async save(bookId: number, page: number, target: ScreengrabTarget, description: string): Promise<void> {
    const user = await this.user();
    const now = nowInSeconds(this.clock());
    const temp = this.screengrabTempTable;
    if (target.scope === undefined) {
      // No screengrab_id is given, which marks the row as new to the service; this is also the
      // case where the image comes from the target.
      await temp.insert({
        book_id: bookId,
        user,
        action: 'update',
        screengrab_page: page,
        screengrab_devicetimestamp: now,
        screengrab_filecontent: target.screengrab_filecontent,
        screengrab_description: description,
      });
      return;
    }
    if (target.scope === 'live') {
      const screengrabId = await this.liveId(target.id);
      if (screengrabId === undefined) return;
      // The delete comes first, so repeated edits leave one pending row per screengrab. It also
      // drops a pending delete of the same screengrab. Page and image are not written, since the
      // live row has them.
      await temp.batch([
        temp.getDelete({ screengrab_id: screengrabId, user, book_id: bookId }),
        temp.getInsert({
          book_id: bookId,
          user,
          screengrab_id: screengrabId,
          action: 'update',
          screengrab_devicetimestamp: now,
          screengrab_description: description,
        }),
      ]);
      return;
    }
    // The old row is read before it is deleted, because the target carries no image: content and
    // screengrab_id are copied over from it.
    const [row] = (await temp.select({ where: { id: target.id } })) ?? [];
    if (!row) return;
    await temp.batch([
      temp.getDelete({ id: target.id }),
      temp.getInsert({
        book_id: bookId,
        user,
        screengrab_id: row.screengrab_id,
        action: 'update',
        screengrab_devicetimestamp: now,
        screengrab_description: description,
        screengrab_page: page,
        screengrab_filecontent: row.screengrab_filecontent,
      }),
    ]);
  }

  /** A new cut-out leaves nothing; a pending one goes; the service's is asked to go. */
  async delete(bookId: number, target: ScreengrabTarget): Promise<void> {
    if (target.scope === undefined) return;
    const temp = this.screengrabTempTable;
    if (target.scope === 'temp') {
      await temp.delete({ id: target.id });
      return;
    }
    const user = await this.user();
    const screengrabId = await this.liveId(target.id);
    if (screengrabId === undefined) return;
    // An earlier pending edit would be pointless beside a delete, so it is replaced. The live row
    // itself is left alone.
    await temp.batch([
      temp.getDelete({ screengrab_id: screengrabId, user, book_id: bookId }),
      temp.getInsert({ screengrab_id: screengrabId, action: 'delete', book_id: bookId, user }),
    ]);
  }

  /**
   * Translates a live table row id into the service's id. A missing row and a row with a null id
   * both give undefined, on which the callers stop.
   */
  private async liveId(id: number): Promise<number | undefined> {
    const [row] = (await this.screengrabTable.select({ where: { id }, fields: ['screengrab_id'] })) ?? [];
    return row?.screengrab_id ?? undefined;
  }

  /**
   * Asked of the settings on each call, so a change of user takes effect without a new instance.
   */
  private async user(): Promise<string> {
    return String((await this.settingsTable.load()).get('user') ?? '');
  }
}
