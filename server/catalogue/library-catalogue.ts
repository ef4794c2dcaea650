import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryTitle, RequestableTitle, SampleLibrary } from '../sample/library-types';

/** The file every content directory carries: the catalogue of titles, their files and the sample assignments. */
export const LIBRARY_FILE = 'library.json';

/** Route under which files of the content directory are served. */
export const CONTENT_ROUTE = '/content/';

/** Turns a content-relative path ("12/book.pdf") into an address on the given origin. */
export function contentAddress(origin: string, relativePath: string): string {
  return origin + CONTENT_ROUTE + relativePath.split('/').map(encodeURIComponent).join('/');
}

/** Read-only view of library.json: what each title is made of. */
export class LibraryCatalogue {
  private readonly byId: ReadonlyMap<number, LibraryTitle>;

  constructor(readonly library: SampleLibrary) {
    this.byId = new Map(library.titles.map((title) => [title.id, title]));
  }

  static load(contentDir: string): LibraryCatalogue {
    const parsed = JSON.parse(readFileSync(join(contentDir, LIBRARY_FILE), 'utf8')) as SampleLibrary;
    if (parsed.formatVersion !== 1 || !Array.isArray(parsed.titles)) {
      throw new Error(`${LIBRARY_FILE}: unsupported catalogue format`);
    }
    return new LibraryCatalogue(parsed);
  }

  title(id: number): LibraryTitle | undefined {
    return this.byId.get(id);
  }

  titles(): readonly LibraryTitle[] {
    return this.library.titles;
  }

  requestable(): readonly RequestableTitle[] {
    return this.library.requestable;
  }

  /** Sample assignments per account name, in listing order. */
  sampleAssignments(): [string, readonly number[]][] {
    return Object.entries(this.library.users).map(([name, user]) => [name, user.titles]);
  }
}
