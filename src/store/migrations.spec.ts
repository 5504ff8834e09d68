import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase, openPersistedSqlJsDatabase } from '../platform/sqljs-database';
import { IndexedDbFileStore } from '../platform/web-sqlite-persistence';
import { latestVersion, migrate, MIGRATIONS, readSchemaVersion, type Migration } from './migrations';
import { Departamento, TotalPlu } from '../model/models';
import { ReadOnlyDatabaseError } from './read-only-database';
import { BASE_TABLES } from './base-tables';
import { EARLIER_LAYOUT } from './earlier-layouts-testing';
import { createTestStores, earlierLayoutFile } from './testing';

const STEPS: readonly Migration[] = [
  { version: 1, statements: ['CREATE TABLE uno (a INTEGER PRIMARY KEY)'] },
  { version: 3, statements: ['CREATE TABLE tres (b TEXT)', "INSERT INTO tres VALUES ('x')"] },
];

async function tables(db: { query: <T>(sql: string) => Promise<T[]> }) {
  const rows = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => r.name);
}

describe('migrate', () => {
  it('takes a file of the base layout (version 0) through every step and records the last version', async () => {
    const { db, service, depto } = await createTestStores({ db: await earlierLayoutFile(0), migrations: STEPS });
    expect(service.schema).toEqual({ kind: 'migrated', from: 0, to: 3 });
    expect(await readSchemaVersion(db)).toBe(3);
    expect(await tables(db)).toEqual(['departamento', 'plu', 'sis_parametros', 'totalesPLU', 'tres', 'uno']);
    await depto.insertarDepto(new Departamento(1, 'Carnes'));
    expect(await depto.obtenerDepto()).toHaveLength(1);
  });

  it('runs only the steps above the file\'s version, and nothing on a current file', async () => {
    const db = await openMemorySqlJsDatabase();
    await db.run('CREATE TABLE uno (a INTEGER PRIMARY KEY)');
    await db.run('PRAGMA user_version = 1');
    expect(await migrate(db, STEPS)).toEqual({ kind: 'migrated', from: 1, to: 3 });
    expect(await migrate(db, STEPS)).toEqual({ kind: 'current', version: 3 });
    expect(await db.query('SELECT b FROM tres')).toEqual([{ b: 'x' }]);
  });

  it('makes a new empty file the base layout at the latest version', async () => {
    const { db, service } = await createTestStores();
    expect(service.schema?.kind).toBe('migrated');
    expect(await readSchemaVersion(db)).toBe(latestVersion());
    expect(await tables(db)).toEqual(expect.arrayContaining(['departamento', 'plu', 'sis_parametros', 'totalesPLU']));
  });

  it('applies nothing when another connection migrated the file after its version was read', async () => {
    const { db } = await createTestStores();
    const before = await tables(db);
    // The caller read version 0 before the other start-up finished; the transaction reads it again.
    expect(await migrate(db, MIGRATIONS, 0)).toEqual({ kind: 'current', version: latestVersion() });
    expect(await tables(db)).toEqual(before);
  });

  it('rolls every step back when one fails, leaving the version as it was', async () => {
    const db = await openMemorySqlJsDatabase();
    const broken: Migration[] = [...STEPS, { version: 4, statements: ['CREATE TABLE uno (a)'] }];
    await expect(migrate(db, broken)).rejects.toThrow(/already exists/);
    expect(await readSchemaVersion(db)).toBe(0);
    expect(await tables(db)).toEqual([]);
  });

  it.each([
    ['out of order', [{ version: 2, statements: [] }, { version: 1, statements: [] }]],
    ['repeated', [{ version: 2, statements: [] }, { version: 2, statements: [] }]],
    ['not positive', [{ version: 0, statements: [] }]],
  ])('refuses a list of steps whose versions are %s', async (_, steps) => {
    const db = await openMemorySqlJsDatabase();
    await expect(migrate(db, steps)).rejects.toThrow(/Migration/);
  });

  it('opens a file from a newer build for reading only and changes nothing in it', async () => {
    const db = await earlierLayoutFile(0);
    await createTestStores({ db, migrations: STEPS });
    await db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (5, 'Quesos')");
    await db.run('PRAGMA user_version = 9');
    const { service, depto, totales } = await createTestStores({ db, migrations: STEPS });
    expect(service.schema).toEqual({ kind: 'newer', version: 9, known: 3 });
    expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 5, nomDepto: 'Quesos' }]);
    await expect(depto.insertarDepto(new Departamento(6, 'Pan'))).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    await expect(totales.insertarTotalPLU(new TotalPlu(0, '2026-05-14', '2026-05-14', 0, 1, 10, 1, 0, 0))).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    expect(await readSchemaVersion(db)).toBe(9);
    expect(await db.query('SELECT nroDepto FROM departamento')).toEqual([{ nroDepto: 5 }]);
  });

  it('saves a step that only changes the version in the browser\'s stored file', async () => {
    const factory = new IDBFactory();
    const open = () => openPersistedSqlJsDatabase({ name: 'f.db', store: new IndexedDbFileStore(factory) });
    const first = await open();
    await migrate(first, [{ version: 2, statements: [] }]);
    expect(await readSchemaVersion(await open())).toBe(2);
  });
});

