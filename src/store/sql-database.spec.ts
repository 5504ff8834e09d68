import { describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import {
  DatabaseUnavailableError,
  isWrite,
  requireDatabase,
  SerialQueue,
  SerialSqlDatabase,
  type RunResult,
  type SqlEngine,
  type SqlRow,
  type SqlValue,
} from './sql-database';

async function tableT() {
  const db = await openMemorySqlJsDatabase();
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return db;
}

/** An engine whose every call takes a different time, to show the queue keeps issue order anyway. */
class SlowEngine implements SqlEngine {
  readonly started: string[] = [];
  readonly finished: string[] = [];
  private running = 0;
  maxRunning = 0;

  private async step(sql: string): Promise<void> {
    this.started.push(sql);
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    // A different number of turns of the event loop per statement.
    for (let i = 0; i < (sql.length * 7) % 5; i++) await Promise.resolve();
    this.running--;
    this.finished.push(sql);
  }

  async run(sql: string): Promise<RunResult> {
    await this.step(sql);
    return { changes: 0 };
  }

  async query(sql: string): Promise<SqlRow[]> {
    await this.step(sql);
    return [];
  }

  async runMany(sql: string): Promise<RunResult> {
    await this.step(sql);
    return { changes: 0 };
  }

  begin = () => this.step('BEGIN');
  commit = () => this.step('COMMIT');
  rollback = () => this.step('ROLLBACK');
}

describe('SerialQueue', () => {
  it('runs tasks in push order and goes on after a failed one', async () => {
    const queue = new SerialQueue();
    const seen: number[] = [];
    const first = queue.push(async () => {
      await Promise.resolve();
      seen.push(1);
    });
    const failing = queue.push(() => {
      seen.push(2);
      throw new Error('boom');
    });
    const third = queue.push(() => seen.push(3));
    await first;
    await expect(failing).rejects.toThrow('boom');
    await third;
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('SerialSqlDatabase', () => {
  it('never lets two engine calls overlap and finishes them in issue order', async () => {
    const engine = new SlowEngine();
    const db = new SerialSqlDatabase(engine);
    const statements = ['a', 'bb', 'ccc', 'dddd', 'e'];
    await Promise.all(statements.map((sql, i) => (i % 2 ? db.query(sql) : db.run(sql))));
    expect(engine.maxRunning).toBe(1);
    expect(engine.finished).toEqual(statements);
  });

  it('lets a read issued after an unawaited write see the write', async () => {
    const db = await tableT();
    void db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'uno']);
    const rows = await db.query<{ v: string }>('SELECT v FROM t WHERE id = ?', [1]);
    expect(rows).toEqual([{ v: 'uno' }]);
  });

  it('counts all of a burst of 1,000 unawaited inserts in the count issued after them', async () => {
    const db = await tableT();
    for (let i = 1; i <= 1000; i++) void db.run('INSERT INTO t (id, v) VALUES (?, ?)', [i, `v${i}`]);
    const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM t');
    expect(row.n).toBe(1000);
  });

  it('binds values as parameters, so quotes and SQL in a value are stored as text', async () => {
    const db = await tableT();
    const hostile = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, hostile]);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: hostile }]);
  });

  it('passes a failing statement on and runs the next one', async () => {
    const db = await tableT();
    const dup = db.run('INSERT INTO t (id, v) VALUES (1, ?)', ['a']).then(() => db.run('INSERT INTO t (id, v) VALUES (1, ?)', ['b']));
    await expect(dup).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  describe('transaction', () => {
    it('commits all its statements when the work resolves', async () => {
      const db = await tableT();
      const value = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, v) VALUES (1, ?)', ['a']);
        await tx.run('INSERT INTO t (id, v) VALUES (2, ?)', ['b']);
        return (await tx.query<{ n: number }>('SELECT COUNT(*) AS n FROM t'))[0].n;
      });
      expect(value).toBe(2);
      expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    });

    it('rolls every statement back when the work fails', async () => {
      const db = await tableT();
      const failed = db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, v) VALUES (1, ?)', ['a']);
        await tx.run('INSERT INTO t (id, v) VALUES (1, ?)', ['again']);
      });
      await expect(failed).rejects.toThrow(/UNIQUE/);
      expect(await db.query('SELECT * FROM t')).toEqual([]);
    });

    it('keeps statements issued meanwhile out of it, running them after it', async () => {
      const db = await tableT();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tx = db.transaction(async (t) => {
        await t.run('INSERT INTO t (id, v) VALUES (1, ?)', ['in tx']);
        await gate;
        return (await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM t'))[0].n;
      });
      const outside = db.run('INSERT INTO t (id, v) VALUES (2, ?)', ['outside']);
      for (let i = 0; i < 20; i++) await Promise.resolve();
      release();
      expect(await tx).toBe(1);
      await outside;
      expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    });

    it('refuses statements through its handle once it has ended', async () => {
      const db = await tableT();
      let leaked!: { run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> };
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      await expect(leaked.run('INSERT INTO t (id, v) VALUES (9, ?)', ['late'])).rejects.toThrow(/ended/);
    });
  });

  describe('durability', () => {
    it('completes a write only once its flush is done, and a read without one', async () => {
      let finishFlush!: () => void;
      const flushes: string[] = [];
      const db = new SerialSqlDatabase(new SlowEngine(), {
        afterWrite: () => {
          flushes.push('flush');
          return new Promise<void>((resolve) => (finishFlush = resolve));
        },
      });
      let written = false;
      const write = db.run('INSERT INTO x VALUES (1)').then(() => (written = true));
      await db.query('SELECT 1');
      expect(flushes).toEqual(['flush']);
      expect(written).toBe(false);
      finishFlush();
      await write;
      expect(written).toBe(true);
    });

    it('fails the write when its flush fails', async () => {
      const db = new SerialSqlDatabase(new SlowEngine(), { afterWrite: () => Promise.reject(new Error('disk full')) });
      await expect(db.run('DELETE FROM x')).rejects.toThrow('disk full');
    });
  });
});

describe('isWrite', () => {
  it.each([
    ['INSERT INTO t VALUES (1)', true],
    ['  update t SET v = 1', true],
    ['DELETE FROM t', true],
    ['CREATE TABLE IF NOT EXISTS t (a)', true],
    ['DROP TABLE IF EXISTS t', true],
    ['SELECT * FROM t', false],
    ['SELECT inserted FROM t', false],
    ['WITH n(v) AS (SELECT 1) INSERT INTO t SELECT v FROM n', true],
    ['with old AS (SELECT a FROM t) DELETE FROM t WHERE a IN old', true],
    ['WITH n(v) AS (SELECT 1) SELECT v FROM n', false],
    ['VACUUM', true],
    ['PRAGMA user_version = 3', true],
    ['pragma user_version', false],
    ['PRAGMA quick_check', false],
  ])('%s -> %s', (sql, expected) => {
    expect(isWrite(sql)).toBe(expected);
  });
});

describe('requireDatabase', () => {
  it('names the store that has no handle', () => {
    expect(() => requireDatabase(undefined, 'PLU')).toThrow(DatabaseUnavailableError);
    expect(() => requireDatabase(undefined, 'PLU')).toThrow('The PLU store has no database');
  });
});
