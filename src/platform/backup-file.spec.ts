import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { tieneCabeceraSqlite } from '../store/backup-check';
import { reconstruirRespaldo } from '../store/backup-rebuild';
import { latestVersion, MIGRATIONS } from '../store/migrations';
import { Departamento, Plu, TotalPlu } from '../model/models';
import { createTestStores } from '../store/testing';
import { openPersistedSqlJsDatabase } from './sqljs-database';
import { sqlJsFileAccess } from './sqljs-file-access';
import { openSqlJsBytes } from './sqljs-inspect';
import { WebDatabaseFile } from './web-database-file';
import { IndexedDbFileStore } from './web-sqlite-persistence';

const NAME = 'MerovaBalvorData.db';

/** A database kept in a throwaway file store, so that its bytes can be taken. */
async function fileDatabase() {
  return openPersistedSqlJsDatabase({ name: NAME, store: new IndexedDbFileStore(new IDBFactory()) });
}

async function shopFile(): Promise<Uint8Array> {
  const db = await fileDatabase();
  const { depto, plu, totales } = await createTestStores({ db });
  await depto.insertarDepto(new Departamento(1, 'CARNES'));
  await plu.insertarPlu(new Plu(10, 1, 'ASADO', 'p', 100, 0, 0));
  await totales.insertarTotalPLU(new TotalPlu(10, '2026-05-01', '2026-05-01', 1, 1, 5, 1, 0, 0));
  await totales.insertarTotalPLU(new TotalPlu(10, '2026-05-02', '2026-05-02', 1, 1, 5, 1, 0, 0));
  return sqlJsFileAccess(db)!.exportar();
}

/** The restore's check and rebuild, by a build that knows the schema steps up to `known`. */
const inspect = (bytes: Uint8Array, known?: number) =>
  reconstruirRespaldo(bytes, (b) => openSqlJsBytes(b), known === undefined ? MIGRATIONS : MIGRATIONS.filter((m) => m.version <= known));

describe('backup check', () => {
  it('tells what a backup of this app holds', async () => {
    const bytes = await shopFile();
    expect(tieneCabeceraSqlite(bytes)).toBe(true);
    expect(await inspect(bytes)).toMatchObject({ ok: true, contenido: { version: latestVersion(), deptos: 1, plus: 1, diasVentas: 2 } });
  });

  it.each([
    ['a file of a newer build', async () => shopFile(), 'respaldo.version', 10],
    ['a database without the app\'s tables', async () => {
      const db = await fileDatabase();
      await db.run('CREATE TABLE otra (a)');
      return sqlJsFileAccess(db)!.exportar();
    }, 'respaldo.tablas', undefined],
    ['a damaged file', async () => {
      const bytes = await shopFile();
      // Page 2 onwards overwritten: the header still says SQLite.
      bytes.fill(0x41, 4096, Math.min(bytes.length, 4096 * 3));
      return bytes;
    }, 'respaldo.danado', undefined],
    ['a text file', async () => new TextEncoder().encode('registro;numero\n'.repeat(20)), 'respaldo.noesbase', undefined],
  ])('refuses %s', async (_name, make, key, known) => {
    const result = await inspect(await make(), known);
    expect(result.ok).toBe(false);
    expect(result).toMatchObject({ key });
  });
});

describe('WebDatabaseFile', () => {
  it('swaps the open file for a backup, saves it, and keeps the replaced one until the next restore', async () => {
    const store = new IndexedDbFileStore(new IDBFactory());
    const live = await openPersistedSqlJsDatabase({ name: NAME, store });
    await live.run('CREATE TABLE marca (v TEXT)');
    await live.run("INSERT INTO marca VALUES ('vieja')");
    const file = new WebDatabaseFile(sqlJsFileAccess(live)!, store, NAME);
    expect(await file.anterior()).toBeNull();
    expect(await file.tieneAnterior()).toBe(false);

    const backup = await shopFile();
    await file.reemplazar(backup);
    expect(await live.query('SELECT nomPLU FROM plu WHERE nroPLU = 10')).toEqual([{ nomPLU: 'ASADO' }]);
    const reopened = await openPersistedSqlJsDatabase({ name: NAME, store });
    expect(await reopened.query('SELECT COUNT(*) AS n FROM totalesPLU')).toEqual([{ n: 2 }]);

    expect(await file.tieneAnterior()).toBe(true);
    const previous = await openSqlJsBytes((await file.anterior())!);
    expect(await previous.db.query('SELECT v FROM marca')).toEqual([{ v: 'vieja' }]);
    previous.close();
  });

  it('keeps the open data when the restored file cannot be saved', async () => {
    const store = new IndexedDbFileStore(new IDBFactory());
    let full = false;
    const failing = { load: store.load.bind(store), keepAside: store.keepAside.bind(store), save: async (name: string, bytes: Uint8Array) => {
      if (full && name === NAME) throw new Error('quota');
      await store.save(name, bytes);
    } };
    const live = await openPersistedSqlJsDatabase({ name: NAME, store: failing });
    await live.run('CREATE TABLE marca (v TEXT)');
    await live.run("INSERT INTO marca VALUES ('vieja')");
    const backup = await shopFile();
    const file = new WebDatabaseFile(sqlJsFileAccess(live)!, failing, NAME);
    full = true;
    await expect(file.reemplazar(backup)).rejects.toThrow('quota');
    expect(await live.query('SELECT v FROM marca')).toEqual([{ v: 'vieja' }]);
    const reopened = await openPersistedSqlJsDatabase({ name: NAME, store });
    expect(await reopened.query('SELECT v FROM marca')).toEqual([{ v: 'vieja' }]);
  });
});
