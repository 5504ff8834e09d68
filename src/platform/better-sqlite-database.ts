import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isDataChange, SerialSqlDatabase, type RunResult, type SqlEngine, type SqlRow, type SqlValue } from '../store/sql-database';

/** better-sqlite3 binds blobs from Buffers only. */
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
}

/** A blob comes back as a plain Uint8Array, as from the other engines. */
function plainRow(row: Record<string, unknown>): SqlRow {
  for (const [key, value] of Object.entries(row)) {
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value);
  }
  return row as SqlRow;
}

/** Native SQLite through better-sqlite3 (the command line); synchronous, ordered by the serial database around it. */
export class BetterSqliteEngine implements SqlEngine {
  constructor(readonly db: Database.Database) {}

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this.db.prepare(sql);
    if (statement.reader) {
      statement.all(bindable(params));
      return { changes: 0 };
    }
    const result = statement.run(bindable(params));
    return isDataChange(sql) ? { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) } : { changes: 0 };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(bindable(params));
      return [];
    }
    return statement.all(bindable(params)).map(plainRow);
  }

  begin(): void {
    this.db.exec('BEGIN');
  }

  commit(): void {
    this.db.exec('COMMIT');
  }

  rollback(): void {
    this.db.exec('ROLLBACK');
  }
}

/** Opens (creating it and its folder when absent) a database file with native SQLite. */
export function openBetterSqliteDatabase(file: string): SerialSqlDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  return new SerialSqlDatabase(new BetterSqliteEngine(db));
}
