/** Test helpers for the private file system's store: a pool of files over sql.js, and a worker that runs the host in this thread. */
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import { isDataChange, type RunResult, type SqlRow, type SqlValue } from '../store/sql-database';
import { PoolHost, type PoolBackend, type PoolConnection } from './opfs-sqlite-host';
import type { WorkerPort } from './opfs-sqlite-database';
import type { WorkerAnswer, WorkerAnswerValue, WorkerMessage } from './opfs-sqlite-protocol';

let sql: Promise<SqlJsStatic> | undefined;
export const loadSql = () => (sql ??= initSqlJs());

/** A connection that writes its file back to the pool after each statement outside a transaction, as a commit does. */
class MemoryConnection implements PoolConnection {
  private inTransaction = false;
  constructor(
    private readonly db: Database,
    private readonly persist?: (bytes: Uint8Array) => void,
  ) {}

  run(sql: string, params: readonly SqlValue[]): RunResult {
    this.db.run(sql, params as never);
    const changes = isDataChange(sql) ? this.db.getRowsModified() : 0;
    if (/^\s*begin/i.test(sql)) this.inTransaction = true;
    else if (/^\s*(commit|rollback)/i.test(sql)) this.inTransaction = false;
    if (!this.inTransaction) this.persist?.(this.db.export());
    return { changes };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql);
    statement.bind(params as never);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    statement.free();
    return rows;
  }

  close(): void {
    this.db.close();
  }
}

/** The pool's files in memory; `cutImportAt` makes an import write only that many bytes (a cut write). */
export class MemoryPool implements PoolBackend {
  readonly files = new Map<string, Uint8Array>();
  released = 0;
  cutImportAt?: number;
  /** Names written, in order. */
  readonly imports: string[] = [];

  constructor(private readonly SQL: SqlJsStatic) {}

  fileNames(): string[] {
    return [...this.files.keys()];
  }

  importDb(name: string, bytes: Uint8Array): void {
    this.imports.push(name);
    this.files.set(name, this.cutImportAt === undefined ? bytes.slice() : bytes.slice(0, this.cutImportAt));
  }

  exportFile(name: string): Uint8Array {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`File not found: ${name}`);
    return bytes.slice();
  }

  unlink(name: string): void {
    this.files.delete(name);
  }

  open(name: string): PoolConnection {
    const bytes = this.files.get(name);
    const db = new this.SQL.Database(bytes && bytes.length > 0 ? bytes : undefined);
    if (!bytes) this.files.set(name, db.export());
    return new MemoryConnection(db, (next) => this.files.set(name, next));
  }

  openCopy(bytes: Uint8Array): PoolConnection {
    return new MemoryConnection(new this.SQL.Database(bytes));
  }

  release(): void {
    this.released++;
  }
}

/** A file holding a few tables and rows. */
export async function sampleFile(rows = 50): Promise<Uint8Array> {
  const SQL = await loadSql();
  const db = new SQL.Database();
  db.run('CREATE TABLE departamento (nroDepto INTEGER PRIMARY KEY, nomDepto TEXT)');
  db.run('CREATE TABLE plu (nroPLU INTEGER PRIMARY KEY, nomPLU TEXT, foto BLOB)');
  db.run('CREATE TABLE totalesPLUMes (periodo TEXT NOT NULL, nroPLU INTEGER NOT NULL, PRIMARY KEY (periodo, nroPLU)) WITHOUT ROWID');
  for (let i = 1; i <= 5; i++) db.run('INSERT INTO departamento VALUES (?, ?)', [i, `D${i}`]);
  for (let i = 1; i <= rows; i++) db.run('INSERT INTO plu VALUES (?, ?, ?)', [i, `PLU ${i} ${'x'.repeat(40)}`, new Uint8Array([i % 256, 1, 2])]);
  for (let i = 1; i <= rows; i++) db.run('INSERT INTO totalesPLUMes VALUES (?, ?)', ['2026-12', i]);
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * A worker port that runs a host over the given pool in this thread, answering each request in
 * a later task, in order, as the real worker does. `answers` false leaves requests unanswered.
 */
export class InThreadWorker implements WorkerPort {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  answers = true;
  readonly requests: WorkerMessage[] = [];
  host?: PoolHost;
  private tail: Promise<unknown> = Promise.resolve();
  /** `unsupported` answers start as a browser without sync access handles does. */
  constructor(
    private readonly pool: MemoryPool,
    private readonly options: { unsupported?: boolean; holdMove?: boolean } = {},
  ) {}

  postMessage(message: WorkerMessage): void {
    this.requests.push(message);
    if (!this.answers || this.terminated) return;
    this.tail = this.tail.then(async () => {
      let answer: WorkerAnswer;
      try {
        answer = { id: message.id, ok: true, value: await this.answer(message) };
      } catch (error) {
        const e = error as Error;
        answer = { id: message.id, ok: false, error: e.message, name: e.name };
      }
      if (!this.terminated) this.onmessage?.({ data: structuredClone(answer) } as MessageEvent);
    });
  }

  private async answer(message: WorkerMessage): Promise<WorkerAnswerValue> {
    switch (message.op) {
      case 'start':
        if (this.options.unsupported) return { state: 'unsupported', reason: 'no sync access handles' };
        this.host = new PoolHost(this.pool, message.pauseMove ? () => this.hold() : undefined);
        return this.host.start(message.name, message.empty);
      case 'move':
        return this.host!.move(message.bytes);
      case 'create':
        return this.host!.create(), null;
      case 'run':
        return this.host!.run(message.sql, message.params);
      case 'runMany':
        return this.host!.runMany(message.sql, message.rows);
      case 'query':
        return this.host!.query(message.sql, message.params);
      case 'begin':
      case 'commit':
      case 'rollback':
        return this.host!.run(message.op.toUpperCase(), []), null;
      case 'export':
        return this.host!.exportFile();
      case 'replace':
        return this.host!.replace(message.bytes), null;
      case 'close':
        return this.host!.close(), null;
    }
  }

  private hold(): Promise<void> {
    this.onmessage?.({ data: { id: -1, ok: true, value: 'move-paused' } } as MessageEvent);
    return new Promise<void>(() => undefined);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker script fails, as a worker whose file does not load does. */
  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}