describe("the app's schema steps", () => {
  /** Every table the steps make, among them those of the retry-safe operations. */
  const ADDED = [...new Set(MIGRATIONS.flatMap((m) => m.statements).filter((sql) => !BASE_TABLES.includes(sql)).flatMap((sql) => /^CREATE TABLE (?:IF NOT EXISTS )?(\w+)/.exec(sql.trim())?.[1] ?? []))];

  it('adds the journal, staging, fingerprint and operation tables', () => {
    expect(ADDED).toEqual(expect.arrayContaining(['totalesPendientes', 'recepcionDepartamento', 'recepcionPlu', 'huellasBalanza', 'operacionesBalanza']));
  });
  const BASE = ['departamento', 'plu', 'sis_parametros', 'totalesPLU'];

  it('takes a file of the first layout, with its data, to the latest version', async () => {
    const db = await earlierLayoutFile(0);
    const old = await createTestStores({ db, migrations: [] });
    await old.depto.insertarDepto(new Departamento(4, 'Lacteos'));
    await old.totales.insertarTotalPLU(new TotalPlu(0, '2026-05-14', '2026-05-14', 3, 2, 15.5, 1.25, 0, 0));
    expect(await readSchemaVersion(db)).toBe(0);

    const { service, depto, totales, pendientes } = await createTestStores({ db });
    expect(service.schema).toEqual({ kind: 'migrated', from: 0, to: latestVersion() });
    expect(await tables(db)).toEqual([...BASE, ...ADDED].sort());
    expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 4, nomDepto: 'Lacteos' }]);
    expect((await totales.obtenerTotales()).map((t) => t.totImporte)).toEqual([15.5]);
    expect(await pendientes.pendientes('01')).toEqual([]);
  });

  it('makes an empty file the whole layout at the latest version, and a second start changes nothing', async () => {
    const db = await openMemorySqlJsDatabase();
    await createTestStores({ db });
    expect(await readSchemaVersion(db)).toBe(latestVersion());
    expect(await tables(db)).toEqual([...BASE, ...ADDED].sort());
    const again = await createTestStores({ db });
    expect(again.service.schema).toEqual({ kind: 'current', version: latestVersion() });
  });

  it('opens a file from a newer build without changing it, and the new stores refuse to write', async () => {
    const db = await openMemorySqlJsDatabase();
    await createTestStores({ db });
    await db.run(`PRAGMA user_version = ${latestVersion() + 1}`);
    const { service, pendientes, huellas, operaciones } = await createTestStores({ db });
    expect(service.schema?.kind).toBe('newer');
    const total = new TotalPlu(0, '2026-05-14', '2026-05-14', 3, 2, 15.5, 1.25, 0, 0);
    await expect(pendientes.registrar({ equipo: '01', clave: 'k', respuesta: 'r' }, total, null)).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    await expect(huellas.guardar('01', 'plu', 1, 'h')).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    await expect(operaciones.iniciar('extraerTotales', '01')).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    expect(await db.query('SELECT COUNT(*) AS n FROM totalesPLU')).toEqual([{ n: 0 }]);
    expect(await readSchemaVersion(db)).toBe(latestVersion() + 1);
  });
});

