import type { FileStore } from '../../platform/file-store';
import { UNZIP_FAILED, UNZIP_OK, type ZipExtractor } from '../../platform/zip';
import type { ApiClient } from '../api/api-client';
import type { ServiceReply } from '../api/service-reply';
import type { MediaTable } from '../database/tables';
import type { MediaRow } from '../database/rows';
import type { ColumnValues } from '../database/types';
import type { Transfer } from '../files/transfer';
import type { SettingsLookup } from '../http/credential-interceptor';
import { mediaFileName, wholeNumber } from '../library/file-names';
import { columnValues } from './column-values';
import { localFilePath } from './local-file-path';

/** Media types whose record brings a file to fetch, compared in lower case. */
const FILE_BEARING_TYPES: readonly string[] = ['audio', 'photo', 'video', 'interactive'];

/** Every fetch asks the server to close the connection after the file. */
export const TRANSFER_HEADERS = { Connection: 'close' } as const;

/** What unpacking an interactive piece needs of its `media` row. */
export type MediaPiece = Pick<MediaRow, 'book_id' | 'id' | 'url_local'>;

function isFileBearing(record: ServiceReply): boolean {
  const type = record['type'];
  return typeof type === 'string' && FILE_BEARING_TYPES.includes(type.toLowerCase());
}

/** What the media code needs of the library's file-store operations (`BookApi` serves them). */
export interface MediaFiles {
  /** Makes sure `name` exists under the data directory; completes with its address ending in "/". */
  getDir(name: string, replace?: boolean): Promise<string>;
  /** The whole file at a local or remote address as bytes. */
  getFileAsArrayBuffer(address: string): Promise<ArrayBuffer>;
}

/**
 * The media side of a title: the `getmedia` call, the `media` rows with their local files, reading
 * a stored file back as bytes, and unpacking interactive pieces that arrive as zips.
 */
export class MediaApi {
  constructor(
    private readonly api: ApiClient,
    private readonly mediaTable: MediaTable,
    private readonly fileStore: FileStore,
    private readonly zip: ZipExtractor,
    private readonly files: MediaFiles,
    private readonly settings: SettingsLookup,
  ) {}

  /**
   * The `getmedia` call, reply as it came (an `errorString` is the caller's to judge). The system
   * sends two forms: media (0, 1, 0) and PDF (0, 0, 1).
   */
  getMedia(
    bookid: number,
    downloadpages: number,
    downloadmedia: number,
    downloadpdf: number,
  ): Promise<ServiceReply> {
    return this.api.call('getmedia', { bookid, downloadpages, downloadmedia, downloadpdf });
  }

  /**
   * The whole file at `address` as bytes: a file of the data directory is read from the store
   * (its local URL is only served once the page's file worker is in control), anything else is
   * fetched. A failure is passed on as the store or the HTTP client gave it.
   */
  getMediaAsArrayBuffer(address: string): Promise<ArrayBuffer> {
    return this.files.getFileAsArrayBuffer(address);
  }

  /**
   * Replaces the book's `media` rows by the records of a `getmedia` reply, in one batch, and
   * completes with the file-bearing records in reply order. Delete and inserts commit together,
   * so a failed batch keeps the earlier rows instead of leaving the book without hotspots; it
   * then fails, as the download built on those rows cannot go on.
   */
  async replaceMedia(bookId: number, records: readonly ServiceReply[]): Promise<ServiceReply[]> {
    const statements = [this.mediaTable.getDelete({ book_id: bookId })];
    for (const record of records) {
      statements.push(this.mediaTable.getInsert(columnValues('media', record, { book_id: bookId })));
    }
    if (!(await this.mediaTable.batch(statements))) {
      throw new Error(`The media rows of title ${bookId} could not be written`);
    }
    return records.filter(isFileBearing);
  }

  /**
   * Fetches one media file into the book's directory (`bookDirectory` as `getBookLocalPath`
   * gives it) under its id and extension, then records its local URL in the media row.
   * Completes with that URL; fails as the transfer fails.
   */
  async downloadMediaFile(
    transfer: Transfer,
    bookId: number,
    record: ServiceReply,
    bookDirectory: string,
  ): Promise<string> {
    const url = record['url'];
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
      throw new Error(`Media ${String(record['id'])} has no web address to fetch`);
    }
    const target = bookDirectory + mediaFileName(record['id'], url);
    const entry = await transfer.download(url, target, false, { headers: TRANSFER_HEADERS });
    await this.setLocalUrl(bookId, record['id'], entry.localUrl);
    return entry.localUrl;
  }

  /** The book's rows (of one page when `page` is given) that the signed-in user may see. */
  getMediaInternal(bookId: number, page?: number): Promise<MediaRow[] | undefined> {
    const where: ColumnValues<'media'> = {
      book_id: bookId,
      ...(this.settings.get('usertype') === 'student' ? { teacher: '0' } : {}),
      ...(page ? { page } : {}),
    };
    return this.mediaTable.select({ where });
  }

  /** The address of the directory an interactive piece is unpacked into. */
  getMediaDirectoryLocalPath(row: Pick<MediaRow, 'id'>): string {
    return this.fileStore.dataDirectory + interactiveDirectory(row);
  }

  /** Creates (or accepts the existing) directory of the piece. */
  createMediaDirectory(row: Pick<MediaRow, 'id'>): Promise<string> {
    return this.files.getDir(interactiveDirectory(row).slice(0, -1), true);
  }

  /**
   * Unpacks the piece's stored zip into its directory and records the outcome in `url_local`.
   * Fails, leaving `url_local` as it was, only when the directory cannot be created. The
   * file store exists on every platform, the desktop browser included, so this runs everywhere.
   * Completes with the row as it now stands.
   */
  async unzipInteractive<R extends MediaPiece>(row: R): Promise<R> {
    await this.createMediaDirectory(row);
    const source = localFilePath(this.fileStore, row.url_local ?? '');
    let result = UNZIP_FAILED;
    if (source !== null) {
      const target = interactiveDirectory(row);
      result = await this.zip.unzip(source, target);
      // A piece without its start page cannot be shown; the viewer then uses the online copy.
      if (result === UNZIP_OK && !(await this.fileStore.checkFile(target + 'index.html'))) {
        console.error('Unpacked interactive piece has no index.html', row.id);
        result = UNZIP_FAILED;
      }
    }
    return this.unzipInteractiveCallback(row, result);
  }

  /**
   * Points `url_local` at the unpacked start page on success, at nothing otherwise, and stores it;
   * completes with the row carrying the new address.
   */
  async unzipInteractiveCallback<R extends MediaPiece>(row: R, result: number): Promise<R> {
    const url_local = result === UNZIP_OK ? this.getMediaDirectoryLocalPath(row) + 'index.html' : '';
    const where: ColumnValues<'media'> =
      row.book_id === null ? { id: row.id } : { book_id: row.book_id, id: row.id };
    await this.mediaTable.update(where, { url_local });
    return { ...row, url_local };
  }

  private async setLocalUrl(bookId: number, mediaId: unknown, localUrl: string): Promise<void> {
    const where = columnValues('media', { id: mediaId }, { book_id: bookId });
    await this.mediaTable.update(where, { url_local: localUrl });
  }
}

/** "interactive_" and the media id, then "/"; an id that is not a whole number names no directory. */
function interactiveDirectory(row: Pick<MediaRow, 'id'>): string {
  const id = wholeNumber(row.id);
  if (id === undefined) throw new Error(`Media id ${JSON.stringify(row.id)} is not a whole number`);
  return `interactive_${id}/`;
}
