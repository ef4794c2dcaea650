import { MemorySqliteFactory } from '../../../platform/node/sqlite/memory-sqlite-factory';
import { DatabaseService } from '../../database/database.service';
import { QueryBuilder } from '../../database/query-builder';
import { TextTable } from '../../database/tables';
import { readyPlatform } from '../../database/testing/fakes';

/** A `text` table on the real engine, in memory. */
export async function memoryTextTable(): Promise<TextTable> {
  return (await memoryTextStore()).table;
}

/** The same, with its database, for writes that reach the table from elsewhere (another table's batch). */
export async function memoryTextStore(): Promise<{ table: TextTable; database: DatabaseService }> {
  const database = new DatabaseService(await MemorySqliteFactory.create(), readyPlatform());
  await database.dbReadyPromise();
  return { table: new TextTable(database, new QueryBuilder()), database };
}