describe('files of earlier builds', () => {
  type SchemaObject = { type: string; name: string; sql: string };
  const schema = (db: { query: <T>(sql: string) => Promise<T[]> }) =>
    db.query<SchemaObject>("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name");
  const byName = (a: SchemaObject, b: SchemaObject) => (a.type + a.name < b.type + b.name ? -1 : 1);
  /** Every table, index and trigger the latest earlier build made, as SQLite keeps them once its statements ran. */
  let LATEST: SchemaObject[];
  beforeAll(async () => {
    LATEST = (await schema(await earlierLayoutFile(Math.max(...EARLIER_LAYOUT.map((o) => o.version))))).sort(byName);
  });
  const VERSIONS = [...new Set(EARLIER_LAYOUT.map((o) => o.version))];

  it('knows every version an earlier build wrote, and the latest is this build\'s', () => {
    expect(VERSIONS).toEqual([0, ...MIGRATIONS.map((m) => m.version)]);
  });

  it('makes a brand-new file exactly the layout the earlier builds made, with the factory settings and PLU 0', async () => {
    const { db, config, plu } = await createTestStores();
    expect(await schema(db)).toEqual(LATEST);
    expect(await readSchemaVersion(db)).toBe(latestVersion());
    expect(await config.obtenerConfig()).toHaveLength(8);
    expect((await plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0]);
  });

  it.each(VERSIONS)('opens a file of version %i with its data kept and brings it to the same layout', async (version) => {
    const db = await earlierLayoutFile(version);
    await db.run("INSERT INTO sis_parametros VALUES ('nombreEmpresa', 'Almacen Sur')");
    await db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (4, 'Lacteos')");
    await db.run("INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (7, 4, 'Queso', 'p', 10)");
    await db.run("INSERT INTO totalesPLU VALUES (7, '2026-05-14', '2026-05-14', 3, 2, 15.5, 1.25, 0, 0)");

    const { service, config, depto, plu, totales } = await createTestStores({ db });
    expect(service.migrationFailure).toBeUndefined();
    expect(service.schema).toEqual(
      version === latestVersion() ? { kind: 'current', version } : { kind: 'migrated', from: version, to: latestVersion() },
    );
    expect(await schema(db)).toEqual(LATEST);
    // A settings table holding a row is left as it is; PLU 0 comes back beside the stored PLU.
    expect((await config.obtenerConfig()).map((p) => p.valorParametro)).toEqual(['Almacen Sur']);
    expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 4, nomDepto: 'Lacteos' }]);
    expect((await plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0, 7]);
    expect((await totales.obtenerTotales('2026-05-01', '2026-05-31')).map((t) => [t.nroPLU, t.totImporte])).toEqual([[7, 15.5]]);
  });

  it('opens a file of the oldest layout, the four tables alone at version 0, and adds what it lacks', async () => {
    const db = await openMemorySqlJsDatabase();
    for (const { sql } of EARLIER_LAYOUT.filter((o) => o.version === 0 && o.type === 'table')) await db.run(sql);
    // The quantity index of the builds before the roll-ups.
    await db.run('CREATE INDEX idx_totalesPLU_plu_peso ON totalesPLU (nroPLU, totPesoUni)');
    await db.run("INSERT INTO totalesPLU VALUES (0, '2026-01-31', '2026-01-31', 1, 1, 2.5, 0.25, 0, 0)");

    const { service, totales } = await createTestStores({ db });
    expect(service.schema).toEqual({ kind: 'migrated', from: 0, to: latestVersion() });
    expect(await schema(db)).toEqual(LATEST);
    expect(await totales.obtenerImportesTotales(new Date('2026-01-01T12:00:00Z'), new Date('2026-02-01T12:00:00Z'))).toBe(2.5);
  });
});
