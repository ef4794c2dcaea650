import type { SqlBatchEntry, SqliteConnection, SqlParam, SqlResultSet, SqlValue } from '../../sqlite';
import { rowsOf } from '../../sqlite';
import type { UnitOutcome, WireResult, WireStatement, WireUnit } from './protocol';
import { SqliteError } from './sqlite-error';
import type { StatementQueue } from './statement-queue';

/**
 * A connection whose statements travel to the database worker in groups: everything issued within one
 * task shares a message and a commit, while each statement keeps its own result or error.
 */
export class WorkerSqliteConnection implements SqliteConnection {
  constructor(private readonly queue: StatementQueue<WireUnit, UnitOutcome>) {}

  async executeSql(statement: string, params: readonly SqlParam[] = []): Promise<SqlResultSet> {
    const result = await this.run({ kind: 'statement', statement: toWireStatement(statement, params) });
    return toResultSet(result);
  }

  async sqlBatch(entries: readonly SqlBatchEntry[]): Promise<void> {
    const statements = entries.map((entry) =>
      typeof entry === 'string' ? toWireStatement(entry, []) : toWireStatement(entry[0], entry[1]),
    );
    await this.run({ kind: 'batch', statements });
  }

  private async run(unit: WireUnit): Promise<WireResult> {
    const outcome = await this.queue.enqueue(unit);
    if (outcome.ok) return outcome.result;
    throw new SqliteError(outcome.error.message, outcome.error.resultCode);
  }
}

function toResultSet({ rows, rowsAffected, insertId }: WireResult): SqlResultSet {
  const base = { rows: rowsOf(rows), rowsAffected };
  return insertId === undefined ? base : { ...base, insertId };
}

/**
 * Checks parameters here, before they join a group: a value the worker message cannot carry would
 * otherwise fail every statement of the group, not just its own.
 */
function toWireStatement(sql: string, params: readonly SqlParam[]): WireStatement {
  return { sql, params: params.map((param, i) => toSqlValue(param, i + 1)) };
}

function toSqlValue(param: SqlParam, position: number): SqlValue {
  if (param === undefined) return null;
  if (typeof param === 'boolean') return param ? 1 : 0;
  if (param === null || typeof param === 'string' || typeof param === 'number' || typeof param === 'bigint') {
    return param;
  }
  if (param instanceof Uint8Array) return param;
  throw new TypeError(`Parameter ${position} is not a value SQLite can store`);
}
