import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createTestStores } from '../store/testing';
import { Departamento } from '../model/models';
import { loadSqlJs, openMemorySqlJsDatabase, openPersistedSqlJsDatabase, SqlJsEngine } from './sqljs-database';
import { IndexedDbFileStore, type DatabaseFileStore } from './web-sqlite-persistence';
import { putRaw, validFileBuffer } from './testing';

const NAME = 'MerovaBalvorData.db';

/** Counts the saves that reach the IndexedDB store; `gate` holds them back while set. */
class CountingStore implements DatabaseFileStore {
  saves = 0;
  gate?: Promise<void>;
  failNext = false;

  constructor(private readonly inner: DatabaseFileStore) {}

  load(name: string) {
    return this.inner.load(name);
  }

  keepAside(name: string, value: unknown) {
    return this.inner.keepAside(name, value);
  }

  async save(name: string, bytes: Uint8Array) {
    this.saves++;
    if (this.gate) await this.gate;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('quota exceeded');
    }
    return this.inner.save(name, bytes);
  }
}

function browser() {
  const factory = new IDBFactory();
  return {
    factory,
    /** A page load: a fresh store over the same IndexedDB, and the database opened from it. */
    async load(onSaveFailed?: (error: unknown) => void) {
      const store = new CountingStore(new IndexedDbFileStore(factory));
      return { store, db: await openPersistedSqlJsDatabase({ name: NAME, store, onSaveFailed }) };
    },
  };
}

