/** A statement the engine refused, carrying the engine's own message. */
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
