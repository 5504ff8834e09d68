import type Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isDataChange, SerialSqlDatabase, type RunResult, type SqlEngine, type SqlRow, type SqlValue, type SqlValueRows } from '../store/sql-database';
import { KEPT_STATEMENTS, StatementCache } from './statement-cache';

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

/** SQLite's answer when another connection holds the lock past the busy timeout. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** A prepared statement and what its text says about it, both worked out once. */
interface Prepared {
  statement: Database.Statement;
  /** Whether SQLite's count of changed rows is this statement's own. */
  dataChange: boolean;
}

/**
 * Native SQLite through better-sqlite3 (the command line); synchronous, ordered by the serial
 * database around it. Statements are prepared once and kept (better-sqlite3 prepares with
 * `sqlite3_prepare_v3`, so SQLite prepares a kept one again after a schema change).
 */
export class BetterSqliteEngine implements SqlEngine {
  /** Set once a statement found the file locked by another process past the timeout. */
  busy = false;
  private readonly statements: StatementCache<Prepared>;

  /** `keep` is how many prepared statements are kept; 0 prepares every statement anew. */
  constructor(
    readonly db: Database.Database,
    keep = KEPT_STATEMENTS,
  ) {
    // better-sqlite3 finalizes its statements when the database closes; dropping one is enough.
    this.statements = new StatementCache<Prepared>(keep, () => undefined);
  }

  /** How many prepared statements are kept now. */
  get keptStatements(): number {
    return this.statements.size;
  }

  private prepare = (sql: string): Prepared => ({ statement: this.db.prepare(sql), dataChange: isDataChange(sql) });

  /** Runs a statement, noting a lock held elsewhere (the error still goes to the caller). */
  private watch<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (isBusyError(error)) this.busy = true;
      throw error;
    }
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    return this.watch(() => this.statements.use(sql, this.prepare, (p) => this.runNow(p, params)));
  }

  private runNow({ statement, dataChange }: Prepared, params: readonly SqlValue[]): RunResult {
    if (statement.reader) {
      statement.all(bindable(params));
      return { changes: 0 };
    }
    const result = statement.run(bindable(params));
    return dataChange ? { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) } : { changes: 0 };
  }

  /** One prepared statement for every list of values. */
  runMany(sql: string, rows: SqlValueRows): RunResult {
    return this.watch(() =>
      this.statements.use(sql, this.prepare, (p) => {
        let changes = 0;
        for (const params of rows) changes += this.runNow(p, params).changes;
        return { changes };
      }),
    );
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.watch(() => this.statements.use(sql, this.prepare, (p) => this.queryNow(p, params)));
  }

  private queryNow({ statement }: Prepared, params: readonly SqlValue[]): SqlRow[] {
    if (!statement.reader) {
      statement.run(bindable(params));
      return [];
    }
    return statement.all(bindable(params)).map(plainRow);
  }

  /** Takes the write lock at once: a transaction that reads first cannot be refused its write later. */
  begin(): void {
    this.watch(() => this.statements.use('BEGIN IMMEDIATE', this.prepare, (p) => p.statement.run()));
  }

  commit(): void {
    this.watch(() => this.statements.use('COMMIT', this.prepare, (p) => p.statement.run()));
  }

  rollback(): void {
    this.statements.use('ROLLBACK', this.prepare, (p) => p.statement.run());
  }

  /** Closes the file and lets the kept statements go. */
  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

export interface BetterSqliteOptions {
  /** How long a statement waits for another process's lock before failing, in milliseconds. */
  busyTimeoutMs?: number;
  /** Refuse a file that is not there instead of creating it. */
  mustExist?: boolean;
}

export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** The native module, loaded with the first file opened: commands that open none never load it. */
function nativeSqlite(): typeof Database {
  return require('better-sqlite3') as typeof Database;
}

/** A native database file that can be closed, so its write-ahead log is folded back into it. */
export class BetterSqliteDatabase extends SerialSqlDatabase {
  constructor(private readonly native: BetterSqliteEngine) {
    super(native);
  }

  /** Whether a statement found the file locked by another process past the timeout. */
  get busy(): boolean {
    return this.native.busy;
  }

  /** Closes the file after the statements already queued. */
  close(): Promise<void> {
    return this.exclusive(() => this.native.close());
  }
}

export class MissingDatabaseFileError extends Error {
  constructor(readonly file: string) {
    super(`No database file ${file}`);
    this.name = 'MissingDatabaseFileError';
  }
}

/**
 * Opens (creating it and its folder when absent, unless it must exist) a database file with native
 * SQLite, shared with other processes: a write-ahead log so readers do not wait for a writer, and a
 * busy timeout so a writer waits for another's transaction to end.
 */
export function openBetterSqliteDatabase(file: string, options: BetterSqliteOptions = {}): BetterSqliteDatabase {
  const memory = file === ':memory:';
  if (!memory && options.mustExist && !existsSync(file)) throw new MissingDatabaseFileError(file);
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const db = new (nativeSqlite())(file, { timeout: options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS, fileMustExist: options.mustExist === true && !memory });
  const engine = new BetterSqliteEngine(db);
  try {
    if (!memory) engine.query('PRAGMA journal_mode = WAL', []);
  } catch (error) {
    // A file that is no database is left for start-up to find and tell; a lock held elsewhere is told now.
    if (isBusyError(error)) {
      db.close();
      throw error;
    }
  }
  return new BetterSqliteDatabase(engine);
}
