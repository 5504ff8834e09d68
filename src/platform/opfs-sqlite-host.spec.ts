import { describe, expect, it } from 'vitest';
import { MoveMismatchError, movingName, PoolHost, tableCounts } from './opfs-sqlite-host';
import { loadSql, MemoryPool, sampleFile } from './opfs-testing';

const NAME = 'MerovaBalvorData.db';

async function pool(): Promise<MemoryPool> {
  return new MemoryPool(await loadSql());
}

/** Every row of every table of a file, as text. */
async function rowsOf(bytes: Uint8Array): Promise<string[]> {
  const db = new (await loadSql()).Database(bytes);
  const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0].values.map(([n]) => String(n));
  const rows = tables.flatMap((t) => (db.exec(`SELECT * FROM "${t}"`)[0]?.values ?? []).map((r) => `${t}:${JSON.stringify(r)}`));
  db.close();
  return rows.sort();
}

describe('the pool host at start', () => {
  it('says there is no file, and opens none, when the pool holds none', async () => {
    const p = await pool();
    const host = new PoolHost(p);
    expect(host.start(NAME, false)).toEqual({ state: 'absent' });
    expect(p.fileNames()).toEqual([]);
    expect(() => host.query('SELECT 1', [])).toThrow('not open');
  });

  it('opens the file the pool holds, without writing it', async () => {
    const p = await pool();
    p.importDb(NAME, await sampleFile());
    const before = p.exportFile(NAME);
    const host = new PoolHost(p);
    expect(host.start(NAME, false)).toEqual({ state: 'opened' });
    expect(host.query('SELECT count(*) AS n FROM plu', [])).toEqual([{ n: 50 }]);
    expect(p.exportFile(NAME)).toEqual(before);
    expect(p.imports).toEqual([NAME]);
  });

  it('starts over with an empty file when asked to', async () => {
    const p = await pool();
    p.importDb(NAME, await sampleFile());
    const host = new PoolHost(p);
    expect(host.start(NAME, true)).toEqual({ state: 'opened' });
    expect(host.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'", [])).toEqual([{ n: 0 }]);
  });

  it('drops the copy of a move cut after the file got its name', async () => {
    const p = await pool();
    const file = await sampleFile();
    p.importDb(NAME, file);
    p.importDb(movingName(NAME), file);
    new PoolHost(p).start(NAME, false);
    expect(p.fileNames()).toEqual([NAME]);
  });
});

describe('the move of today\'s file into the pool', () => {
  it('copies it, checks it and only then gives it the file\'s name, with every row', async () => {
    const p = await pool();
    const file = await sampleFile();
    const host = new PoolHost(p);
    host.start(NAME, false);
    expect(await host.move(file)).toEqual({ state: 'moved' });
    expect(p.imports).toEqual([movingName(NAME), NAME]);
    expect(p.fileNames()).toEqual([NAME]);
    expect(await rowsOf(p.exportFile(NAME))).toEqual(await rowsOf(file));
    host.run('INSERT INTO departamento VALUES (?, ?)', [9, 'Nuevo']);
    expect(host.query('SELECT nomDepto FROM departamento WHERE nroDepto = 9', [])).toEqual([{ nomDepto: 'Nuevo' }]);
    expect((await rowsOf(p.exportFile(NAME))).length).toBe((await rowsOf(file)).length + 1);
  });

  it('cut after its copy, leaves no file under the name, and the next start moves it again whole', async () => {
    const p = await pool();
    const file = await sampleFile();
    let held = false;
    const cut = new PoolHost(p, () => {
      held = true;
      return new Promise<void>(() => undefined);
    });
    cut.start(NAME, false);
    void cut.move(file);
    await Promise.resolve();
    expect(held).toBe(true);
    expect(p.fileNames()).toEqual([movingName(NAME)]);

    const next = new PoolHost(p);
    expect(next.start(NAME, false)).toEqual({ state: 'absent' });
    expect(await next.move(file)).toEqual({ state: 'moved' });
    expect(p.fileNames()).toEqual([NAME]);
    expect(await rowsOf(p.exportFile(NAME))).toEqual(await rowsOf(file));
  });

  it.each([
    ['a copy cut short', 4096],
    ['a copy of nothing', 0],
  ])('refuses %s: the file keeps no name and no copy stays', async (_what, at) => {
    const p = await pool();
    p.cutImportAt = at;
    const host = new PoolHost(p);
    host.start(NAME, false);
    await expect(host.move(await sampleFile(400))).rejects.toBeInstanceOf(MoveMismatchError);
    expect(p.fileNames()).toEqual([]);
  });

  it('opens a damaged file as a copy in memory, writes nothing to the pool, and exports the bytes it was given', async () => {
    const p = await pool();
    const file = await sampleFile(400);
    const damaged = Uint8Array.from(file, (b, i) => (i >= 4096 && i < 12288 ? 0x5a : b));
    const host = new PoolHost(p);
    host.start(NAME, false);
    const outcome = await host.move(damaged);
    expect(outcome.state).toBe('damaged');
    expect(p.fileNames()).toEqual([]);
    expect(host.exportFile()).toEqual(damaged);
  });
});

describe('the open file', () => {
  it('exports the bytes on disk and takes other bytes in their place', async () => {
    const p = await pool();
    const host = new PoolHost(p);
    host.start(NAME, false);
    host.create();
    host.run('CREATE TABLE t (x)', []);
    host.run('INSERT INTO t VALUES (1)', []);
    expect(await rowsOf(host.exportFile())).toEqual(['t:[1]']);
    const other = await sampleFile(3);
    host.replace(other);
    expect(tableCounts(host)).toEqual(
      new Map([['departamento', 5], ['plu', 3], ['totalesPLUMes', 3]]),
    );
    expect(await rowsOf(p.exportFile(NAME))).toEqual(await rowsOf(other));
  });

  it('closes and lets go of the pool', async () => {
    const p = await pool();
    const host = new PoolHost(p);
    host.start(NAME, false);
    host.create();
    host.close();
    expect(p.released).toBe(1);
    expect(() => host.run('SELECT 1', [])).toThrow('not open');
  });
});
