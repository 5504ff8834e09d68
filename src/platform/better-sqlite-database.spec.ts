import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { createTestStores } from '../store/testing';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { BetterSqliteDatabase, BetterSqliteEngine, MissingDatabaseFileError, openBetterSqliteDatabase } from './better-sqlite-database';
import { loadSqlJs, SqlJsEngine } from './sqljs-database';
import { SerialSqlDatabase, type SqlDatabase } from '../store/sql-database';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'balvor-db-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const SCHEMA = "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name";

async function layout(db: SqlDatabase) {
  return {
    schema: await db.query(SCHEMA),
    version: await db.query('PRAGMA user_version'),
    config: await db.query('SELECT * FROM sis_parametros ORDER BY rowid'),
  };
}

describe('openBetterSqliteDatabase', () => {
  it('starts a file exactly as the app starts its own: same tables, version and factory settings', async () => {
    const file = join(dir, 'nested', 'MerovaBalvorData.db');
    const native = await createTestStores({ db: openBetterSqliteDatabase(file) });
    const web = await createTestStores();
    expect(await layout(native.db)).toEqual(await layout(web.db));
    expect(await native.plu.obtenerPlus()).toEqual(await web.plu.obtenerPlus());
  });

  it('writes a file the app reads, and reads one the app wrote, Latin-1 names included', async () => {
    const file = join(dir, 'MerovaBalvorData.db');
    const handle = openBetterSqliteDatabase(file);
    const native = await createTestStores({ db: handle });
    await native.depto.insertarDepto(new Departamento(7, 'PANADERÍA ÑANDÚ'));
    await native.plu.insertarPlu(new Plu(12, 7, 'MEDIALUNA ÇÃO', 'N', 1250, 0, 2));
    // Closing folds the write-ahead log back into the file the app reads.
    await handle.close();

    const SQL = await loadSqlJs();
    const appFile = new SQL.Database(readFileSync(file));
    const web = new SerialSqlDatabase(new SqlJsEngine(appFile));
    expect(await web.query('SELECT nomDepto FROM departamento WHERE nroDepto = 7')).toEqual([{ nomDepto: 'PANADERÍA ÑANDÚ' }]);
    expect(await web.query('SELECT nomPLU, precio FROM plu WHERE nroPLU = 12')).toEqual([{ nomPLU: 'MEDIALUNA ÇÃO', precio: 1250 }]);

    await web.run('UPDATE plu SET precio = ? WHERE nroPLU = 12', [1300]);
    const copy = join(dir, 'from-app.db');
    writeFileSync(copy, appFile.export());
    const reopened = await createTestStores({ db: openBetterSqliteDatabase(copy) });
    expect((await reopened.plu.obtenerPlus()).map((p) => [p.nroPLU, p.nomPLU, p.precio])).toEqual([
      [0, expect.any(String), expect.any(Number)],
      [12, 'MEDIALUNA ÇÃO', 1300],
    ]);
  });

  it('rolls a failed transaction back and reports the rows a change touched', async () => {
    const db = openBetterSqliteDatabase(':memory:');
    expect(await db.run('CREATE TABLE t (a INTEGER PRIMARY KEY, b BLOB)')).toEqual({ changes: 0 });
    expect(await db.run('INSERT INTO t VALUES (?, ?)', [1, new Uint8Array([1, 2])])).toMatchObject({ changes: 1 });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (2, NULL)');
        await tx.run('INSERT INTO t VALUES (1, NULL)');
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT a, b FROM t')).toEqual([{ a: 1, b: new Uint8Array([1, 2]) }]);
    expect(await db.run('CREATE INDEX IF NOT EXISTS ix ON t (b)')).toEqual({ changes: 0 });
  });

  it('keeps a write-ahead log, so another process reads while one writes', async () => {
    const file = join(dir, 'shared.db');
    const db = openBetterSqliteDatabase(file);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await db.close();
  });

  it('takes the write lock when a transaction begins, and tells a lock held past the timeout', async () => {
    const file = join(dir, 'shared.db');
    const first = openBetterSqliteDatabase(file);
    await first.run('CREATE TABLE t (a INTEGER)');
    const second = openBetterSqliteDatabase(file, { busyTimeoutMs: 0 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = first.transaction(async () => held);
    await Promise.resolve();
    expect(second.busy).toBe(false);
    await expect(second.run('INSERT INTO t VALUES (1)')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(second.busy).toBe(true);
    release();
    await transaction;
    await second.run('INSERT INTO t VALUES (2)');
    expect(await first.query('SELECT a FROM t')).toEqual([{ a: 2 }]);
    await Promise.all([first.close(), second.close()]);
  });

  it('refuses a file that must be there and is not, without making it', () => {
    const file = join(dir, 'no', 'such.db');
    expect(() => openBetterSqliteDatabase(file, { mustExist: true })).toThrow(MissingDatabaseFileError);
    expect(existsSync(join(dir, 'no'))).toBe(false);
  });

  it('closes after what was queued, leaving no log beside the file', async () => {
    const file = join(dir, 'closed.db');
    const db = openBetterSqliteDatabase(file);
    const write = db.run('CREATE TABLE t (a INTEGER)');
    await db.close();
    await write;
    expect(existsSync(`${file}-wal`)).toBe(false);
    const raw = new Database(file, { readonly: true });
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([{ name: 't' }]);
    raw.close();
  });
});

describe('BetterSqliteEngine kept statements', () => {
  /** An engine on a file in memory, counting what it prepares. */
  function countingEngine(keep?: number) {
    const raw = new Database(':memory:');
    const prepare = raw.prepare.bind(raw);
    const prepared: string[] = [];
    raw.prepare = (sql: string) => (prepared.push(sql), prepare(sql));
    return { engine: new BetterSqliteEngine(raw, keep), prepared, raw };
  }

  it.each([0, 1, 200])('give the same answers keeping %i, across failures and schema changes', (keep) => {
    const { engine } = countingEngine(keep);
    const count = 'SELECT COUNT(*) AS n FROM t WHERE a > ?';
    engine.run('CREATE TABLE t (a INTEGER PRIMARY KEY)', []);
    expect(engine.run('INSERT INTO t VALUES (?)', [1])).toEqual({ changes: 1, lastInsertRowid: 1 });
    engine.run('INSERT INTO t VALUES (?)', [2]);
    expect(() => engine.run('INSERT INTO t VALUES (?)', [2])).toThrow(/UNIQUE/);
    expect(engine.query(count, [0])).toEqual([{ n: 2 }]);
    expect(engine.query(count, [1])).toEqual([{ n: 1 }]);
    // A trigger added after the insert was prepared fires on its next run.
    engine.run('CREATE TABLE log (a INTEGER)', []);
    engine.run('CREATE TRIGGER t_log AFTER INSERT ON t BEGIN INSERT INTO log VALUES (NEW.a); END', []);
    engine.run('INSERT INTO t VALUES (?)', [3]);
    expect(engine.query('SELECT a FROM log', [])).toEqual([{ a: 3 }]);
    // A kept "every column" query follows a column added, and a table made again with others.
    expect(engine.query('SELECT * FROM log', [])).toEqual([{ a: 3 }]);
    engine.run('ALTER TABLE log ADD COLUMN b TEXT', []);
    expect(engine.query('SELECT * FROM log', [])).toEqual([{ a: 3, b: null }]);
    engine.run('DROP TABLE log', []);
    expect(() => engine.query('SELECT * FROM log', [])).toThrow(/no such table/);
    engine.run('CREATE TABLE log (c TEXT, d TEXT)', []);
    engine.run("INSERT INTO log VALUES ('x', 'y')", []);
    expect(engine.query('SELECT * FROM log', [])).toEqual([{ c: 'x', d: 'y' }]);
    // A trigger made again writes the new table's columns on the kept insert's next run.
    engine.run('DROP TRIGGER t_log', []);
    engine.run("CREATE TRIGGER t_log AFTER INSERT ON t BEGIN INSERT INTO log VALUES (NEW.a, 'new'); END", []);
    expect(engine.run('INSERT INTO t VALUES (?)', [4])).toEqual({ changes: 1, lastInsertRowid: 4 });
    expect(engine.query('SELECT * FROM log WHERE d = ?', ['new'])).toEqual([{ c: '4', d: 'new' }]);
    expect(engine.query(count, [0])).toEqual([{ n: 4 }]);
  });

  it('prepares a statement once however often it runs, and keeps no more than its bound', () => {
    const { engine, prepared } = countingEngine(3);
    engine.run('CREATE TABLE t (a INTEGER)', []);
    for (let i = 0; i < 50; i++) engine.run('INSERT INTO t VALUES (?)', [i]);
    expect(prepared.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(1);
    for (let i = 0; i < 10; i++) engine.query(`SELECT ${i} AS v`, []);
    expect(engine.keptStatements).toBe(3);
    // The insert was let go past the bound: it is prepared again, and runs as before.
    engine.run('INSERT INTO t VALUES (?)', [50]);
    expect(prepared.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(2);
    expect(engine.query('SELECT COUNT(*) AS n FROM t', [])).toEqual([{ n: 51 }]);
  });

  it('imports a catalogue of many rows in one transaction, preparing each statement once', async () => {
    const { engine, prepared } = countingEngine();
    const stores = await createTestStores({ db: new BetterSqliteDatabase(engine) });
    const before = prepared.length;
    const deptos = Array.from({ length: 20 }, (_, i) => new Departamento(i + 1, `DEPTO ${i + 1}`));
    const plus = Array.from({ length: 600 }, (_, i) => new Plu(i + 1, (i % 20) + 1, `PLU ${i + 1}`, 'N', 100 + i, 0, 0));
    let transactions = 0;
    const begin = engine.begin.bind(engine);
    engine.begin = () => (transactions++, begin());
    await stores.catalogo.escribirCatalogo(deptos, plus);
    expect(transactions).toBe(1);
    // The two upserts, the price reads before and after, the history insert, and the transaction's own.
    expect(prepared.length - before).toBeLessThan(10);
    expect((await stores.plu.obtenerPlus()).filter((p) => p.nroPLU > 0)).toHaveLength(600);
    expect(await stores.db.query('SELECT COUNT(*) AS n FROM historialPrecios')).toEqual([{ n: 600 }]);
  });

  it('lets its statements go when the file closes', async () => {
    const { engine } = countingEngine();
    const db = new BetterSqliteDatabase(engine);
    await db.query('SELECT 1 AS one');
    expect(engine.keptStatements).toBe(1);
    await db.close();
    expect(engine.keptStatements).toBe(0);
    expect(engine.db.open).toBe(false);
  });
});
