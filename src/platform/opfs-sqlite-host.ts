/**
 * The worker's side of the browser database: one file in a pool of files (SQLite's pool of sync
 * access handles in the private file system), opened once; the move of today's file into it; and
 * the statements, run one at a time as the page sends them.
 */
import type { RunResult, SqlRow, SqlValue, SqlValueRows } from '../store/sql-database';
import type { MoveOutcome, StartOutcome } from './opfs-sqlite-protocol';

export interface PoolConnection {
  run(sql: string, params: readonly SqlValue[]): RunResult;
  query(sql: string, params: readonly SqlValue[]): SqlRow[];
  close(): void;
}

/** The pool's files and SQLite over them; a fake one in the tests. */
export interface PoolBackend {
  fileNames(): string[];
  /** Writes a whole file under a name; a name not there before appears only once every byte is written. */
  importDb(name: string, bytes: Uint8Array): void;
  exportFile(name: string): Uint8Array;
  unlink(name: string): void;
  open(name: string): PoolConnection;
  /** A database in memory holding these bytes, written nowhere. */
  openCopy(bytes: Uint8Array): PoolConnection;
  /** Lets go of the pool's files, so another tab can open them. */
  release(): void;
}

/** Name under which a file being moved is written and checked before it takes the file's own name. */
export function movingName(name: string): string {
  return `${name}.traslado`;
}

/** A copy whose tables do not hold the source's rows (a write cut short): nothing is used. */
export class MoveMismatchError extends Error {
  constructor(readonly detail: string) {
    super(`The moved file does not hold the same rows: ${detail}`);
    this.name = 'MoveMismatchError';
  }
}

/** SQLite's quick check; the findings when it does not say "ok". */
function quickCheck(db: PoolConnection): string | null {
  try {
    const findings = db.query('PRAGMA quick_check', []).map((row) => String(Object.values(row)[0]));
    return findings.length === 1 && findings[0] === 'ok' ? null : findings.join('; ');
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The row count of every table, by name. */
export function tableCounts(db: PoolConnection): Map<string, number> {
  const tables = db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", []);
  const counts = new Map<string, number>();
  for (const { name } of tables) {
    const quoted = `"${String(name).replace(/"/g, '""')}"`;
    counts.set(String(name), Number(db.query(`SELECT count(*) AS n FROM ${quoted}`, [])[0]['n']));
  }
  return counts;
}

function countsDiffer(a: Map<string, number>, b: Map<string, number>): string | null {
  const names = new Set([...a.keys(), ...b.keys()]);
  const off = [...names].filter((n) => a.get(n) !== b.get(n)).map((n) => `${n}: ${a.get(n) ?? 'none'} against ${b.get(n) ?? 'none'}`);
  return off.length > 0 ? off.join(', ') : null;
}

export class PoolHost {
  private db?: PoolConnection;
  /** The bytes of a damaged source open in memory, which is what an export then gives. */
  private copyOf?: Uint8Array;
  private name = '';

  constructor(
    private readonly pool: PoolBackend,
    /** Awaited between the copy and its check; a test-only pause that lets a journey cut the move. */
    private readonly pauseAfterCopy?: () => Promise<void>,
  ) {}

  /** Opens the pool's file, or says there is none; `empty` starts over whatever the pool holds. */
  start(name: string, empty: boolean): StartOutcome {
    this.name = name;
    const names = this.pool.fileNames();
    // A move cut before its end left only its copy: the next move writes it again.
    if (names.includes(movingName(name)) && names.includes(name)) this.pool.unlink(movingName(name));
    if (empty && names.includes(name)) this.pool.unlink(name);
    if (!empty && !names.includes(name)) return { state: 'absent' };
    this.db = this.pool.open(name);
    return { state: 'opened' };
  }

  /** An empty file under the name, for a start with nothing to move. */
  create(): void {
    this.db = this.pool.open(this.name);
  }

  /**
   * Copies today's file into the pool under a name of its own, checks the copy (quick check, and
   * the row count of every table against the source's) and only then gives it the file's name.
   * A cut at any point leaves either no file under the name (the next start moves again) or the
   * checked one.
   */
  async move(bytes: Uint8Array): Promise<MoveOutcome> {
    const source = this.pool.openCopy(bytes);
    const damage = quickCheck(source);
    if (damage) {
      this.db = source;
      this.copyOf = bytes;
      return { state: 'damaged', detail: damage };
    }
    const expected = tableCounts(source);
    source.close();
    const moving = movingName(this.name);
    this.pool.importDb(moving, bytes);
    await this.pauseAfterCopy?.();
    const copy = this.pool.open(moving);
    let problem: string | null;
    try {
      problem = quickCheck(copy) ?? countsDiffer(tableCounts(copy), expected);
    } finally {
      copy.close();
    }
    if (problem) {
      this.pool.unlink(moving);
      throw new MoveMismatchError(problem);
    }
    this.pool.importDb(this.name, this.pool.exportFile(moving));
    this.pool.unlink(moving);
    this.db = this.pool.open(this.name);
    return { state: 'moved' };
  }

  private get open(): PoolConnection {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    return this.open.run(sql, params);
  }

  /** The statement for each list of values in turn (the connection keeps it prepared); the first failure ends the batch. */
  runMany(sql: string, rows: SqlValueRows): RunResult {
    const db = this.open;
    let changes = 0;
    for (const params of rows) changes += db.run(sql, params).changes;
    return { changes };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.open.query(sql, params);
  }

  /** The file's bytes as they are on disk (between statements, so every commit is in them). */
  exportFile(): Uint8Array {
    this.open;
    return this.copyOf ?? this.pool.exportFile(this.name);
  }

  /** Puts other bytes in place of the file and opens them. */
  replace(bytes: Uint8Array): void {
    this.open.close();
    this.db = undefined;
    this.copyOf = undefined;
    this.pool.importDb(this.name, bytes);
    this.db = this.pool.open(this.name);
  }

  /** Closes the file and lets go of the pool. */
  close(): void {
    this.db?.close();
    this.db = undefined;
    this.pool.release();
  }
}
