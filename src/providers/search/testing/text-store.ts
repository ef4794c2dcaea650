/*
 * Builds a TextTable on a fresh in-memory database at each call, so callers share no rows; the
 * table is handed out only once the database reports that it is ready.
 */
import { MemorySqliteFactory } from '../../../platform/node/sqlite/memory-sqlite-factory';
import { DatabaseService } from '../../database/database.service';
import { QueryBuilder } from '../../database/query-builder';
import { TextTable } from '../../database/tables';
import { readyPlatform } from '../../database/testing/fakes';

/** A `text` table on the real engine, in memory. */
export async function memoryTextTable(): Promise<TextTable> {
  const database = new DatabaseService(await MemorySqliteFactory.create(), readyPlatform());
  await database.dbReadyPromise();
  return new TextTable(database, new QueryBuilder());
}
