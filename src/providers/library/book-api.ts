import type { FileStore } from '../../platform/file-store';
import type { ApiClient, ServiceReply } from '../api/api-client';
import type { HttpClient } from '../http/http-client';
import { BOOK_FILE_NAME, bookDirectoryName, isPlainFileName } from './file-names';

/** The failure text of `getDir`, shown as it is by the download. */
export const DIRECTORY_ERROR = 'Error: Unable to create directory on device.';

/** The file store's code for "the path already exists". */
const PATH_EXISTS = 12;

/** Anything that names a title by its id (a `book` row, a library entry). */
export interface BookRef {
  readonly id: unknown;
}

function idText(ids: readonly number[]): string {
  return ids.map((id) => String(id)).join(',');
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** The catalogue calls of the service, and where a title's files live in the data directory. */
export class BookApi {
  constructor(
    private readonly api: ApiClient,
    private readonly http: HttpClient,
    private readonly files: FileStore,
  ) {}

  /** `getTitles`, raw: the caller reads `errorString` itself, as a "password" refusal signs the user out. */
  getBooks(exclude: readonly number[], assigned: readonly number[]): Promise<ServiceReply> {
    return this.api.call('getTitles', { exclude: idText(exclude), assigned: idText(assigned) });
  }

  /** `allbooklist`, raw. */
  allBooksList(): Promise<ServiceReply> {
    return this.api.call('allbooklist', {});
  }

  /** `requestbooktitle` with the ids as given, joined by ","; fails with the service's refusal text. */
  requestBooks(booklist: readonly string[]): Promise<ServiceReply> {
    return this.api.callFailingWithText('requestbooktitle', { booklist: booklist.join(',') });
  }

  /** The data directory, the book's id and "/". */
  getBookLocalPath(book: BookRef): string {
    return this.files.dataDirectory + bookDirectoryName(book.id) + '/';
  }

  /**
   * The local address of the title's downloaded PDF when the file store holds it whole, else undefined
   * (also when the store cannot be asked).
   */
  async storedBookFile(book: BookRef): Promise<string | undefined> {
    try {
      const path = bookDirectoryName(book.id) + '/' + BOOK_FILE_NAME;
      if (!(await this.files.checkFile(path)) || (await this.files.fileSize(path)) === 0) return undefined;
      return this.files.localUrl(path);
    } catch (error) {
      console.warn('Could not look for the stored book', book.id, error);
      return undefined;
    }
  }

  /**
   * Makes sure the directory `name` (plain names, "/"-separated) exists under the data directory and
   * returns its address ending in "/". `replace` is accepted for the callers' sake: the file store
   * accepts an existing directory either way, and "already exists" counts as success in both cases.
   */
  async getDir(name: string, _replace = false): Promise<string> {
    const path = this.files.dataDirectory + name + '/';
    try {
      if (!name.split('/').every(isPlainFileName))
        throw new Error(`Not a directory name: ${JSON.stringify(name)}`);
      if (!(await this.files.checkDir(name))) await this.files.createDir(name);
    } catch (error) {
      if (errorCode(error) === PATH_EXISTS) return path;
      console.error('Unable to create directory on device', error);
      throw DIRECTORY_ERROR;
    }
    return path;
  }

  /**
   * The book's directory. Every build of the reader has a file store (the browser's too), so the
   * directory is always made, and the download stores real files in it.
   */
  async createBookLocalDir(book: BookRef): Promise<void> {
    let name: string;
    try {
      name = bookDirectoryName(book.id);
    } catch (error) {
      console.error('Unable to create directory on device', error);
      throw DIRECTORY_ERROR;
    }
    await this.getDir(name);
  }

  /**
   * The whole file at `address` as bytes: read straight from the file store when it is one of its local
   * addresses (the page need not be served by the local-file worker yet), else an HTTP GET. Fails with
   * the file store's or the HTTP client's error.
   */
  async getFileAsArrayBuffer(address: string): Promise<ArrayBuffer> {
    const local = this.localPath(address);
    if (local !== undefined) return this.files.readFile(local);
    return this.http.get(address, { responseType: 'arraybuffer' });
  }

  /** The data-directory path of a local address, or undefined when it is not one. */
  private localPath(address: string): string | undefined {
    if (!address.startsWith(this.files.dataDirectory)) return undefined;
    const segments = withoutQuery(address.slice(this.files.dataDirectory.length)).split('/');
    const decoded = segments.map((segment) => decodeURIComponent(segment));
    // The store encodes each segment; a decoded separator means the address was not made by it.
    if (decoded.some((segment) => segment.includes('/') || segment.includes('\\'))) {
      throw new Error(`Not a local file address: ${address}`);
    }
    return decoded.join('/');
  }
}

function withoutQuery(address: string): string {
  const end = address.search(/[?#]/);
  return end === -1 ? address : address.slice(0, end);
}
