/**
 * The flat shape in which a group of units and their outcomes cross between the page and the database
 * worker. A message's copy costs per object more than per byte: a thousand single-row inserts as
 * records are 3000 objects each way, which took longer to copy than the engine took to run them. Flat,
 * they are one list of statement texts (each text once), one array of numbers and one list of values.
 */
import type { SqlRow, SqlValue } from '../../sqlite';
import type { UnitOutcome, WireError, WireStatement, WireUnit } from './protocol';

export interface PackedUnits {
  /** Each distinct statement text once. */
  readonly texts: readonly string[];
  /**
   * Per unit: its number of statements, or -1 for a lone statement; then per statement the index of
   * its text and its number of parameters.
   */
  readonly shape: Int32Array;
  /** Every parameter of every statement, in order. */
  readonly values: readonly SqlValue[];
}

export interface PackedOutcomes {
  /** Per unit: rows affected and insert id (NaN when none); NaN rows affected marks a failure. */
  readonly counts: Float64Array;
  /** The rows of the units that returned any, by unit index. */
  readonly rows: ReadonlyMap<number, readonly SqlRow[]>;
  /** The failures, by unit index. */
  readonly errors: ReadonlyMap<number, WireError>;
}

const LONE = -1;

export function packUnits(units: readonly WireUnit[]): PackedUnits {
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const shape: number[] = [];
  const values: SqlValue[] = [];
  const addStatement = ({ sql, params }: WireStatement): void => {
    let index = textIndex.get(sql);
    if (index === undefined) {
      index = texts.push(sql) - 1;
      textIndex.set(sql, index);
    }
    shape.push(index, params.length);
    for (const param of params) values.push(param);
  };
  for (const unit of units) {
    if (unit.kind === 'statement') {
      shape.push(LONE);
      addStatement(unit.statement);
    } else {
      shape.push(unit.statements.length);
      unit.statements.forEach(addStatement);
    }
  }
  return { texts, shape: Int32Array.from(shape), values };
}

export function unpackUnits({ texts, shape, values }: PackedUnits): WireUnit[] {
  const units: WireUnit[] = [];
  let at = 0;
  let value = 0;
  const readStatement = (): WireStatement => {
    const sql = texts[shape[at++]!];
    const count = shape[at++]!;
    if (sql === undefined || count < 0 || value + count > values.length) {
      throw new Error('A packed group of statements is malformed');
    }
    const params = values.slice(value, value + count);
    value += count;
    return { sql, params };
  };
  while (at < shape.length) {
    const size = shape[at++]!;
    if (size === LONE) units.push({ kind: 'statement', statement: readStatement() });
    else units.push({ kind: 'batch', statements: Array.from({ length: size }, readStatement) });
  }
  return units;
}

export function packOutcomes(outcomes: readonly UnitOutcome[]): PackedOutcomes {
  const counts = new Float64Array(outcomes.length * 2);
  const rows = new Map<number, readonly SqlRow[]>();
  const errors = new Map<number, WireError>();
  outcomes.forEach((outcome, i) => {
    if (!outcome.ok) {
      counts[2 * i] = NaN;
      counts[2 * i + 1] = NaN;
      errors.set(i, outcome.error);
      return;
    }
    const { result } = outcome;
    counts[2 * i] = result.rowsAffected;
    counts[2 * i + 1] = result.insertId ?? NaN;
    if (result.rows.length > 0) rows.set(i, result.rows);
  });
  return { counts, rows, errors };
}

export function unpackOutcomes({ counts, rows, errors }: PackedOutcomes): UnitOutcome[] {
  return Array.from({ length: counts.length / 2 }, (_, i): UnitOutcome => {
    const error = errors.get(i);
    if (error !== undefined) return { ok: false, error };
    const rowsAffected = counts[2 * i]!;
    const insertId = counts[2 * i + 1]!;
    const kept = rows.get(i) ?? [];
    return {
      ok: true,
      result: Number.isNaN(insertId) ? { rows: kept, rowsAffected } : { rows: kept, rowsAffected, insertId },
    };
  });
}
