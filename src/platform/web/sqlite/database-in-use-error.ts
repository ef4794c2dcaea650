/**
 * The browser lets one tab at a time hold the database's storage. Raised by the connection factory
 * when another tab has it; that tab keeps working untouched.
 */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor(readonly detail?: string) {
    super('The database is already open in another tab');
  }
}
