import { readFileSync } from 'node:fs';
import type { LibraryTitle, RequestableTitle, SampleLibrary } from '../sample/library-types';

/**
 * The catalogue of titles, their files and the sample assignments. It names every account's titles, so it lives
 * beside the served content folder, never inside it.
 */
export const LIBRARY_FILE = 'library.json';

/** Read-only view of library.json: what each title is made of. */
export class LibraryCatalogue {
  private readonly byId: ReadonlyMap<number, LibraryTitle>;

  constructor(readonly library: SampleLibrary) {
    this.byId = new Map(library.titles.map((title) => [title.id, title]));
  }

  static load(catalogueFile: string): LibraryCatalogue {
    const parsed = JSON.parse(readFileSync(catalogueFile, 'utf8')) as SampleLibrary;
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
