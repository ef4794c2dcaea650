/*
 * Keeps assignments, title stamps and title requests in the service's database, reading the
 * catalogue only to seed the first two. Seeding runs once and leaves a marker; after that the
 * tables are the truth, and `assign`, `withdraw` and `bump` change them. Nothing is cached here,
 * so each read sees the latest change.
 */
import type { ServiceDatabase } from '../store/service-database';
import type { LibraryCatalogue } from './library-catalogue';

export interface TitleStamps {
  readonly id: number;
  readonly lastupdate: number;
  readonly lastupdatemedia: number;
}

/**
 * The values double as column names in the UPDATE that `bump` builds, so they must match the
 * table.
 */
export type StampField = 'lastupdate' | 'lastupdatemedia';

/** Which account holds which titles, and the current version stamps of every title. */
export class AssignmentStore {
  constructor(
    private readonly database: ServiceDatabase,
    private readonly catalogue: LibraryCatalogue,
  ) {}

  /** Writes the sample assignments and stamps once; later starts keep what the controls changed. */
  seedIfEmpty(): void {
    this.database.transaction(() => {
      // A marker is tested rather than empty tables, so an account whose titles were all withdrawn
      // is not filled again at the next start.
      if (this.database.getMeta('catalogue_seeded') === '1') return;
      const insertStamp = this.database.db.prepare(
        'INSERT OR REPLACE INTO title_stamps (book_id, lastupdate, lastupdatemedia) VALUES (?, ?, ?)',
      );
      for (const title of this.catalogue.titles())
        insertStamp.run(title.id, title.lastupdate, title.lastupdatemedia);
      for (const [account, ids] of this.catalogue.sampleAssignments()) {
        for (const id of ids) this.assign(account, id);
      }
      this.database.setMeta('catalogue_seeded', '1');
    });
  }

  /** The account's titles in the order they were assigned. */
  assignedIds(account: string): number[] {
    const rows = this.database.db
      .prepare('SELECT book_id FROM assignments WHERE account = ? ORDER BY position, book_id')
      .all(account) as { book_id: number }[];
    return rows.map((row) => row.book_id);
  }

  isAssigned(account: string, bookId: number): boolean {
    return (
      this.database.db
        .prepare('SELECT 1 FROM assignments WHERE account = ? AND book_id = ?')
        .get(account, bookId) !== undefined
    );
  }

  /** Adds the title at the end of the account's list; false when it was already there. */
  assign(account: string, bookId: number): boolean {
    // An account without titles starts at position 1. With positions 1, 2 and 4 the next is 5, so
    // gaps left by `withdraw` are not filled.
    const next = this.database.db
      .prepare('SELECT coalesce(max(position), 0) + 1 AS next FROM assignments WHERE account = ?')
      .get(account) as { next: number };
    // A title already held is ignored and keeps its old position; `changes` is then 0 and the
    // result false.
    const result = this.database.db
      .prepare('INSERT OR IGNORE INTO assignments (account, book_id, position) VALUES (?, ?, ?)')
      .run(account, bookId, next.next);
    return result.changes > 0;
  }

  withdraw(account: string, bookId: number): boolean {
    return (
      this.database.db
        .prepare('DELETE FROM assignments WHERE account = ? AND book_id = ?')
        .run(account, bookId).changes > 0
    );
  }

  stamps(bookId: number): TitleStamps | undefined {
    const row = this.database.db
      .prepare('SELECT book_id, lastupdate, lastupdatemedia FROM title_stamps WHERE book_id = ?')
      .get(bookId) as { book_id: number; lastupdate: number; lastupdatemedia: number } | undefined;
    return row
      ? { id: row.book_id, lastupdate: row.lastupdate, lastupdatemedia: row.lastupdatemedia }
      : undefined;
  }

  /** Moves one stamp forward (to now, or one past its old value when that is later) and returns the new stamps. */
  bump(bookId: number, field: StampField, nowSeconds: number): TitleStamps | undefined {
    return this.database.transaction(() => {
      const current = this.stamps(bookId);
      if (!current) return undefined;
      // With a clock of 1000, a stamp of 900 becomes 1000 and one of 1500 becomes 1501, so the
      // stamp rises on every bump.
      const next = Math.max(nowSeconds, current[field] + 1);
      // A column name cannot be a bound parameter, so it is put into the SQL text; callers must
      // have checked `field` against the two allowed names.
      this.database.db.prepare(`UPDATE title_stamps SET ${field} = ? WHERE book_id = ?`).run(next, bookId);
      return this.stamps(bookId);
    });
  }

  /**
   * Stores one row per request with the ids as "19004,19030", and does not check them; that is up
   * to the caller.
   */
  recordRequest(account: string, bookIds: readonly number[], nowSeconds: number): void {
    this.database.db
      .prepare('INSERT INTO title_requests (account, book_ids, requested_at) VALUES (?, ?, ?)')
      .run(account, bookIds.join(','), nowSeconds);
  }

  titleRequests(): { account: string; book_ids: string; requested_at: number }[] {
    return this.database.db
      .prepare('SELECT account, book_ids, requested_at FROM title_requests ORDER BY id')
      .all() as { account: string; book_ids: string; requested_at: number }[];
  }
}
