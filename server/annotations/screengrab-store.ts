import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CallRefusal, type JsonRecord } from '../calls/call-types';
import { optionalInteger, requirePage, text, timestamp } from '../calls/field-readers';
import { ServerClock, type ChangeStamps } from '../store/server-clock';
import type { SqlEngine, SqlSession } from '../store/sql-engine';
import type { AccountScope, AnnotationScope } from './annotation-scope';
import { pullChanges, type ChangedRow } from './change-feed';

/** Route under which stored screengrab images are served. */
export const SCREENGRAB_ROUTE = '/screengrabs/';

/**
 * decodePng compares the start of the decoded bytes with this, so that well-formed Base64 of some
 * other kind of file is refused too.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Checks the alphabet and the padding at the end only: the empty text and texts of impossible
 * length match as well, which is why decodePng tests for those itself.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface ScreengrabRow extends ChangedRow {
  screengrab_id: number;
  page: number;
  description: string;
  file: string;
  devicetimestamp: number;
  servertimestamp: number;
}

/** The PNG bytes of a bare Base64 text (a leading data-address prefix is tolerated). */
function decodePng(content: string): Buffer {
  // The prefix goes first and only at the very start of the text; after that all white space is
  // dropped, so Base64 broken into lines is accepted.
  const bare = content.replace(/^data:image\/png;base64,/, '').replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of failing, so bad text must be caught
  // before it. Four characters carry three bytes; a remainder of one holds just 6 bits and cannot
  // end a byte, while 2 or 3 can. Ten characters without padding therefore pass and give 7 bytes.
  if (bare === '' || bare.length % 4 === 1 || !BASE64.test(bare)) {
    throw new CallRefusal('Field "screengrab_filecontent" must be a Base64 PNG image');
  }
  const bytes = Buffer.from(bare, 'base64');
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new CallRefusal('Field "screengrab_filecontent" must be a Base64 PNG image');
  }
  return bytes;
}

/**
 * Screengrabs arrive one per call. Images are kept as files under the screengrab folder with unguessable names;
 * a create that is sent again (its reply was lost, or a sibling call of the same push failed) is recognised by
 * its page, the device time it was made at and its image, and answered with the screengrab stored the first time; when that one was
 * deleted meanwhile, the deletion stands and is stamped again, so that the device hears of it at its next pull.
 */
