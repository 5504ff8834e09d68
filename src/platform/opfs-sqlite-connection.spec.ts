import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { openMemoryCopy, SqliteConnection } from './opfs-sqlite-connection';
import { sampleFile } from './opfs-testing';

// The build's Node entry runs the same SQLite as the worker, in memory.
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const connection = () => new SqliteConnection(new sqlite3.oo1.DB(':memory:'));

describe('a connection of the WebAssembly build', () => {
  it('runs statements with bound values and reports the rows a data change touched', () => {
    const db = connection();
    expect(db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT, b BLOB, r REAL)', [])).toEqual({ changes: 0 });
    expect(db.run('INSERT INTO t (s, b, r) VALUES (?, ?, ?), (?, ?, ?)', ['a', new Uint8Array([1, 2]), 1.5, null, null, 2])).toEqual({ changes: 2 });
    // A later DDL statement reports no changes of its own.
    expect(db.run('CREATE INDEX ix ON t (s)', [])).toEqual({ changes: 0 });
    expect(db.run('UPDATE t SET s = ? WHERE s IS NULL', ['x'])).toEqual({ changes: 1 });
    expect(db.query('SELECT s, b, r FROM t ORDER BY id', [])).toEqual([
      { s: 'a', b: new Uint8Array([1, 2]), r: 1.5 },
      { s: 'x', b: null, r: 2 },
    ]);
  });

  it('reuses a kept statement with new values, and clears the old ones', () => {
    const db = connection();
    db.run('CREATE TABLE t (n INTEGER)', []);
    for (let n = 0; n < 5; n++) db.run('INSERT INTO t VALUES (?)', [n]);
    expect(db.query('SELECT count(*) AS c FROM t WHERE n >= ?', [3])).toEqual([{ c: 2 }]);
    expect(db.query('SELECT count(*) AS c FROM t WHERE n >= ?', [0])).toEqual([{ c: 5 }]);
    // Many distinct statements: the oldest kept ones are finalized, and still run when met again.
    for (let i = 0; i < 100; i++) db.query(`SELECT ${i} AS v`, []);
    expect(db.query('SELECT count(*) AS c FROM t WHERE n >= ?', [4])).toEqual([{ c: 1 }]);
  });

  it.each([0, 1, 200])('gives the same rows keeping %i statements, across schema changes', (keep) => {
    const db = new SqliteConnection(new sqlite3.oo1.DB(':memory:'), keep);
    db.run('CREATE TABLE t (a INTEGER, b TEXT)', []);
    db.run('INSERT INTO t VALUES (?, ?), (?, ?)', [1, 'x', 2, null]);
    expect(db.query('SELECT * FROM t ORDER BY a', [])).toEqual([{ a: 1, b: 'x' }, { a: 2, b: null }]);
    // A kept "every column" query follows a column added, and a table made again with others.
    db.run('ALTER TABLE t ADD COLUMN c BLOB', []);
    expect(db.query('SELECT * FROM t ORDER BY a', [])).toEqual([{ a: 1, b: 'x', c: null }, { a: 2, b: null, c: null }]);
    db.run('DROP TABLE t', []);
    db.run('CREATE TABLE t (z REAL)', []);
    db.run('INSERT INTO t VALUES (?)', [1.5]);
    expect(() => db.query('SELECT * FROM t ORDER BY a', [])).toThrow(/no such column/);
    expect(db.query('SELECT * FROM t', [])).toEqual([{ z: 1.5 }]);
    expect(db.keptStatements).toBeLessThanOrEqual(keep);
    db.close();
  });

  it('leaves the statement usable after an error, and a failed transaction rolls back', () => {
    const db = connection();
    db.run('CREATE TABLE t (n INTEGER PRIMARY KEY)', []);
    db.run('INSERT INTO t VALUES (?)', [1]);
    expect(() => db.run('INSERT INTO t VALUES (?)', [1])).toThrow(/UNIQUE constraint failed/);
    expect(db.run('INSERT INTO t VALUES (?)', [2])).toEqual({ changes: 1 });
    db.run('BEGIN', []);
    db.run('INSERT INTO t VALUES (?)', [3]);
    db.run('ROLLBACK', []);
    expect(db.query('SELECT n FROM t ORDER BY n', [])).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('opens a copy of a file in memory, and changes to it leave the bytes as they were', async () => {
    const file = await sampleFile(20);
    const before = file.slice();
    const copy = openMemoryCopy(sqlite3, file);
    expect(copy.query('SELECT count(*) AS n FROM plu', [])).toEqual([{ n: 20 }]);
    copy.run('DELETE FROM plu', []);
    expect(copy.query('SELECT count(*) AS n FROM plu', [])).toEqual([{ n: 0 }]);
    copy.close();
    expect(file).toEqual(before);
  });
});
