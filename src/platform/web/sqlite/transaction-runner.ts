import type { SqlRow } from '../../sqlite';
import type { SqliteEngine } from './sqlite-engine';
import type { StatementCache } from './statement-cache';
import {
  toWireError,
  type UnitOutcome,
  type WireError,
  type WireResult,
  type WireStatement,
  type WireUnit,
} from './protocol';

const LEADING_NOISE = String.raw`(?:\s|;|--[^\n]*(?:\n|$)|/\*[\s\S]*?(?:\*/|$))*`;
/**
 * Statements that would end or nest the runner's own transaction. Callers never need them (every group
 * already runs in one transaction), and letting one through would silently commit or drop its neighbours.
 */
const TRANSACTION_CONTROL = new RegExp(
  `^${LEADING_NOISE}(begin|commit|end|rollback|savepoint|release)\\b`,
  'i',
);
const INSERTING = new RegExp(`^${LEADING_NOISE}(insert|replace)\\b`, 'i');
const NOTHING_LEFT = new RegExp(`^${LEADING_NOISE}$`);
/** `OR FAIL` (or a trigger's `RAISE(FAIL, …)`) keeps the rows a statement changed before it failed. */
const KEEPS_PARTIAL_CHANGES = /\bfail\b/i;

/**
 * Runs a group of units in one transaction, each under a savepoint of its own, so that one commit pays
 * for the whole group while every unit still succeeds or fails alone, in order. Pure over an open
 * database: the worker uses it on the OPFS file, tests on an in-memory one.
 */
export class TransactionRunner {
  constructor(
    private readonly engine: SqliteEngine,
    private readonly statements: StatementCache,
    /** Called before each statement a caller sent; throwing fails that statement as the engine would. */
    private readonly beforeStatement: (sql: string) => void = () => undefined,
  ) {}

  run(units: readonly WireUnit[]): UnitOutcome[] {
    const outcomes: UnitOutcome[] = [];
    /** Units applied in the open transaction, which a failed commit or an engine rollback takes back. */
    let uncommitted: number[] = [];
    const loseUncommitted = (cause: WireError): void => {
      for (const index of uncommitted) outcomes[index] = { ok: false, error: lostWith(cause) };
      uncommitted = [];
    };

    units.forEach((unit, index) => {
      if (this.engine.inAutocommit()) this.control('BEGIN');
      const guarded = this.needsSavepoint(unit);
      try {
        if (guarded) this.control('SAVEPOINT unit');
        const result = this.runUnit(unit);
        if (guarded) this.control('RELEASE unit');
        outcomes[index] = { ok: true, result };
        uncommitted.push(index);
      } catch (thrown) {
        const error = toWireError(thrown);
        outcomes[index] = { ok: false, error };
        // Some failures (disk full, I/O) make the engine roll back the whole transaction by itself.
        if (this.engine.inAutocommit() || (guarded && !this.undoUnit())) loseUncommitted(error);
      }
    });

    if (!this.engine.inAutocommit()) {
      try {
        this.control('COMMIT');
      } catch (thrown) {
        this.rollbackQuietly();
        loseUncommitted(toWireError(thrown));
      }
    }
    return outcomes;
  }

  /**
   * A single statement is undone by the engine itself when it fails (its own statement journal), so
   * only a batch, a text of several statements or one that may keep partial changes pays for the two
   * extra statements of a savepoint: in a group of single-row writes they were two thirds of the steps.
   */
  private needsSavepoint(unit: WireUnit): boolean {
    if (unit.kind === 'batch') return true;
    const { sql } = unit.statement;
    if (KEEPS_PARTIAL_CHANGES.test(sql)) return true;
    try {
      return !NOTHING_LEFT.test(this.statements.get(sql).tail);
    } catch {
      // The text does not compile: running it fails before anything changes.
      return false;
    }
  }

  private runUnit(unit: WireUnit): WireResult {
    if (unit.kind === 'statement') return this.runStatement(unit.statement);
    let rowsAffected = 0;
    for (const statement of unit.statements) rowsAffected += this.runStatement(statement).rowsAffected;
    return { rows: [], rowsAffected };
  }

  private runStatement({ sql, params }: WireStatement): WireResult {
    this.beforeStatement(sql);
    refuseTransactionControl(sql);
    const changesBefore = this.engine.totalChanges();
    const { statement, tail } = this.statements.get(sql);
    this.engine.bind(statement, params);
    const rows = this.engine.collect(statement);
    if (!NOTHING_LEFT.test(tail)) rows.push(...this.runRest(tail));
    // sqlite3_changes() keeps the count of the last write, so a select must not report it.
    if (this.engine.totalChanges() === changesBefore) return { rows, rowsAffected: 0 };
    const rowsAffected = this.engine.changes();
    if (!INSERTING.test(sql)) return { rows, rowsAffected };
    return { rows, rowsAffected, insertId: this.engine.lastInsertRowid() };
  }

  /** Further statements in one text are rare: they run uncached, without parameters. */
  private runRest(text: string): SqlRow[] {
    const rows: SqlRow[] = [];
    let rest = text;
    while (!NOTHING_LEFT.test(rest)) {
      refuseTransactionControl(rest);
      const statement = this.engine.prepare(rest);
      try {
        rows.push(...this.engine.collect(statement));
        rest = this.engine.tailAfter(statement, rest);
      } finally {
        this.engine.finalize(statement);
      }
    }
    return rows;
  }

  /** Takes back a failed unit's partial changes; false when the transaction is no longer sound. */
  private undoUnit(): boolean {
    try {
      this.control('ROLLBACK TO unit');
      this.control('RELEASE unit');
      return true;
    } catch {
      this.rollbackQuietly();
      return false;
    }
  }

  private rollbackQuietly(): void {
    if (this.engine.inAutocommit()) return;
    try {
      this.control('ROLLBACK');
    } catch {
      // Nothing more to do: the engine is back in autocommit once the transaction is gone.
    }
  }

  private control(sql: string): void {
    const { statement } = this.statements.get(sql);
    this.engine.collect(statement);
  }
}

function refuseTransactionControl(sql: string): void {
  if (TRANSACTION_CONTROL.test(sql)) {
    throw new Error(
      'Transaction statements are refused: the connection runs every group in its own transaction',
    );
  }
}

function lostWith(cause: WireError): WireError {
  return { ...cause, message: `Rolled back with its transaction: ${cause.message}` };
}
