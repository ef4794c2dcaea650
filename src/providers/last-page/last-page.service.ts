import type { SettingsTable } from '../database/settings-table';
import type { LastPageTable } from '../database/tables';
import type { LastPageRow } from '../database/rows';

/** Remembers, per user and book, the PDF page last shown, so a book reopens where its reader left it. */
export class LastPageService {
  constructor(
    private readonly lastPageTable: LastPageTable,
    private readonly settingsTable: SettingsTable,
  ) {}

  /** Replaces the user's row for the book. One batch, so overlapping saves cannot leave two rows. */
  async save(bookId: number, page: number): Promise<void> {
    const user = (await this.settingsTable.load()).get('user');
    await this.lastPageTable.batch([
      this.lastPageTable.getDelete({ book_id: bookId, user }),
      this.lastPageTable.getInsert({ book_id: bookId, user, page }),
    ]);
  }

  /** The signed-in user's rows for the book (normally none or one); undefined if the select failed. */
  async load(bookId: number): Promise<LastPageRow[] | undefined> {
    const user = (await this.settingsTable.load()).get('user');
    return this.lastPageTable.select({ where: { user, book_id: bookId } });
  }
}
