/**
 * Dedicated worker holding the browser's database file: SQLite's WebAssembly build over its pool
 * of sync access handles in the origin's private file system ("opfs-sahpool", which needs no
 * cross-origin isolation). Every write goes to the file page by page; a commit returns once the
 * handles are flushed.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openMemoryCopy, SqliteConnection } from './opfs-sqlite-connection';
import { PoolHost, type PoolBackend, type PoolConnection } from './opfs-sqlite-host';
import type { WorkerAnswer, WorkerAnswerValue, WorkerMessage } from './opfs-sqlite-protocol';

/** The part of the worker's global scope used here. */
interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
}
const scope = self as unknown as WorkerScope;

/** How long a start waits for another tab (or this one's previous start) to let go of the handles. */
/** Files the pool keeps room for (it never grows on its own: a file past it fails to open). */
const POOL_CAPACITY = 16;
const HANDLES_WAIT_MS = 10_000;
/** The page cache of the open file, in KiB (SQLite's default is 2 MiB). */
const CACHE_KIB = 32 * 1024;
const HANDLES_RETRY_MS = 100;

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
    const connection = new SqliteConnection(new this.pool.OpfsSAHPoolDb(`/${name}`));
    // A large write (a whole catalogue) keeps its pages in memory until the commit instead of
    // spilling them to the file as it goes.
    try {
      connection.run(`PRAGMA cache_size = -${CACHE_KIB}`, []);
    } catch {
      // The pragma reads the schema: a damaged file fails here, and its check tells what it is.
    }
    return connection;
  }

  openCopy(bytes: Uint8Array): PoolConnection {
    return openMemoryCopy(this.sqlite3, bytes);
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
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      // Each entry is one file: the database, its journal, a move's copy and its journal, and the
      // temporary files of a sort, an index build or a VACUUM. The pool's default of 6 runs out.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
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
    case 'runMany':
      return host.runMany(message.sql, message.rows);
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