describe('openMemorySqlJsDatabase', () => {
  it('reports the rows a data change touched and none for a table creation', async () => {
    const db = await openMemorySqlJsDatabase();
    await db.run('CREATE TABLE t (a)');
    expect(await db.run('INSERT INTO t VALUES (1), (2)')).toMatchObject({ changes: 2 });
    expect(await db.run('CREATE TABLE u (a)')).toMatchObject({ changes: 0 });
    expect(await db.run('UPDATE t SET a = 3 WHERE a = 9')).toMatchObject({ changes: 0 });
    expect(await db.run('WITH n(v) AS (SELECT 7 UNION ALL SELECT 8) INSERT INTO t SELECT v FROM n')).toMatchObject({ changes: 2 });
    expect(await db.run('WITH n(v) AS (SELECT 1) SELECT v FROM n')).toMatchObject({ changes: 0 });
  });

  it('gives every database its own file', async () => {
    const a = await openMemorySqlJsDatabase();
    const b = await openMemorySqlJsDatabase();
    await a.run('CREATE TABLE t (x)');
    expect(await b.query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });
});

describe('SqlJsEngine kept statements', () => {
  it.each([0, 1, 64])('give the same answers keeping %i, across failures, schema changes and exports', async (keep) => {
    const SQL = await loadSqlJs();
    const db = new SQL.Database();
    const engine = new SqlJsEngine(db, keep);
    const count = 'SELECT COUNT(*) AS n FROM t WHERE a > ?';
    engine.run('CREATE TABLE t (a INTEGER PRIMARY KEY)', []);
    engine.run('INSERT INTO t VALUES (?)', [1]);
    engine.run('INSERT INTO t VALUES (?)', [2]);
    expect(() => engine.run('INSERT INTO t VALUES (?)', [2])).toThrow(/UNIQUE/);
    expect(engine.query(count, [0])).toEqual([{ n: 2 }]);
    expect(engine.query(count, [1])).toEqual([{ n: 1 }]);
    // A trigger added after a write statement was prepared fires on its next run.
    engine.run('CREATE TABLE log (a INTEGER)', []);
    engine.run('CREATE TRIGGER t_log AFTER INSERT ON t BEGIN INSERT INTO log VALUES (NEW.a); END', []);
    // The insert that failed above runs again, and fires the new trigger.
    engine.run('INSERT INTO t VALUES (?)', [3]);
    expect(engine.query('SELECT a FROM log', [])).toEqual([{ a: 3 }]);
    const file = db.export();
    engine.run('INSERT INTO t VALUES (?)', [4]);
    expect(engine.query(count, [0])).toEqual([{ n: 4 }]);
    expect(new SQL.Database(file).exec('SELECT COUNT(*) FROM t')[0].values).toEqual([[3]]);
  });
});

describe('openPersistedSqlJsDatabase', () => {
  it('starts empty and keeps every acknowledged write across a reload', async () => {
    const page = browser();
    const first = await page.load();
    expect(await first.db.query('SELECT name FROM sqlite_master')).toEqual([]);
    await first.db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await first.db.run('INSERT INTO t VALUES (?, ?)', [1, 'uno']);

    const second = await page.load();
    expect(await second.db.query('SELECT * FROM t')).toEqual([{ id: 1, v: 'uno' }]);
  });

  it('lets a burst of unawaited writes share saves, each completing once saved', async () => {
    const page = browser();
    const { db, store } = await page.load();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    store.saves = 0;
    const writes = Array.from({ length: 300 }, (_, i) => db.run('INSERT INTO t VALUES (?)', [i]));
    await Promise.all(writes);
    expect(store.saves).toBeGreaterThanOrEqual(1);
    expect(store.saves).toBeLessThan(10);
    const reloaded = await page.load();
    expect(await reloaded.db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 300 }]);
  });

  it('holds a write back until its save is done, while reads go on', async () => {
    const page = browser();
    const { db, store } = await page.load();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    let open!: () => void;
    store.gate = new Promise<void>((resolve) => (open = resolve));
    let acknowledged = false;
    const write = db.run('INSERT INTO t VALUES (1)').then(() => (acknowledged = true));
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
    expect(acknowledged).toBe(false);
    open();
    store.gate = undefined;
    await write;
    expect(acknowledged).toBe(true);
  });

  it('after a save refused at the third write, keeps on disk and in the open file the state of the second', async () => {
    const page = browser();
    const failures: unknown[] = [];
    const { db, store } = await page.load((e) => failures.push(e));
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await db.run('INSERT INTO t VALUES (1)');
    store.failNext = true;
    await expect(db.run('INSERT INTO t VALUES (2)')).rejects.toThrow('quota exceeded');
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 1 }]);
    expect(failures).toHaveLength(1);
    const reloaded = await page.load();
    expect(await reloaded.db.query('SELECT id FROM t')).toEqual([{ id: 1 }]);

    // The next write stores itself only, not the refused one.
    await db.run('INSERT INTO t VALUES (3)');
    expect(await (await page.load()).db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('fails the writes that ran while the refused save was under way, and stores none of them later', async () => {
    const page = browser();
    const failures: unknown[] = [];
    const { db, store } = await page.load((e) => failures.push(e));
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    let open!: () => void;
    store.gate = new Promise<void>((resolve) => (open = resolve));
    store.failNext = true;
    const refused = db.run('INSERT INTO t VALUES (1)');
    refused.catch(() => undefined);
    // Issued once the first snapshot is taken, so its own snapshot holds row 1 as well.
    await db.query('SELECT 1');
    const meanwhile = db.run('INSERT INTO t VALUES (2)');
    meanwhile.catch(() => undefined);
    await db.query('SELECT 1');
    open();
    store.gate = undefined;
    await expect(refused).rejects.toThrow('quota exceeded');
    await expect(meanwhile).rejects.toThrow(/earlier save/);
    expect(failures).toHaveLength(1);
    expect(await db.query('SELECT id FROM t')).toEqual([]);
    await db.run('INSERT INTO t VALUES (3)');
    expect(await (await page.load()).db.query('SELECT id FROM t')).toEqual([{ id: 3 }]);
  });

  it('rolls a refused transaction back out of the open file', async () => {
    const page = browser();
    const { db, store } = await page.load();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    store.failNext = true;
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        await tx.run('INSERT INTO t VALUES (2)');
      }),
    ).rejects.toThrow('quota exceeded');
    expect(await db.query('SELECT id FROM t')).toEqual([]);
  });

  it('takes snapshots only between statements, never inside a transaction', async () => {
    const page = browser();
    const { db } = await page.load();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    const work = [
      db.run('INSERT INTO t VALUES (1)'),
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (2)');
        await Promise.resolve();
        await tx.run('INSERT INTO t VALUES (3)');
      }),
      db.run('INSERT INTO t VALUES (4)'),
    ];
    await Promise.all(work);
    const reloaded = await page.load();
    expect(await reloaded.db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
  });

  it.each([
    ['a text', 'not a database'],
    ['an ArrayBuffer', 'buffer'],
    ['an object', { bytes: [1, 2] }],
  ])('keeps %s stored under the name aside and refuses to open over it', async (_what, value) => {
    const page = browser();
    const stored = value === 'buffer' ? await validFileBuffer() : value;
    await putRaw(page.factory, NAME, stored);
    const { ForeignStoredValueError } = await import('../store/database-file-problem');
    const error = await page.load().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(ForeignStoredValueError);
    const keptAs = (error as InstanceType<typeof ForeignStoredValueError>).keptAs;
    expect(keptAs).toMatch(/^MerovaBalvorData\.db\.apartado-/);
    const store = new IndexedDbFileStore(page.factory);
    expect(await store.load(keptAs!)).toEqual({ kind: 'other', value: stored });
    expect(await store.load(NAME)).toEqual({ kind: 'other', value: stored });
  });

  it('opens empty on request, over a stored value', async () => {
    const page = browser();
    await putRaw(page.factory, NAME, 'not a database');
    const store = new IndexedDbFileStore(page.factory);
    const db = await openPersistedSqlJsDatabase({ name: NAME, store, empty: true });
    expect(await db.query('SELECT name FROM sqlite_master')).toEqual([]);
  });

  it('carries the app start-up: the second page load finds the first one\'s data', async () => {
    const page = browser();
    const first = await createTestStores({ db: (await page.load()).db });
    await first.depto.insertarDepto(new Departamento(3, 'Fiambres'));
    const second = await createTestStores({ db: (await page.load()).db });
    expect(await second.depto.obtenerDepto()).toEqual([{ nroDepto: 3, nomDepto: 'Fiambres' }]);
    expect(await second.config.obtenerConfig()).toHaveLength(8);
    expect((await second.plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0]);
  });
});
