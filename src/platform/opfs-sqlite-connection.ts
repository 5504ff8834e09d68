/** One SQLite connection of the WebAssembly build, with its prepared statements kept for reuse. */
import type { Database, PreparedStatement, SqlValue as WasmValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isDataChange, type RunResult, type SqlRow, type SqlValue } from '../store/sql-database';
import type { PoolConnection } from './opfs-sqlite-host';
import { KEPT_STATEMENTS, StatementCache } from './statement-cache';

export class SqliteConnection implements PoolConnection {
  /** Kept prepared statements (see `StatementCache`); one let go is finalized. */
  private readonly prepared: StatementCache<PreparedStatement>;

  constructor(
    private readonly db: Database,
    keep = KEPT_STATEMENTS,
  ) {
    this.prepared = new StatementCache<PreparedStatement>(keep, (statement) => statement.finalize());
  }

  /** How many prepared statements are kept now. */
  get keptStatements(): number {
    return this.prepared.size;
  }

  private prepare = (sql: string): PreparedStatement => this.db.prepare(sql);

  private statement<T>(sql: string, params: readonly SqlValue[], use: (statement: PreparedStatement) => T): T {
    return this.prepared.use(sql, this.prepare, (statement) => {
      try {
        if (params.length > 0) statement.bind(params as WasmValue[]);
        return use(statement);
      } finally {
        statement.reset(true);
      }
    });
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
      // Column names are read once, after the first step (which prepares again after a schema
      // change); get({}) would read every name again for every row.
      const rows: SqlRow[] = [];
      let names: string[] | undefined;
      const values: WasmValue[] = [];
      while (statement.step()) {
        names ??= statement.getColumnNames();
        statement.get(values);
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlValue;
        rows.push(row);
      }
      return rows;
    });
  }

  close(): void {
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
