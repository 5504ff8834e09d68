/** One SQLite connection of the WebAssembly build, with its prepared statements kept for reuse. */
import type { Database, PreparedStatement, SqlValue as WasmValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isDataChange, type RunResult, type SqlRow, type SqlValue } from '../store/sql-database';
import type { PoolConnection } from './opfs-sqlite-host';

/** Statements kept prepared per connection, the most recently used last. */
const KEEP_PREPARED = 64;

export class SqliteConnection implements PoolConnection {
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  private statement<T>(sql: string, params: readonly SqlValue[], use: (statement: PreparedStatement) => T): T {
    const kept = this.prepared.get(sql);
    const statement = kept ?? this.db.prepare(sql);
    if (kept) this.prepared.delete(sql);
    try {
      if (params.length > 0) statement.bind(params as WasmValue[]);
      return use(statement);
    } finally {
      statement.reset(true);
      this.prepared.set(sql, statement);
      if (this.prepared.size > KEEP_PREPARED) {
        const [oldest, dropped] = this.prepared.entries().next().value!;
        this.prepared.delete(oldest);
        dropped.finalize();
      }
    }
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    this.statement(sql, params, (statement) => {
      while (statement.step()) {
        // A statement that returns rows runs to its end all the same.
      }
    });
    return { changes: isDataChange(sql) ? this.db.changes() : 0 };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.statement(sql, params, (statement) => {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return rows;
    });
  }

  close(): void {
    for (const statement of this.prepared.values()) statement.finalize();
    this.prepared.clear();
    this.db.close();
  }
}

/** A database in memory holding a copy of these bytes (SQLite's deserialize), written nowhere. */
export function openMemoryCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): SqliteConnection {
  const db = new sqlite3.oo1.DB(':memory:');
  const memory = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', memory, bytes.byteLength, bytes.byteLength, flags));
  return new SqliteConnection(db);
}