export class ScreengrabStore {
  constructor(
    private readonly engine: SqlEngine,
    private readonly clock: ServerClock,
    private readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  /**
   * Built from the origin of the request being answered, so stored rows stay valid when the
   * service is reached under another host or port. The route already ends in a slash.
   */
  address(origin: string, file: string): string {
    return origin + SCREENGRAB_ROUTE + encodeURIComponent(file);
  }

  /** One `updatescreengrab` call: create, change the description of, or delete one screengrab. */
  async apply(scope: AccountScope | AnnotationScope, body: JsonRecord): Promise<JsonRecord> {
    const action = text(body, 'action');
    const id = optionalInteger(body, 'screengrab_id');
    if (action === 'delete') {
      if (id === undefined) throw new CallRefusal('Field "screengrab_id" is required to delete a screengrab');
      return { screengrab_id: id, deleted: (await this.delete(scope.account, id)) ? '1' : '0' };
    }
    if (action !== 'update') throw new CallRefusal('Field "action" must be "update" or "delete"');
    const description = text(body, 'screengrab_description');
    const devicetimestamp = timestamp(body, 'screengrab_devicetimestamp', this.clock.now());
    if (id !== undefined) return await this.describe(scope.account, id, description, devicetimestamp);
    if (!('bookId' in scope)) throw new CallRefusal('Field "bookid" is required for a new screengrab');
    return await this.create(
      scope,
      requirePage(body, 'screengrab_page', scope.pageCount),
      description,
      devicetimestamp,
      decodePng(text(body, 'screengrab_filecontent')),
    );
  }

  async pull(scope: AnnotationScope, since: number): Promise<{ lastsyncdate: number; data: JsonRecord[] }> {
    const pull = await pullChanges<ScreengrabRow>(
      this.engine,
      this.clock,
      'screengrabs',
      'screengrab_id',
      scope,
      since,
    );
    return {
      lastsyncdate: pull.lastsyncdate,
      data: pull.rows.map((row) =>
        row.deleted
          ? { screengrab_id: row.screengrab_id, deleted: '1' }
          : {
              screengrab_id: row.screengrab_id,
              screengrab_page: row.page,
              screengrab_description: row.description,
              screengrab_url: this.address(scope.origin, row.file),
              screengrab_devicetimestamp: row.devicetimestamp,
              screengrab_servertimestamp: row.servertimestamp,
            },
      ),
    };
  }

  /** Removes every stored image (the controls' reset). */
  clearFiles(): void {
    // The folder is made again at once because create writes into it without checking that it
    // exists. The rows are not touched here.
    rmSync(this.folder, { recursive: true, force: true });
    mkdirSync(this.folder, { recursive: true });
  }

  private async create(
    scope: AnnotationScope,
    page: number,
    description: string,
    devicetimestamp: number,
    image: Buffer,
  ): Promise<JsonRecord> {
    const { bookId } = scope;
    const feed = { table: 'screengrabs', account: scope.account, bookId };
    const sha = createHash('sha256').update(image).digest('hex');
    // The file is complete on disk before the row that names it is committed, so no row points at half an image.
    const file = `${randomUUID()}.png`;
    const target = join(this.folder, file);
    writeFileSync(target + '.part', image);
    renameSync(target + '.part', target);
    try {
      const stored = await this.engine.transaction(
        async (tx) => {
          const stamps = await this.clock.changeStamps(tx, feed);
          const copy = await tx.get<{ screengrab_id: number; file: string; deleted: number }>(
            `SELECT screengrab_id, file, deleted FROM screengrabs WHERE account = ? AND book_id = ? AND page = ?
               AND created_devicetimestamp = ? AND image_sha256 = ? ORDER BY deleted, screengrab_id LIMIT 1`,
            [scope.account, bookId, page, devicetimestamp, sha],
          );
          if (copy) {
            if (copy.deleted)
              await tx.run('UPDATE screengrabs SET changed_at = ? WHERE screengrab_id = ?', [
                stamps.changedAt,
                copy.screengrab_id,
              ]);
            return { id: copy.screengrab_id, file: copy.file, fresh: false };
          }
          const row = await tx.get<{ screengrab_id: number }>(
            `INSERT INTO screengrabs (account, book_id, page, description, file, image_sha256, devicetimestamp,
               servertimestamp, changed_at, created_devicetimestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             RETURNING screengrab_id`,
            [
              scope.account,
              bookId,
              page,
              description,
              file,
              sha,
              devicetimestamp,
              stamps.date,
              stamps.changedAt,
              devicetimestamp,
            ],
          );
          return { id: Number(row?.screengrab_id), file, fresh: true };
        },
        [ServerClock.lockOf(feed)],
      );
      if (!stored.fresh) unlinkSync(target);
      return { screengrab_id: stored.id, screengrab_url: this.address(scope.origin, stored.file) };
    } catch (error) {
      unlinkSync(target);
      throw error;
    }
  }

  private async describe(
    account: string,
    id: number,
    description: string,
    devicetimestamp: number,
  ): Promise<JsonRecord> {
    const changed = await this.changeLive(account, id, async (tx, stamps) => {
      await tx.run(
        `UPDATE screengrabs SET description = ?, devicetimestamp = ?, servertimestamp = ?, changed_at = ?
           WHERE screengrab_id = ?`,
        [description, devicetimestamp, stamps.date, stamps.changedAt, id],
      );
      return true;
    });
    // A change to a screengrab that is gone (deleted from another device) is accepted and dropped, so that the
    // device's pending change does not block its syncs for ever.
    return { screengrab_id: id, updated: changed ? '1' : '0' };
  }

  private async delete(account: string, id: number): Promise<boolean> {
    const file = await this.changeLive(account, id, async (tx, stamps, row) => {
      await tx.run('UPDATE screengrabs SET deleted = 1, changed_at = ? WHERE screengrab_id = ?', [
        stamps.changedAt,
        id,
      ]);
      return row.file;
    });
    if (file) rmSync(join(this.folder, file), { force: true });
    return file !== undefined;
  }

  /**
   * Runs `change` on the account's live screengrab `id` under its book's lock; undefined when there is none.
   * The book is looked up first to name the lock, and the row read again under it.
   */
  private async changeLive<T>(
    account: string,
    id: number,
    change: (tx: SqlSession, stamps: ChangeStamps, row: { file: string }) => Promise<T>,
  ): Promise<T | undefined> {
    const liveRow = (session: SqlSession) =>
      session.get<{ file: string; book_id: number }>(
        'SELECT file, book_id FROM screengrabs WHERE screengrab_id = ? AND account = ? AND deleted = 0',
        [id, account],
      );
    const before = await liveRow(this.engine);
    if (!before) return undefined;
    const feed = { table: 'screengrabs', account, bookId: before.book_id };
    return this.engine.transaction(
      async (tx) => {
        const row = await liveRow(tx);
        if (!row) return undefined;
        return change(tx, await this.clock.changeStamps(tx, feed), row);
      },
      [ServerClock.lockOf(feed)],
    );
  }
}
