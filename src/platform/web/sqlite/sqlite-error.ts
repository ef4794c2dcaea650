/**
 * A statement the engine refused, with the engine's own message. Raised inside the worker and raised
 * again on the page from the message that carried it, so both sides fail with the same class.
 */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    /** SQLite's extended result code, when the engine raised the error. */
    readonly resultCode?: number,
  ) {
    super(message);
  }
}
