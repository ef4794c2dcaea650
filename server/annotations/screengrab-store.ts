/*
 * Stores screengrab images as files and their descriptions, pages and stamps as rows, and answers
 * changes and pulls for them. `apply` takes one request and sends it on to create, describe or
 * delete; each of these draws its change stamps inside the transaction that writes the row, so
 * that pulls pick the change up. File and row cannot be committed together, so the order of steps
 * matters: a new file is written before its row, and a removed one is erased after its row is
 * marked. Rows hold only the file name, and addresses are built for each reply.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CallRefusal, type JsonRecord } from '../calls/call-types';
import { optionalInteger, requirePage, text, timestamp } from '../calls/field-readers';
import type { ServerClock } from '../store/server-clock';
import type { ServiceDatabase } from '../store/service-database';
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
 * its page, device time and image and answered with the screengrab stored the first time.
 */
export class ScreengrabStore {
  constructor(
    private readonly database: ServiceDatabase,
    private readonly clock: ServerClock,
    private readonly folder: string,
  ) {
    // With `recursive` an existing folder is no error, so images from an earlier run stay in
    // place.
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
  apply(scope: AccountScope | AnnotationScope, body: JsonRecord): JsonRecord {
    const action = text(body, 'action');
    const id = optionalInteger(body, 'screengrab_id');
    if (action === 'delete') {
      if (id === undefined) throw new CallRefusal('Field "screengrab_id" is required to delete a screengrab');
      return { screengrab_id: id, deleted: this.delete(scope.account, id) ? '1' : '0' };
    }
    if (action !== 'update') throw new CallRefusal('Field "action" must be "update" or "delete"');
    const description = text(body, 'screengrab_description');
    const devicetimestamp = timestamp(body, 'screengrab_devicetimestamp', this.clock.now());
    // An id means a change to an existing screengrab: only its description and device time are
    // taken, and a page or image in the body is not read.
    if (id !== undefined) return this.describe(scope.account, id, description, devicetimestamp);
    if (!('bookId' in scope)) throw new CallRefusal('Field "bookid" is required for a new screengrab');
    // The arguments are worked out before the call, so a wrong page or image is refused before
    // create touches the folder or the database.
    return this.create(
      scope,
      requirePage(body, 'screengrab_page', scope.pageCount),
      description,
      devicetimestamp,
      decodePng(text(body, 'screengrab_filecontent')),
    );
  }

  pull(scope: AnnotationScope, since: number): { lastsyncdate: number; data: JsonRecord[] } {
    const pull = pullChanges<ScreengrabRow>(
      this.database,
      this.clock,
      'screengrabs',
      'screengrab_id',
      scope.account,
      scope.bookId,
      since,
    );
    // A deleted row gives only its id, since its image has been removed and an address would lead
    // nowhere.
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

  private create(
    scope: AnnotationScope,
    page: number,
    description: string,
    devicetimestamp: number,
    image: Buffer,
  ): JsonRecord {
    const { bookId } = scope;
    // Hashes the decoded bytes, not the text sent, so the same image with or without a prefix or
    // line breaks counts as the same.
    const sha = createHash('sha256').update(image).digest('hex');
    // The description is not compared: a resend that differs only there gets the first
    // screengrab's id and address, and the stored description stays.
    const copy = this.database.db
      .prepare(
        `SELECT screengrab_id, file FROM screengrabs WHERE account = ? AND book_id = ? AND page = ?
           AND devicetimestamp = ? AND image_sha256 = ? AND deleted = 0`,
      )
      .get(scope.account, bookId, page, devicetimestamp, sha) as
      { screengrab_id: number; file: string } | undefined;
    if (copy)
      return { screengrab_id: copy.screengrab_id, screengrab_url: this.address(scope.origin, copy.file) };

    // The file is complete on disk before the row that names it is committed, so no row points at half an image.
    const file = `${randomUUID()}.png`;
    const target = join(this.folder, file);
    // Written under a temporary name and renamed within the same folder, so a write that breaks
    // off never leaves a partial image under the final name.
    writeFileSync(target + '.part', image);
    renameSync(target + '.part', target);
    try {
      const id = this.database.transaction(() => {
        const stamps = this.clock.changeStamps({ table: 'screengrabs', account: scope.account, bookId });
        const result = this.database.db
          .prepare(
            `INSERT INTO screengrabs (account, book_id, page, description, file, image_sha256, devicetimestamp,
               servertimestamp, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            scope.account,
            bookId,
            page,
            description,
            file,
            sha,
            devicetimestamp,
            stamps.date,
            stamps.changedAt,
          );
        return Number(result.lastInsertRowid);
      });
      return { screengrab_id: id, screengrab_url: this.address(scope.origin, file) };
    } catch (error) {
      // Without a row nothing would ever name this file, so it is removed before the error is
      // passed on.
      unlinkSync(target);
      throw error;
    }
  }

  private describe(account: string, id: number, description: string, devicetimestamp: number): JsonRecord {
    const changed = this.database.transaction(() => {
      const row = this.liveRow(account, id);
      if (!row) return false;
      // The book comes from the row, as a change may arrive without one; the stamps have to belong
      // to that book for its pulls to deliver the change.
      const stamps = this.clock.changeStamps({ table: 'screengrabs', account, bookId: row.book_id });
      this.database.db
        .prepare(
          `UPDATE screengrabs SET description = ?, devicetimestamp = ?, servertimestamp = ?, changed_at = ?
             WHERE screengrab_id = ?`,
        )
        .run(description, devicetimestamp, stamps.date, stamps.changedAt, id);
      return true;
    });
    // A change to a screengrab that is gone (deleted from another device) is accepted and dropped, so that the
    // device's pending change does not block its syncs for ever.
    return { screengrab_id: id, updated: changed ? '1' : '0' };
  }

  /**
   * The account is part of the condition, so another account's id looks just like one that does
   * not exist.
   */
  private liveRow(account: string, id: number): { file: string; book_id: number } | undefined {
    return this.database.db
      .prepare(
        'SELECT file, book_id FROM screengrabs WHERE screengrab_id = ? AND account = ? AND deleted = 0',
      )
      .get(id, account) as { file: string; book_id: number } | undefined;
  }

  private delete(account: string, id: number): boolean {
    const file = this.database.transaction(() => {
      const row = this.liveRow(account, id);
      if (!row) return undefined;
      const stamps = this.clock.changeStamps({ table: 'screengrabs', account, bookId: row.book_id });
      this.database.db
        .prepare('UPDATE screengrabs SET deleted = 1, changed_at = ? WHERE screengrab_id = ?')
        .run(stamps.changedAt, id);
      return row.file;
    });
    // Runs after the transaction, so a rollback cannot leave a live row without its image. `force`
    // lets a file that is already gone pass.
    if (file) rmSync(join(this.folder, file), { force: true });
    return file !== undefined;
  }
}
