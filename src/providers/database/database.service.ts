import type { DeviceInfo } from '../../platform/device';
import {
  DatabaseUnavailableError,
  type SqlBatchEntry,
  type SqlParam,
  type SqlResultSet,
  type SqliteConnection,
  type SqliteConnectionFactory,
} from '../../platform/sqlite';
import {
  CREATE_STATEMENTS,
  DB_LOCATION,
  DB_NAME,
  DB_VERSION,
  DROP_STATEMENTS,
  INSERT_CONFIG_VERSION,
  SELECT_CONFIG,
} from './schema';

/** Accessors pass this failure on instead of swallowing it: without a database nothing can work. */
export { DatabaseUnavailableError };

/** Owns the one connection: opens it once, brings the schema to the current version, runs statements. */
export class DatabaseService {
  private connection: SqliteConnection | undefined;
  private opening: Promise<void> | undefined;
  private preparing: Promise<void> | undefined;
  private markUnavailable: (error: DatabaseUnavailableError) => void = () => undefined;
  private readonly unavailable = new Promise<DatabaseUnavailableError>((resolve) => {
    this.markUnavailable = resolve;
  });

  constructor(
    private readonly factory: SqliteConnectionFactory,
    private readonly platform: DeviceInfo,
  ) {}

  /** The open connection, once the file has been opened. */
  get db(): SqliteConnection | undefined {
    return this.connection;
  }

  /**
   * Opens the database and prepares its tables, once. A failure is logged and not passed on, and the failed
   * operation is kept, so the app never retries: later statements then fail with DatabaseUnavailableError.
   */
  async dbReadyPromise(): Promise<void> {
    await this.platform.ready();
    this.opening ??= this.open();
    return this.opening;
  }

  /**
   * Completes the first time a statement finds the database unavailable. There is no way back from that
   * short of starting the app again, so the app tells the user once, for good.
   */
  whenUnavailable(): Promise<DatabaseUnavailableError> {
    return this.unavailable;
  }

  tablesReadyPromise(): Promise<void> {
    this.preparing ??= this.prepareTables();
    return this.preparing;
  }

  /** Creates missing tables; a database of any other version loses every table and starts empty. */
  async prepareTables(): Promise<void> {
    await this.createTables();
    const result = await this.executeSql(SELECT_CONFIG, []);
    const first = result.rows.length > 0 ? result.rows.item(0) : undefined;
    if (first === undefined || Number(first['version']) !== DB_VERSION) {
      await this.deleteTables();
      await this.createTables();
      await this.executeSql(INSERT_CONFIG_VERSION, [DB_VERSION]);
    }
  }

  async createTables(): Promise<void> {
    try {
      await this.requireDb().sqlBatch(CREATE_STATEMENTS);
    } catch (error) {
      console.error('Error creating tables', error);
      throw this.noted(error);
    }
  }

  async deleteTables(): Promise<void> {
    try {
      await this.requireDb().sqlBatch(DROP_STATEMENTS);
    } catch (error) {
      console.error('Error deleting tables', error);
      throw this.noted(error);
    }
  }

  async executeSql(statement: string, params: readonly SqlParam[] = []): Promise<SqlResultSet> {
    const db = this.requireDb();
    try {
      return await db.executeSql(statement, params);
    } catch (error) {
      console.error('Error executing query', error);
      throw this.noted(error);
    }
  }

  /** Runs the entries in order; the connection commits them together or not at all. */
  async sqlBatch(entries: readonly SqlBatchEntry[]): Promise<void> {
    const db = this.requireDb();
    try {
      await db.sqlBatch(entries);
    } catch (error) {
      console.error('Error executing batch query', error);
      throw this.noted(error);
    }
  }

  private async open(): Promise<void> {
    try {
      this.connection = await this.factory.open({ name: DB_NAME, location: DB_LOCATION });
      await this.tablesReadyPromise();
    } catch (error) {
      console.error('Error starting database', error);
    }
  }

  /** Passes `error` through, first noting a lost database for `whenUnavailable`. */
  private noted(error: unknown): unknown {
    if (error instanceof DatabaseUnavailableError) this.markUnavailable(error);
    return error;
  }

  private requireDb(): SqliteConnection {
    if (this.connection === undefined) throw this.noted(new DatabaseUnavailableError());
    return this.connection;
  }
}
