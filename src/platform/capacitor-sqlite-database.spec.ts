import type { Database } from 'sql.js';
import { describe, expect, it } from 'vitest';
import { TotalPlu } from '../model/models';
import { runMany } from '../store/sql-database';
import { createTestStores } from '../store/testing';
import {
  openCapacitorSqliteDatabase,
  type CapacitorDbConnection,
  type CapacitorSqliteConnection,
} from './capacitor-sqlite-database';
import { loadSqlJs } from './sqljs-database';

type Call = { op: string; statement?: string; transaction?: boolean };

/**
 * The plugin as its JavaScript side behaves: a call of `run` defaults to a transaction of its
 * own, which fails while another transaction is open, and two calls in flight at once collide.
 */
class FakeDbConnection implements CapacitorDbConnection {
  readonly calls: Call[] = [];
  opened = false;
  private inFlight = 0;
  private inTransaction = false;

  constructor(private readonly db: Database) {}

  private async call<T>(entry: Call, work: () => T): Promise<T> {
    this.calls.push(entry);
    if (this.inFlight > 0) throw new Error('database is locked: call in flight');
    this.inFlight++;
    try {
      // The native side answers on a later turn.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      await Promise.resolve();
      return work();
    } finally {
      this.inFlight--;
    }
  }

  open() {
    return this.call({ op: 'open' }, () => {
      if (this.opened) throw new Error('already open');
      this.opened = true;
    });
  }

  isDBOpen() {
    return this.call({ op: 'isDBOpen' }, () => ({ result: this.opened }));
  }

  run(statement: string, values: unknown[] = [], transaction = true) {
    return this.call({ op: 'run', statement, transaction }, () => {
      if (!this.opened) throw new Error('not opened');
      const own = transaction;
      if (own) {
        if (this.inTransaction) throw new Error('cannot start a transaction within a transaction');
        this.db.run('BEGIN');
      }
      try {
        this.db.run(statement, values as never);
        const changes = this.db.getRowsModified();
        if (own) this.db.run('COMMIT');
        return { changes: { changes, lastId: 0 } };
      } catch (error) {
        if (own) this.db.run('ROLLBACK');
        throw error;
      }
    });
  }

  /** A set runs every statement in order; like `run` it defaults to a transaction of its own. */
  executeSet(set: { statement: string; values: unknown[] }[], transaction = true) {
    return this.call({ op: 'executeSet', statement: set[0]?.statement, transaction }, () => {
      if (!this.opened) throw new Error('not opened');
      if (transaction) {
        if (this.inTransaction) throw new Error('cannot start a transaction within a transaction');
        this.db.run('BEGIN');
      }
      try {
        let changes = 0;
        for (const { statement, values } of set) {
          this.db.run(statement, values as never);
          changes += this.db.getRowsModified();
        }
        if (transaction) this.db.run('COMMIT');
        return { changes: { changes } };
      } catch (error) {
        if (transaction) this.db.run('ROLLBACK');
        throw error;
      }
    });
  }

  query(statement: string, values: unknown[] = []) {
    return this.call({ op: 'query', statement }, () => {
      const stmt = this.db.prepare(statement);
      stmt.bind(values as never);
      const rows: unknown[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      stmt.free();
      return { values: rows };
    });
  }

  beginTransaction() {
    return this.call({ op: 'begin' }, () => {
      this.db.run('BEGIN');
      this.inTransaction = true;
      return {};
    });
  }

  commitTransaction() {
    return this.call({ op: 'commit' }, () => {
      this.db.run('COMMIT');
      this.inTransaction = false;
      return {};
    });
  }

  rollbackTransaction() {
    return this.call({ op: 'rollback' }, () => {
      this.db.run('ROLLBACK');
      this.inTransaction = false;
      return {};
    });
  }
}

class FakeSqlite implements CapacitorSqliteConnection {
  readonly calls: string[] = [];
  readonly connections = new Map<string, FakeDbConnection>();
  readonly files = new Set<string>();
  copyFails = false;

  constructor(private readonly newDb: () => Database) {}

  async checkConnectionsConsistency() {
    this.calls.push('checkConnectionsConsistency');
    return { result: true };
  }

  async isDatabase(database: string) {
    this.calls.push(`isDatabase ${database}`);
    return { result: this.files.has(database) };
  }

  async copyFromAssets(overwrite?: boolean) {
    this.calls.push(`copyFromAssets ${overwrite}`);
    if (this.copyFails) throw new Error('no assets/databases folder');
  }

  async isConnection(database: string, readonly: boolean) {
    this.calls.push(`isConnection ${database} ${readonly}`);
    return { result: this.connections.has(database) };
  }

  async retrieveConnection(database: string, readonly: boolean) {
    this.calls.push(`retrieveConnection ${database} ${readonly}`);
    return this.connections.get(database)!;
  }

  async createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean) {
    this.calls.push(`createConnection ${database} ${encrypted} ${mode} ${version} ${readonly}`);
    const connection = new FakeDbConnection(this.newDb());
    this.connections.set(database, connection);
    this.files.add(database);
    return connection;
  }
}

