import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqliteEngine } from './sqlite-engine';

export interface CachedStatement {
  readonly statement: PreparedStatement;
  /** What follows the first statement in the text; usually blank. */
  readonly tail: string;
}

/**
 * Keeps recently used statements compiled. The app issues the same few statement texts over and over
 * (a thousand inserts into one table are one text), so compiling once saves a parse per statement.
 */
export class StatementCache {
  /** Insertion order doubles as recency: a hit is moved to the end, the first entry is the eldest. */
  private readonly entries = new Map<string, CachedStatement>();

  constructor(
    private readonly engine: SqliteEngine,
    private readonly capacity = 64,
  ) {}

  get(sql: string): CachedStatement {
    const hit = this.entries.get(sql);
    if (hit !== undefined) {
      this.entries.delete(sql);
      this.entries.set(sql, hit);
      return hit;
    }
    const statement = this.engine.prepare(sql);
    const entry = { statement, tail: this.engine.tailAfter(statement, sql) };
    this.entries.set(sql, entry);
    this.evict();
    return entry;
  }

  dispose(): void {
    for (const { statement } of this.entries.values()) this.engine.finalize(statement);
    this.entries.clear();
  }

  private evict(): void {
    for (const [sql, { statement }] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      this.entries.delete(sql);
      this.engine.finalize(statement);
    }
  }
}
