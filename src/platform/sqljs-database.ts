import initSqlJs from 'sql.js';
import type { BindParams, Database, SqlJsStatic, Statement } from 'sql.js';

import { isDataChange, SerialSqlDatabase, type RunResult, type SqlEngine, type SqlRow, type SqlValue, type SqlValueRows } from '../store/sql-database';
import { ForeignStoredValueError } from '../store/database-file-problem';
import { registerFileAccess } from './sqljs-file-access';
import { KEPT_STATEMENTS, StatementCache } from './statement-cache';
import { CoalescingFileSaver, type DatabaseFileStore } from './web-sqlite-persistence';

/**
 * Runs statements on a sql.js database, synchronously; the serial database around it orders them.
 * Prepared statements are kept for reuse (see `StatementCache`); one let go is freed.
 */
export class SqlJsEngine implements SqlEngine {
  private readonly prepared: StatementCache<Statement>;

  /** `keep` is how many prepared statements are kept; 0 prepares every statement anew. */
  constructor(
    private current: Database,
    keep = KEPT_STATEMENTS,
  ) {
    this.prepared = new StatementCache<Statement>(keep, (statement) => statement.free());
  }

  get db(): Database {
    return this.current;
  }

  /** How many prepared statements are kept now. */
  get keptStatements(): number {
    return this.prepared.size;
  }

  /** Runs on another database from now on, closing the one before with its kept statements. */
  replace(db: Database): void {
    const old = this.current;
    this.prepared.clear();
    this.current = db;
    old.close();
  }

  private statement<T>(sql: string, use: (statement: Statement) => T): T {
    return this.prepared.use(sql, this.prepare, (statement) => {
      try {
        return use(statement);
      } finally {
        statement.reset();
      }
    });
  }

  private prepare = (sql: string): Statement => this.db.prepare(sql);

  run(sql: string, params: readonly SqlValue[]): RunResult {
    this.statement(sql, (statement) => statement.run(params as BindParams));
    // SQLite keeps the count of the last data change across DDL statements.
    return { changes: isDataChange(sql) ? this.db.getRowsModified() : 0 };
  }

  /** One prepared statement for every list of values. */
  runMany(sql: string, rows: SqlValueRows): RunResult {
    const dataChange = isDataChange(sql);
    let changes = 0;
    this.statement(sql, (statement) => {
      for (const params of rows) {
        statement.run(params as BindParams);
        if (dataChange) changes += this.db.getRowsModified();
      }
    });
    return { changes };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.statement(sql, (statement) => {
      statement.bind(params as BindParams);
      // Column names are read once; getAsObject would read them again for every row.
      const rows: SqlRow[] = [];
      let names: string[] | undefined;
      while (statement.step()) {
        names ??= statement.getColumnNames();
        const values = statement.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlRow[string];
        rows.push(row);
      }
      return rows;
    });
  }

  begin(): void {
    this.db.run('BEGIN');
  }

  commit(): void {
    this.db.run('COMMIT');
  }

  rollback(): void {
    this.db.run('ROLLBACK');
  }
}

export interface SqlJsLoadOptions {
  /** Address of sql-wasm.wasm; in the browser build it is served at "assets/sqljs/sql-wasm.wasm". */
  wasmUrl?: string;
}

let loaded: Promise<SqlJsStatic> | undefined;
let loadedFor: string | undefined;

/** Loads the sql.js module once per wasm address. */
export function loadSqlJs(options: SqlJsLoadOptions = {}): Promise<SqlJsStatic> {
  if (!loaded || loadedFor !== options.wasmUrl) {
    const { wasmUrl } = options;
    loadedFor = wasmUrl;
    loaded = initSqlJs(wasmUrl ? { locateFile: () => wasmUrl } : undefined);
  }
  return loaded;
}

/** A sql.js database kept in memory only (Node tests and tools). */
export async function openMemorySqlJsDatabase(options: SqlJsLoadOptions = {}): Promise<SerialSqlDatabase> {
  const SQL = await loadSqlJs(options);
  return new SerialSqlDatabase(new SqlJsEngine(new SQL.Database()));
}

export interface PersistedSqlJsOptions extends SqlJsLoadOptions {
  /** File name, also the key in the store. */
  name: string;
  store: DatabaseFileStore;
  /** Start from an empty database whatever is stored (once the stored value has been kept aside). */
  empty?: boolean;
  /** Told when a save failed and the open database went back to the last stored file. */
  onSaveFailed?: (error: unknown) => void;
}

/**
 * A sql.js database whose file lives in a store (IndexedDB in the browser). It starts from the
 * stored file, or empty; every write completes only once a file holding it has been saved. When
 * a save fails, the database goes back to the last file stored and the writes not stored fail.
 * A stored value that is no database file is copied aside and the open fails with
 * ForeignStoredValueError: it is never read as "no file" and overwritten.
 */
export async function openPersistedSqlJsDatabase(options: PersistedSqlJsOptions): Promise<SerialSqlDatabase> {
  const SQL = await loadSqlJs(options);
  // A store kept for one owner is claimed first, also when the stored value is not used.
  const claimed = options.store.claim ? await options.store.claim(options.name) : undefined;
  const stored = options.empty ? { kind: 'none' as const } : (claimed ?? (await options.store.load(options.name)));
  if (stored.kind === 'other') {
    const keptAs = await options.store.keepAside(options.name, stored.value).catch(() => null);
    throw new ForeignStoredValueError(keptAs);
  }
  /** The last file known to be stored; what a failed save goes back to. */
  let lastStored = stored.kind === 'file' ? stored.bytes : undefined;
  const engine = new SqlJsEngine(new SQL.Database(lastStored));
  // export() closes and reopens the sql.js handle, so it runs in a turn of its own, never inside
  // a transaction.
  let database: SerialSqlDatabase | undefined;
  const saver = new CoalescingFileSaver(
    (task) => database!.exclusive(task),
    () => engine.db.export(),
    async (file) => {
      await options.store.save(options.name, file);
      lastStored = file;
    },
    () => engine.replace(new SQL.Database(lastStored)),
    (error) => options.onSaveFailed?.(error),
  );
  database = new SerialSqlDatabase(engine, saver);
  const serial = database;
  registerFileAccess(database, {
    exportar: () => serial.exclusive(() => engine.db.export()),
    async reemplazar(next) {
      // A failed save of the new file puts the one stored before back in place.
      await serial.exclusive(() => engine.replace(new SQL.Database(next)));
      await saver.afterWrite();
    },
  });
  return database;
}