async function fakePlugin() {
  const SQL = await loadSqlJs();
  return new FakeSqlite(() => new SQL.Database());
}

describe('openCapacitorSqliteDatabase', () => {
  it('on a new install asks for a shipped copy, then creates and opens the named read-write connection', async () => {
    const sqlite = await fakePlugin();
    sqlite.copyFails = true;
    await openCapacitorSqliteDatabase(sqlite, 'MerovaBalvorData.db');
    expect(sqlite.calls).toEqual([
      'checkConnectionsConsistency',
      'isDatabase MerovaBalvorData',
      'copyFromAssets false',
      'isConnection MerovaBalvorData false',
      'createConnection MerovaBalvorData false no-encryption 1 false',
    ]);
    expect(sqlite.connections.get('MerovaBalvorData')!.opened).toBe(true);
  });

  it('reuses the connection the native side kept and does not open it twice', async () => {
    const sqlite = await fakePlugin();
    const first = await openCapacitorSqliteDatabase(sqlite, 'MerovaBalvorData.db');
    await first.run('CREATE TABLE t (a)');
    await first.run('INSERT INTO t VALUES (?)', [1]);
    sqlite.calls.length = 0;

    const again = await openCapacitorSqliteDatabase(sqlite, 'MerovaBalvorData.db');
    expect(sqlite.calls).toEqual([
      'checkConnectionsConsistency',
      'isDatabase MerovaBalvorData',
      'isConnection MerovaBalvorData false',
      'retrieveConnection MerovaBalvorData false',
    ]);
    expect(await again.query('SELECT a FROM t')).toEqual([{ a: 1 }]);
  });
});

describe('CapacitorSqlEngine through the serial database', () => {
  it('runs every statement outside the plugin\'s own transactions and never two calls at once', async () => {
    const sqlite = await fakePlugin();
    const db = await openCapacitorSqliteDatabase(sqlite, 'MerovaBalvorData.db');
    void db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    for (let i = 0; i < 200; i++) void db.run('INSERT INTO t (id) VALUES (?)', [i]);
    const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM t');
    expect(row.n).toBe(200);
    const runs = sqlite.connections.get('MerovaBalvorData')!.calls.filter((c) => c.op === 'run');
    expect(runs.every((c) => c.transaction === false)).toBe(true);
  });

  it('opens, commits and rolls back transactions itself', async () => {
    const sqlite = await fakePlugin();
    const db = await openCapacitorSqliteDatabase(sqlite, 'MerovaBalvorData.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id) VALUES (1)');
      await tx.run('INSERT INTO t (id) VALUES (2)');
    });
    const failed = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id) VALUES (3)');
      await tx.run('INSERT INTO t (id) VALUES (1)');
    });
    await expect(failed).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    const ops = sqlite.connections.get('MerovaBalvorData')!.calls.map((c) => c.op).filter((op) => op !== 'run' && op !== 'query');
    expect(ops).toEqual(['isDBOpen', 'open', 'begin', 'commit', 'begin', 'rollback']);
  });

  it('sends a batch as one set outside the plugin\'s own transaction, rolled back with ours', async () => {
    const sqlite = await fakePlugin();
    const db = await openCapacitorSqliteDatabase(sqlite, 'MerovaBalvorData.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    const calls = sqlite.connections.get('MerovaBalvorData')!.calls;
    calls.length = 0;
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => [from + i]);
    expect(await db.transaction((tx) => runMany(tx, 'INSERT INTO t (id) VALUES (?)', ids(1, 300)))).toEqual({ changes: 300 });
    expect(calls).toEqual([
      { op: 'begin' },
      { op: 'executeSet', statement: 'INSERT INTO t (id) VALUES (?)', transaction: false },
      { op: 'commit' },
    ]);
    const failed = db.transaction(async (tx) => {
      await runMany(tx, 'INSERT INTO t (id) VALUES (?)', ids(301, 10));
      await runMany(tx, 'INSERT INTO t (id) VALUES (?)', ids(311, 5).concat([[1]]));
    });
    await expect(failed).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 300 }]);
  });

  it('carries the whole start-up and the stores', async () => {
    const sqlite = await fakePlugin();
    const db = await openCapacitorSqliteDatabase(sqlite, 'MerovaBalvorData.db');
    const { service, plu, config, totales } = await createTestStores({ db });
    expect(await service.ready).toBe(true);
    expect((await plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0]);
    expect(await config.obtenerConfig()).toHaveLength(8);
    // Accumulating runs in a transaction of ours: the plugin must not open one of its own inside.
    const total = new TotalPlu(0, '2026-03-01', '2026-03-01', 1, 2, 3, 4, 0, 0);
    await totales.insertarTotalPLU(total);
    await totales.insertarTotalPLU(total);
    expect((await totales.obtenerTotales()).map((t) => t.cantidadVenta)).toEqual([4]);
  });
});
