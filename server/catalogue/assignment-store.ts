/*
 * Keeps the assignments, version stamps and title requests in SQL tables. The catalogue provides
 * the starting data once; from then on the reads here answer from the tables. Work that reads
 * before it writes runs in an engine transaction, and the helpers it shares take the session as a
 * parameter so that they take part in it. Withdrawals and recorded requests are single statements.
 */
import { getMeta, setMeta, type SqlEngine, type SqlSession } from '../store/sql-engine';
import type { LibraryCatalogue } from './library-catalogue';

export interface TitleStamps {
  readonly id: number;
  readonly lastupdate: number;
  readonly lastupdatemedia: number;
}

/**
 * These are also column names: bump puts the value straight into its SQL text, so a new member
 * needs a matching column in title_stamps.
 */
export type StampField = 'lastupdate' | 'lastupdatemedia';

/** Which account holds which titles, and the current version stamps of every title. */
export class AssignmentStore {
  constructor(
    private readonly engine: SqlEngine,
    private readonly catalogue: LibraryCatalogue,
  ) {}

  /** Writes the sample assignments and stamps once; later starts keep what the controls changed. */
  seedIfEmpty(): Promise<void> {
    return this.engine.transaction(
      async (tx) => {
        // The flag decides, not whether the tables are empty, so withdrawing every assignment does
        // not bring the samples back at the next start.
        if ((await getMeta(tx, 'catalogue_seeded')) === '1') return;
        for (const title of this.catalogue.titles()) {
          // If a stamp row already exists when the seed runs, it takes the catalogue's values,
          // whereas an assignment that exists is left as it is.
          await tx.run(
            `INSERT INTO title_stamps (book_id, lastupdate, lastupdatemedia) VALUES (?, ?, ?)
             ON CONFLICT (book_id) DO UPDATE SET lastupdate = excluded.lastupdate,
               lastupdatemedia = excluded.lastupdatemedia`,
            [title.id, title.lastupdate, title.lastupdatemedia],
          );
        }
        for (const [account, ids] of this.catalogue.sampleAssignments()) {
          for (const id of ids) await this.assignIn(tx, account, id);
        }
        // Set within the same transaction as the rows, so a seed that fails part way is not marked
        // as done.
        await setMeta(tx, 'catalogue_seeded', '1');
      },
      ['catalogue seed'],
    );
  }

  /** The account's titles in the order they were assigned. */
  async assignedIds(account: string): Promise<number[]> {
    // The second sort key settles the order should two rows share a position.
    const rows = await this.engine.all<{ book_id: number }>(
      'SELECT book_id FROM assignments WHERE account = ? ORDER BY position, book_id',
      [account],
    );
    return rows.map((row) => row.book_id);
  }

  async isAssigned(account: string, bookId: number): Promise<boolean> {
    const row = await this.engine.get('SELECT 1 AS one FROM assignments WHERE account = ? AND book_id = ?', [
      account,
      bookId,
    ]);
    return row !== undefined;
  }

  /** Adds the title at the end of the account's list; false when it was already there. */
  assign(account: string, bookId: number): Promise<boolean> {
    return this.engine.transaction((tx) => this.assignIn(tx, account, bookId), [`assignments ${account}`]);
  }

  /**
   * True only when a row was removed. The remaining positions are not renumbered: after removing
   * position 2 from 1, 2, 3, assigning that title again puts it at 4.
   */
  async withdraw(account: string, bookId: number): Promise<boolean> {
    return (
      (await this.engine.run('DELETE FROM assignments WHERE account = ? AND book_id = ?', [
        account,
        bookId,
      ])) > 0
    );
  }

  /**
   * A caller inside a transaction passes its session, so that the read belongs to that
   * transaction; other callers read through the engine.
   */
  async stamps(bookId: number, session: SqlSession = this.engine): Promise<TitleStamps | undefined> {
    const row = await session.get<{ book_id: number; lastupdate: number; lastupdatemedia: number }>(
      'SELECT book_id, lastupdate, lastupdatemedia FROM title_stamps WHERE book_id = ?',
      [bookId],
    );
    return row
      ? { id: row.book_id, lastupdate: row.lastupdate, lastupdatemedia: row.lastupdatemedia }
      : undefined;
  }

  /** The stamps of every title, by id. */
  async allStamps(): Promise<Map<number, TitleStamps>> {
    const rows = await this.engine.all<{ book_id: number; lastupdate: number; lastupdatemedia: number }>(
      'SELECT book_id, lastupdate, lastupdatemedia FROM title_stamps',
    );
    return new Map(
      rows.map((row) => [
        row.book_id,
        { id: row.book_id, lastupdate: row.lastupdate, lastupdatemedia: row.lastupdatemedia },
      ]),
    );
  }

  /** Moves one stamp forward (to now, or one past its old value when that is later) and returns the new stamps. */
  bump(bookId: number, field: StampField, nowSeconds: number): Promise<TitleStamps | undefined> {
    return this.engine.transaction(
      async (tx) => {
        const current = await this.stamps(bookId, tx);
        if (!current) return undefined;
        // Devices can tell versions apart only if the stamp really changes. With a stamp of 100, a
        // clock at 90 or 100 gives 101, and a clock at 500 gives 500, so two bumps within one
        // second still differ.
        const next = Math.max(nowSeconds, current[field] + 1);
        // A column name cannot be a bound parameter, so it is interpolated; callers with outside
        // input must check it against StampField first.
        await tx.run(`UPDATE title_stamps SET ${field} = ? WHERE book_id = ?`, [next, bookId]);
        return this.stamps(bookId, tx);
      },
      [`title stamps ${bookId}`],
    );
  }

  /**
   * Stores the ids of one request as a single text such as "12,7". It leaves the assignments
   * untouched, so requesting a title does not grant it.
   */
  async recordRequest(account: string, bookIds: readonly number[], nowSeconds: number): Promise<void> {
    await this.engine.run('INSERT INTO title_requests (account, book_ids, requested_at) VALUES (?, ?, ?)', [
      account,
      bookIds.join(','),
      nowSeconds,
    ]);
  }

  titleRequests(): Promise<{ account: string; book_ids: string; requested_at: number }[]> {
    return this.engine.all<{ account: string; book_ids: string; requested_at: number }>(
      'SELECT account, book_ids, requested_at FROM title_requests ORDER BY id',
    );
  }

  /**
   * Call this inside a transaction: the position is read first and used in a separate insert. An
   * account without titles starts at 1, and one with positions 1, 2 and 4 continues at 5.
   */
  private async assignIn(tx: SqlSession, account: string, bookId: number): Promise<boolean> {
    const next = await tx.get<{ next: number }>(
      'SELECT coalesce(max(position), 0) + 1 AS next FROM assignments WHERE account = ?',
      [account],
    );
    const changes = await tx.run(
      'INSERT INTO assignments (account, book_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [account, bookId, next?.next ?? 1],
    );
    // No changed row means the insert met an existing assignment, which keeps its old position.
    return changes > 0;
  }
}
