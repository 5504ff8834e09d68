/**
 * The browser database in the origin's private file system, from the page's side: the `SqlDatabase`
 * port over messages to a dedicated worker that runs SQLite there. Writes resolve once SQLite has
 * committed them to the file; nothing is saved whole.
 */
import { ForeignStoredValueError } from '../store/database-file-problem';
import { SerialSqlDatabase, type RunResult, type SqlEngine, type SqlRow, type SqlValue, type SqlValueRows } from '../store/sql-database';
import type { MoveOutcome, StartOutcome, WorkerAnswer, WorkerAnswerValue, WorkerRequest } from './opfs-sqlite-protocol';
import { registerFileAccess } from './sqljs-file-access';
import type { DatabaseFileStore } from './web-sqlite-persistence';

/** The part of a Worker used here (a fake one in the tests). */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The worker failed or went away: every request waiting for it fails. */
export class WorkerGoneError extends Error {
  constructor(detail: string) {
    super(`The database worker stopped: ${detail}`);
    this.name = 'WorkerGoneError';
  }
}

/** Requests to the worker, each answered in turn. */
class WorkerClient {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (value: WorkerAnswerValue) => void; reject: (error: Error) => void }>();
  private gone?: Error;

  constructor(
    private readonly worker: WorkerPort,
    onMovePaused: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if (answer.id === -1) return onMovePaused();
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value as WorkerAnswerValue);
      else waiting.reject(Object.assign(new Error(answer.error), { name: answer.name ?? 'Error' }));
    };
    worker.onerror = (event) => this.stop(new WorkerGoneError(event.message ?? 'error'));
  }

  call<T extends WorkerAnswerValue>(request: WorkerRequest, transfer: Transferable[] = []): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: WorkerAnswerValue) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  stop(reason: Error): void {
    this.gone ??= reason;
    this.worker.terminate();
    for (const waiting of this.waiting.values()) waiting.reject(reason);
    this.waiting.clear();
  }
}

class WorkerSqlEngine implements SqlEngine {
  constructor(private readonly client: WorkerClient) {}

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.client.call<RunResult>({ op: 'run', sql, params });
  }

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.client.call<SqlRow[]>({ op: 'query', sql, params });
  }

  /** Every list of values in one message, so a batch costs one round trip to the worker. */
  runMany(sql: string, rows: SqlValueRows): Promise<RunResult> {
    return this.client.call<RunResult>({ op: 'runMany', sql, rows });
  }

  async begin(): Promise<void> {
    await this.client.call({ op: 'begin' });
  }

  async commit(): Promise<void> {
    await this.client.call({ op: 'commit' });
  }

  async rollback(): Promise<void> {
    await this.client.call({ op: 'rollback' });
  }
}

export interface OpfsOpenOptions {
  /** File name in the pool, and the key of today's file in the store. */
  name: string;
  /** Absolute address of sqlite3.wasm, so the worker finds it wherever the app is served from. */
  wasmUrl: string;
  /** Where today's file is (IndexedDB), and where copies kept aside go. */
  store: DatabaseFileStore;
  worker: () => WorkerPort;
  /** Start from an empty file whatever the pool holds (once the file has been kept aside). */
  empty?: boolean;
  /** Holds the move after its copy, for a journey that cuts it there; told once it is held. */
  pauseMove?: () => void;
}

/** How a file came to be open: the pool's from before, moved in now, new, or today's damaged one in memory. */
export type OpenedHow = 'pool' | 'moved' | 'new' | 'damaged';

export interface OpfsDatabase {
  database: SerialSqlDatabase;
  how: OpenedHow;
  /** Copies the open file's bytes to a key of their own in the store; resolves with the key. */
  keepAside(): Promise<string>;
  /** Closes the file in the worker (letting go of the pool's handles) and ends the worker. */
  close(): Promise<void>;
}

/** The worker of the browser's build; its own bundle, loaded only when a database is opened. */
export function startDatabaseWorker(): WorkerPort {
  return new Worker(new URL('./opfs-sqlite.worker', import.meta.url), { type: 'module', name: 'balvor-database' });
}

/** How long a closing worker is given to let go of the pool before it is ended regardless. */
const CLOSE_WAIT_MS = 2000;

/**
 * Opens the file in the pool; when the pool has none yet and the store holds today's file, moves
 * it in first (copied, checked, only then used; the store's record is left as it was). Resolves
 * null where the browser cannot run the pool (the caller then uses the fall-back).
 */
export async function openOpfsDatabase(options: OpfsOpenOptions): Promise<OpfsDatabase | null> {
  const worker = options.worker();
  const client = new WorkerClient(worker, () => options.pauseMove?.());
  const fail = (error: unknown): never => {
    client.stop(error instanceof Error ? error : new Error(String(error)));
    throw error;
  };
  const started = await client
    .call<StartOutcome>({ op: 'start', name: options.name, wasmUrl: options.wasmUrl, empty: !!options.empty, pauseMove: !!options.pauseMove })
    .catch(fail);
  if (started.state === 'unsupported') {
    client.stop(new WorkerGoneError(started.reason));
    return null;
  }
  let how: OpenedHow = 'pool';
  if (started.state === 'absent') {
    const stored = await options.store.load(options.name).catch(fail);
    if (stored.kind === 'other') {
      const keptAs = await options.store.keepAside(options.name, stored.value).catch(() => null);
      fail(new ForeignStoredValueError(keptAs));
    }
    if (stored.kind === 'file') {
      const { bytes } = stored;
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const moved = await client.call<MoveOutcome>({ op: 'move', bytes }, whole ? [bytes.buffer as ArrayBuffer] : []).catch(fail);
      how = moved.state === 'moved' ? 'moved' : 'damaged';
    } else {
      await client.call({ op: 'create' }).catch(fail);
      how = 'new';
    }
  }
  const database = new SerialSqlDatabase(new WorkerSqlEngine(client));
  const exportar = () => database.exclusive(() => client.call<Uint8Array>({ op: 'export' }));
  registerFileAccess(database, {
    exportar,
    async reemplazar(bytes) {
      await database.exclusive(() => client.call({ op: 'replace', bytes }));
    },
  });
  return {
    database,
    how,
    keepAside: async () => options.store.keepAside(options.name, await exportar()),
    close: async () => {
      const closed = database.exclusive(() => client.call({ op: 'close' }));
      const late = new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS));
      await Promise.race([closed.catch(() => undefined), late]);
      client.stop(new WorkerGoneError('closed'));
    },
  };
}
