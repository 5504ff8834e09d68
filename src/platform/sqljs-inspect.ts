import type { SqlDatabase } from '../store/sql-database';
import { SerialSqlDatabase } from '../store/sql-database';
import { loadSqlJs, SqlJsEngine, type SqlJsLoadOptions } from './sqljs-database';

/** Opens a copy of a database file in memory, to look into it; the caller closes it. */
export async function openSqlJsBytes(bytes: Uint8Array, options: SqlJsLoadOptions = {}): Promise<{ db: SqlDatabase; close(): void }> {
  const SQL = await loadSqlJs(options);
  const raw = new SQL.Database(bytes);
  return { db: new SerialSqlDatabase(new SqlJsEngine(raw)), close: () => raw.close() };
}
