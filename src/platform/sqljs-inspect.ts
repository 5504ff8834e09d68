import type { BytesCopy } from '../store/backup-check';
import { SerialSqlDatabase } from '../store/sql-database';
import { loadSqlJs, SqlJsEngine, type SqlJsLoadOptions } from './sqljs-database';

/** Opens a copy of a database file in memory (an empty one for no bytes); the caller closes it. */
export async function openSqlJsBytes(bytes: Uint8Array, options: SqlJsLoadOptions = {}): Promise<BytesCopy> {
  const SQL = await loadSqlJs(options);
  const raw = new SQL.Database(bytes.length > 0 ? bytes : undefined);
  const db = new SerialSqlDatabase(new SqlJsEngine(raw));
  return {
    db,
    // In the database's own turn, after every statement issued before it.
    exportar: () => db.exclusive(() => raw.export()),
    close: () => raw.close(),
  };
}
