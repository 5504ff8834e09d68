import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ReadOnlyDatabase, ReadOnlyDatabaseError } from '../store/read-only-database';
import { runMany, type SqlDatabase } from '../store/sql-database';
import { openBetterSqliteDatabase } from './better-sqlite-database';
import { openOpfsDatabase } from './opfs-sqlite-database';
import { InThreadWorker, loadSql, MemoryPool } from './opfs-testing';
import { openMemorySqlJsDatabase } from './sqljs-database';
import { IndexedDbFileStore } from './web-sqlite-persistence';

interface Engine {
  db: SqlDatabase;
  /** Calls that reached the engine's far side (messages to the worker), where it has one. */
  calls?: () => string[];
}

async function opfs(): Promise<Engine> {
  const pool = new MemoryPool(await loadSql());
  const worker = new InThreadWorker(pool);
  const opened = await openOpfsDatabase({
    name: 'lotes.db',
    wasmUrl: 'http://localhost/sqlite3.wasm',
    store: new IndexedDbFileStore(new IDBFactory()),
    worker: () => worker,
  });
  return { db: opened!.database, calls: () => worker.requests.map((r) => r.op) };
}

const ENGINES: [string, () => Promise<Engine>][] = [
  ['sql.js', async () => ({ db: await openMemorySqlJsDatabase() })],
  ['better-sqlite3', async () => ({ db: openBetterSqliteDatabase(':memory:') })],
  ['the database worker', opfs],
];

const INSERT = 'INSERT INTO t (id, s) VALUES (?, ?)';
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => [from + i, `fila ${from + i}`]);

describe.each(ENGINES)('many runs of one statement on %s', (_name, open) => {
  it('runs it once per list of values, in order, and sums the rows changed', async () => {
    const { db, calls } = await open();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT)');
    const before = calls?.().length ?? 0;
    expect(await db.transaction((tx) => runMany(tx, INSERT, rows(1, 250)))).toEqual({ changes: 250 });
    expect(await runMany(db, 'UPDATE t SET s = ? WHERE id <= ?', [['x', 10], ['y', 5]])).toEqual({ changes: 15 });
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 250 }]);
    expect(await db.query('SELECT id, s FROM t WHERE id IN (1, 6, 250) ORDER BY id')).toEqual([
      { id: 1, s: 'y' },
      { id: 6, s: 'x' },
      { id: 250, s: 'fila 250' },
    ]);
    // One message carries the whole batch to the worker.
    if (calls) expect(calls().slice(before)).toEqual(['begin', 'runMany', 'commit', 'runMany', 'query', 'query']);
  });

  it('rolls back every batch of the transaction when a row of a later one fails', async () => {
    const { db } = await open();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT NOT NULL)');
    const failing = [...rows(1001, 1010), [1011, null], ...rows(1012, 1020)];
    const writes = db.transaction(async (tx) => {
      await runMany(tx, INSERT, rows(1, 1000));
      await runMany(tx, INSERT, failing);
    });
    await expect(writes).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // The database takes statements again afterwards.
    expect(await runMany(db, INSERT, rows(1, 3))).toEqual({ changes: 3 });
  });

  it('asks nothing of the engine for no rows', async () => {
    const { db, calls } = await open();
    const before = calls?.().length ?? 0;
    expect(await runMany(db, INSERT, [])).toEqual({ changes: 0 });
    if (calls) expect(calls().length).toBe(before);
  });
});

describe('runMany through a wrapper without a batch call', () => {
  it('runs each list on its own, so the wrapper still sees (and refuses) every statement', async () => {
    const db = await openMemorySqlJsDatabase();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT)');
    const readOnly = new ReadOnlyDatabase(db);
    await expect(readOnly.transaction((tx) => runMany(tx, INSERT, rows(1, 2)))).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});
