/**
 * Messages between the page and the SQLite worker. Everything here must survive structured clone,
 * so errors travel as plain records and are rebuilt as Error objects on the page side.
 */
import type { SqlRow, SqlValue } from '../../sqlite';
import type { PackedOutcomes, PackedUnits } from './wire-packing';

/** One statement with its positional parameters, already reduced to values the engine binds. */
export interface WireStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * A unit succeeds or fails on its own: a single statement, or a batch whose statements all commit or
 * all roll back together.
 */
export type WireUnit =
  | { readonly kind: 'statement'; readonly statement: WireStatement }
  | { readonly kind: 'batch'; readonly statements: readonly WireStatement[] };

export interface WireError {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code, when the engine raised the error. */
  readonly resultCode?: number;
}

export interface WireResult {
  readonly rows: readonly SqlRow[];
  readonly rowsAffected: number;
  readonly insertId?: number;
}

export type UnitOutcome =
  { readonly ok: true; readonly result: WireResult } | { readonly ok: false; readonly error: WireError };

export interface OpenRequest {
  readonly type: 'open';
  readonly id: number;
  /** OPFS directory that holds the pool's files. */
  readonly directory: string;
  /** File name inside the pool (an absolute path, as the pool requires). */
  readonly filename: string;
}

export interface RunRequest {
  readonly type: 'run';
  readonly id: number;
  readonly databaseId: number;
  readonly units: PackedUnits;
}

export type WorkerRequest = OpenRequest | RunRequest;

/** Why an open failed: `in-use` means another tab holds the storage pool. */
export type OpenFailure = 'in-use' | 'other';

export type WorkerResponse =
  | { readonly type: 'opened'; readonly id: number; readonly databaseId: number }
  | {
      readonly type: 'open-failed';
      readonly id: number;
      readonly reason: OpenFailure;
      readonly error: WireError;
    }
  | { readonly type: 'ran'; readonly id: number; readonly outcomes: PackedOutcomes }
  | { readonly type: 'run-failed'; readonly id: number; readonly error: WireError };

/** Turns anything thrown into a cloneable error record. */
export function toWireError(thrown: unknown): WireError {
  if (thrown instanceof Error || (typeof thrown === 'object' && thrown !== null && 'message' in thrown)) {
    const record = thrown as { name?: unknown; message?: unknown; resultCode?: unknown };
    const name = typeof record.name === 'string' ? record.name : 'Error';
    const message = typeof record.message === 'string' ? record.message : String(thrown);
    return typeof record.resultCode === 'number'
      ? { name, message: engineMessage(message), resultCode: record.resultCode }
      : { name, message };
  }
  return { name: 'Error', message: String(thrown) };
}

/** sqlite-wasm prefixes the engine's own text with its code ("SQLITE_ERROR: sqlite3 result code 1: "). */
function engineMessage(message: string): string {
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
