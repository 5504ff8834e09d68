import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { openMemorySqlJsDatabase } from './sqljs-database';
import { openOpfsDatabase } from './opfs-sqlite-database';
import { InThreadWorker, loadSql, MemoryPool, sampleFile } from './opfs-testing';
import { putRaw } from './testing';
import { BrowserDatabase, browserEnvironment, chooseBrowserStore, FORCE_STORE_KEY, TIME_WRITES_KEY, type StoreEnvironment } from './web-database-start';
import { WRITE_MEASURE } from './timed-database';
import { sqlJsFileAccess } from './sqljs-file-access';
import { IndexedDbFileStore } from './web-sqlite-persistence';

const NAME = 'MerovaBalvorData.db';

describe('the choice of the browser store', () => {
  it.each<[string, StoreEnvironment, 'opfs' | 'indexeddb']>([
    ['a worker and the private file system', { hasWorker: true, hasDirectory: true, forced: null }, 'opfs'],
    ['no private file system', { hasWorker: true, hasDirectory: false, forced: null }, 'indexeddb'],
    ['no workers', { hasWorker: false, hasDirectory: true, forced: null }, 'indexeddb'],
    ['the test-only setting', { hasWorker: true, hasDirectory: true, forced: 'indexeddb' }, 'indexeddb'],
    ['another value of the setting', { hasWorker: true, hasDirectory: true, forced: 'otro' }, 'opfs'],
  ])('with %s is %s', (_what, env, store) => {
    expect(chooseBrowserStore(env)).toBe(store);
  });

  it("reads the browser's features and the setting", () => {
    const storage = new Map([[FORCE_STORE_KEY, 'indexeddb']]);
    const win = {
      Worker: function Worker() {},
      navigator: { storage: { getDirectory: () => undefined } },
      localStorage: { getItem: (k: string) => storage.get(k) ?? null },
    } as unknown as typeof globalThis;
    expect(browserEnvironment(win)).toEqual({ hasWorker: true, hasDirectory: true, forced: 'indexeddb', timeWrites: false });
    storage.set(TIME_WRITES_KEY, '1');
    expect(browserEnvironment(win).timeWrites).toBe(true);
    expect(browserEnvironment({ navigator: {} } as unknown as typeof globalThis)).toEqual({ hasWorker: false, hasDirectory: false, forced: null, timeWrites: false });
  });
});

async function setUp(env: StoreEnvironment, stored?: unknown, unsupported = false) {
  const factory = new IDBFactory();
  if (stored !== undefined) await putRaw(factory, NAME, stored);
  const store = new IndexedDbFileStore(factory);
  const pool = new MemoryPool(await loadSql());
  const openFallback = vi.fn(async () => openMemorySqlJsDatabase());
  const workers: InThreadWorker[] = [];
  const deps: ConstructorParameters<typeof BrowserDatabase>[0] = {
    env,
    store,
    wasmUrl: 'x',
    openOpfs: (options) =>
      openOpfsDatabase({
        ...options,
        worker: () => {
          workers.push(new InThreadWorker(pool, { unsupported }));
          return workers.at(-1)!;
        },
      }),
    openFallback,
  };
  return { browser: new BrowserDatabase(deps), deps, store, pool, openFallback, workers };
}

const withOpfs: StoreEnvironment = { hasWorker: true, hasDirectory: true, forced: null };

describe('the browser database at start-up', () => {
  it('opens the pool where the browser has it, and never the fall-back', async () => {
    const { browser, openFallback, pool } = await setUp(withOpfs);
    await browser.open(NAME);
    expect(browser.store).toBe('opfs');
    expect(openFallback).not.toHaveBeenCalled();
    expect(pool.fileNames()).toEqual([NAME]);
  });

  it.each([
    ['the environment has no private file system', { ...withOpfs, hasDirectory: false }, false],
    ['the worker finds no sync access handles', withOpfs, true],
  ])('falls back to sql.js when %s', async (_what, env, unsupported) => {
    const { browser, openFallback, pool } = await setUp(env, undefined, unsupported);
    await browser.open(NAME, { empty: true });
    expect(browser.store).toBe('indexeddb');
    expect(openFallback).toHaveBeenCalledWith({ name: NAME, empty: true });
    expect(pool.fileNames()).toEqual([]);
  });

  it("removes today's IndexedDB file only at the start after its move, and writes nothing at later ones", async () => {
    const file = await sampleFile();
    const first = await setUp(withOpfs, file);
    await first.browser.open(NAME);
    expect(first.browser.openedHow).toBe('moved');
    expect(await first.browser.settle(NAME)).toBe(false);
    expect(await first.store.load(NAME)).toEqual({ kind: 'file', bytes: file });
    await first.browser.close();

    const again = new BrowserDatabase(first.deps);
    await again.open(NAME);
    expect(again.openedHow).toBe('pool');
    expect(await again.settle(NAME)).toBe(true);
    expect(await first.store.load(NAME)).toEqual({ kind: 'none' });
    expect(await again.settle(NAME)).toBe(false);
  });

  it('closes the open file before opening again (an empty start after a damaged file)', async () => {
    const { browser, workers, pool } = await setUp(withOpfs);
    await browser.open(NAME);
    await browser.open(NAME, { empty: true });
    expect(workers[0].terminated).toBe(true);
    expect(pool.released).toBe(1);
    expect(workers[1].terminated).toBe(false);
  });

  it('keeps aside the pool file, or the IndexedDB record on the fall-back', async () => {
    const opfs = await setUp(withOpfs);
    await opfs.browser.open(NAME);
    const keptAs = (await opfs.browser.keepAside(NAME))!;
    expect((await opfs.store.load(keptAs)).kind).toBe('file');

    const value = new Uint8Array([1, 2, 3]);
    const fallback = await setUp({ ...withOpfs, forced: 'indexeddb' }, value);
    await fallback.browser.open(NAME);
    const aside = (await fallback.browser.keepAside(NAME))!;
    expect(await fallback.store.load(aside)).toEqual({ kind: 'file', bytes: value });
  });
});

describe('timed writes, for the benchmark', () => {
  it('notes each write and transaction as a measure, no read, and keeps the file access', async () => {
    const { deps } = await setUp({ ...withOpfs, timeWrites: true });
    const measures: string[] = [];
    const timing = { now: () => 0, measure: (name: string) => void measures.push(name) };
    vi.stubGlobal('performance', timing);
    try {
      const db = await new BrowserDatabase(deps).open(NAME);
      await db.run('CREATE TABLE t (x)');
      await db.query('SELECT * FROM t');
      await db.transaction((tx) => tx.run('INSERT INTO t VALUES (1)'));
      expect(measures).toEqual([WRITE_MEASURE, WRITE_MEASURE]);
      expect(sqlJsFileAccess(db)).toBeDefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
