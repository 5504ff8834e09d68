/**
 * Dedicated worker holding the browser's database file: SQLite's WebAssembly build over its pool
 * of sync access handles in the origin's private file system ("opfs-sahpool", which needs no
 * cross-origin isolation). Every write goes to the file page by page; a commit returns once the
 * handles are flushed.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isDataChange, type RunResult, type SqlRow, type SqlValue } from '../store/sql-database';
import { PoolHost, type PoolBackend, type PoolConnection } from './opfs-sqlite-host';
import type { WorkerAnswer, WorkerAnswerValue, WorkerMessage } from './opfs-sqlite-protocol';

/** The part of the worker's global scope used here. */
interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
}
const scope = self as unknown as WorkerScope;

/** How long a start waits for another tab (or this one's previous start) to let go of the handles. */
const HANDLES_WAIT_MS = 10_000;
const HANDLES_RETRY_MS = 100;

/** Statements kept prepared per connection, the most recently used last. */
const KEEP_PREPARED = 64;

class SqliteConnection implements PoolConnection {
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  private statement<T>(sql: string, params: readonly SqlValue[], use: (statement: PreparedStatement) => T): T {
    const kept = this.prepared.get(sql);
    const statement = kept ?? this.db.prepare(sql);
    if (kept) this.prepared.delete(sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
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

class SahPoolBackend implements PoolBackend {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
  ) {}

  /** The pool names files by absolute path; the host by bare name. */
  fileNames(): string[] {
    return this.pool.getFileNames().map((name) => name.replace(/^\//, ''));
  }

  importDb(name: string, bytes: Uint8Array): void {
    this.pool.importDb(`/${name}`, bytes);
  }

  exportFile(name: string): Uint8Array {
    return this.pool.exportFile(`/${name}`);
  }

  unlink(name: string): void {
    this.pool.unlink(`/${name}`);
  }

  open(name: string): PoolConnection {
    return new SqliteConnection(new this.pool.OpfsSAHPoolDb(`/${name}`));
  }

  openCopy(bytes: Uint8Array): PoolConnection {
    const { sqlite3 } = this;
    const db = new sqlite3.oo1.DB(':memory:');
    const memory = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', memory, bytes.byteLength, bytes.byteLength, flags);
    db.checkRc(rc);
    return new SqliteConnection(db);
  }

  release(): void {
    this.pool.pauseVfs();
  }
}

/** The pool, once another holder has let go of its handles; null where the browser lacks what it needs. */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null> {
  const until = Date.now() + HANDLES_WAIT_MS;
  for (;;) {
    try {
      // Kept on a failed start: by default a failure deletes the pool's directory.
      // forceReinitIfPreviouslyFailed (in the build, not in its types): a retry starts afresh.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (error instanceof Error && /Missing required OPFS APIs|too old/.test(error.message)) return null;
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDLES_RETRY_MS));
    }
  }
}

let host: PoolHost | undefined;

async function answer(message: WorkerMessage): Promise<WorkerAnswerValue> {
  if (message.op === 'start') {
    // The build takes locateFile from its first argument, though its types declare none.
    const init = sqlite3InitModule as unknown as (module: { locateFile: () => string }) => Promise<Sqlite3Static>;
    const sqlite3 = await init({ locateFile: () => message.wasmUrl });
    const pool = await installPool(sqlite3);
    if (!pool) return { state: 'unsupported', reason: 'no sync access handles' };
    const pause = message.pauseMove
      ? () => {
          scope.postMessage({ id: -1, ok: true, value: 'move-paused' } satisfies WorkerAnswer);
          return new Promise<void>(() => undefined);
        }
      : undefined;
    host = new PoolHost(new SahPoolBackend(sqlite3, pool), pause);
    return host.start(message.name, message.empty);
  }
  if (!host) throw new Error('The database is not open');
  switch (message.op) {
    case 'move':
      return host.move(message.bytes);
    case 'create':
      host.create();
      return null;
    case 'run':
      return host.run(message.sql, message.params);
    case 'query':
      return host.query(message.sql, message.params);
    case 'begin':
      host.run('BEGIN', []);
      return null;
    case 'commit':
      host.run('COMMIT', []);
      return null;
    case 'rollback':
      host.run('ROLLBACK', []);
      return null;
    case 'export':
      return host.exportFile();
    case 'replace':
      host.replace(message.bytes);
      return null;
    case 'close':
      host.close();
      host = undefined;
      return null;
  }
}

// One request at a time, in the order they came: the page's queue orders them already.
let tail: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  tail = tail.then(async () => {
    try {
      const value = await answer(message);
      const transfer = value instanceof Uint8Array ? [value.buffer] : [];
      scope.postMessage({ id: message.id, ok: true, value } satisfies WorkerAnswer, transfer as Transferable[]);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: message.id, ok: false, error: e.message, name: e.name } satisfies WorkerAnswer);
    }
  });
};
