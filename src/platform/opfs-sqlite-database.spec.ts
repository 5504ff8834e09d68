import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForeignStoredValueError } from '../store/database-file-problem';
import { openOpfsDatabase, WorkerGoneError, type OpfsOpenOptions } from './opfs-sqlite-database';
import { movingName } from './opfs-sqlite-host';
import { InThreadWorker, loadSql, MemoryPool, sampleFile } from './opfs-testing';
import { sqlJsFileAccess } from './sqljs-file-access';
import { putRaw } from './testing';
import { IndexedDbFileStore } from './web-sqlite-persistence';

const NAME = 'MerovaBalvorData.db';

async function setUp(stored?: unknown, workerOptions?: ConstructorParameters<typeof InThreadWorker>[1]) {
  const factory = new IDBFactory();
  if (stored !== undefined) await putRaw(factory, NAME, stored);
  const store = new IndexedDbFileStore(factory);
  const pool = new MemoryPool(await loadSql());
  const workers: InThreadWorker[] = [];
  const open = (extra: Partial<OpfsOpenOptions> = {}) =>
    openOpfsDatabase({
      name: NAME,
      wasmUrl: 'http://localhost/assets/sqlite/sqlite3.wasm',
      store,
      worker: () => {
        const worker = new InThreadWorker(pool, workerOptions);
        workers.push(worker);
        return worker;
      },
      ...extra,
    });
  return { store, pool, workers, open };
}

describe('opening the browser database in the private file system', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves null and ends its worker where the browser cannot run the pool', async () => {
    const { open, workers } = await setUp(undefined, { unsupported: true });
    expect(await open()).toBeNull();
    expect(workers[0].terminated).toBe(true);
  });

  it('starts an empty file when nothing is stored, and runs statements and transactions on it', async () => {
    const { open, pool } = await setUp();
    const opened = (await open())!;
    expect(opened.how).toBe('new');
    const db = opened.database;
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT)');
    expect(await db.run('INSERT INTO t (s) VALUES (?)', ['a'])).toEqual({ changes: 1 });
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (s) VALUES (?)', ['b']);
      await tx.run('UPDATE t SET s = ? WHERE s = ?', ['c', 'a']);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (s) VALUES (?)', ['lost']);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await db.query('SELECT s FROM t ORDER BY id')).toEqual([{ s: 'c' }, { s: 'b' }]);
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
    // Every committed write is in the pool's file already.
    const SQL = await loadSql();
    const onDisk = new SQL.Database(pool.exportFile(NAME));
    expect(onDisk.exec('SELECT count(*) FROM t')[0].values).toEqual([[2]]);
  });

  it("moves today's file in, leaves its IndexedDB record as it was, and opens the pool's from then on", async () => {
    const file = await sampleFile();
    const { open, store, pool } = await setUp(file);
    const first = (await open())!;
    expect(first.how).toBe('moved');
    expect(await first.database.query('SELECT count(*) AS n FROM plu')).toEqual([{ n: 50 }]);
    expect(await store.load(NAME)).toEqual({ kind: 'file', bytes: file });
    expect(pool.fileNames()).toEqual([NAME]);
    await first.close();

    const second = (await open())!;
    expect(second.how).toBe('pool');
    expect(await second.database.query('SELECT count(*) AS n FROM departamento')).toEqual([{ n: 5 }]);
  });

  it('tells when the move is held after its copy, and a later start moves the file again', async () => {
    const file = await sampleFile();
    const { store, pool } = await setUp(file);
    const held = vi.fn();
    const worker = new InThreadWorker(pool);
    const opening = openOpfsDatabase({ name: NAME, wasmUrl: 'x', store, worker: () => worker, pauseMove: held });
    await vi.waitFor(() => expect(held).toHaveBeenCalledOnce());
    void opening;
    expect(pool.fileNames()).toEqual([movingName(NAME)]);

    const again = (await openOpfsDatabase({ name: NAME, wasmUrl: 'x', store, worker: () => new InThreadWorker(pool) }))!;
    expect(again.how).toBe('moved');
    expect(pool.fileNames()).toEqual([NAME]);
  });

  it.each([
    ['a text', 'MerovaBalvorData'],
    ['an object', { nroPLU: 1 }],
  ])('keeps %s stored in place of the file aside, moves nothing and fails as a foreign value', async (_what, value) => {
    const { open, store, pool, workers } = await setUp(value);
    const error = await open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ForeignStoredValueError);
    const keptAs = (error as ForeignStoredValueError).keptAs!;
    expect(keptAs).toMatch(/^MerovaBalvorData\.db\.apartado-/);
    expect(await store.load(keptAs)).toEqual({ kind: 'other', value });
    expect(await store.load(NAME)).toEqual({ kind: 'other', value });
    expect(pool.fileNames()).toEqual([]);
    expect(workers[0].terminated).toBe(true);
  });

  it('opens a damaged file in memory only, and keeps its bytes aside once', async () => {
    const file = await sampleFile(400);
    const damaged = Uint8Array.from(file, (b, i) => (i >= 4096 && i < 12288 ? 0x5a : b));
    const { open, store, pool } = await setUp(damaged);
    const opened = (await open())!;
    expect(opened.how).toBe('damaged');
    const keptAs = await opened.keepAside();
    expect(await opened.keepAside()).toBe(keptAs);
    expect(await store.load(keptAs)).toEqual({ kind: 'file', bytes: damaged });
    expect(pool.fileNames()).toEqual([]);
  });

  it('exports the file and puts other bytes in its place through its file access', async () => {
    const { open } = await setUp(await sampleFile(3));
    const opened = (await open())!;
    const access = sqlJsFileAccess(opened.database)!;
    const SQL = await loadSql();
    const exported = new SQL.Database(await access.exportar());
    expect(exported.exec('SELECT count(*) FROM plu')[0].values).toEqual([[3]]);
    const other = new SQL.Database();
    other.run('CREATE TABLE solo (x)');
    await access.reemplazar(other.export());
    expect(await opened.database.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'solo' }]);
  });

  it('closes the file in the worker, letting go of the pool, and fails every later statement', async () => {
    const { open, pool, workers } = await setUp();
    const opened = (await open())!;
    await opened.close();
    expect(pool.released).toBe(1);
    expect(workers[0].terminated).toBe(true);
    await expect(opened.database.query('SELECT 1')).rejects.toBeInstanceOf(WorkerGoneError);
  });

  it('ends a worker that does not answer the close in time', async () => {
    const { open, workers } = await setUp();
    const opened = (await open())!;
    workers[0].answers = false;
    const closing = opened.close();
    await vi.advanceTimersByTimeAsync(2000);
    await closing;
    expect(workers[0].terminated).toBe(true);
  });

  it('fails what waits on a worker that stops', async () => {
    const { open, workers } = await setUp();
    const opened = (await open())!;
    workers[0].answers = false;
    const waiting = opened.database.query('SELECT 1');
    workers[0].fail('script error');
    await expect(waiting).rejects.toThrow('The database worker stopped: script error');
  });
});
