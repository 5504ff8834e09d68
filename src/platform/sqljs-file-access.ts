import type { SqlDatabase } from '../store/sql-database';

/** Whole-file access of a persisted sql.js database: its bytes now, and other bytes put in place. */
export interface SqlJsFileAccess {
  exportar(): Promise<Uint8Array>;
  /** Swaps the open file for these bytes, between two statements, and saves them. */
  reemplazar(bytes: Uint8Array): Promise<void>;
}

const access = new WeakMap<SqlDatabase, SqlJsFileAccess>();

export function registerFileAccess(database: SqlDatabase, fileAccess: SqlJsFileAccess): void {
  access.set(database, fileAccess);
}

/** The file access of a browser database (the private file system's, or `openPersistedSqlJsDatabase`'s). */
export function sqlJsFileAccess(database: unknown): SqlJsFileAccess | undefined {
  return typeof database === 'object' && database !== null ? access.get(database as SqlDatabase) : undefined;
}
