import { describe, expect, it } from 'vitest';
import { Departamento, Plu, TotalPlu } from '../model/models';
import { openSqlJsBytes } from '../platform/sqljs-inspect';
import { catalogueWords } from '../screens/shared/testing';
import { textoConRegla } from '../link/value-checks';
import { reconstruirRespaldo } from './backup-rebuild';
import { latestVersion, migrate } from './migrations';
import { ROLLUP_DAY, ROLLUP_MONTH } from './rollup-tables';
import type { SqlDatabase } from './sql-database';
import { createTestStores, earlierLayoutFile } from './testing';

const open = (bytes: Uint8Array) => openSqlJsBytes(bytes);
const words = catalogueWords();
const get = (key: string, params?: Record<string, string | number>) => words.getWord(key, params);

/** A file of this build holding a shop: two departments, two PLUs, two days of sales, one pending delete. */
async function shop() {
  const copy = await open(new Uint8Array(0));
  const stores = await createTestStores({ db: copy.db });
  await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await stores.depto.insertarDepto(new Departamento(2, 'QUESOS'));
  await stores.plu.insertarPlu(new Plu(10, 1, 'ASADO', 'p', 100, 0, 0));
  await stores.plu.insertarPlu(new Plu(11, 2, 'DAMBO', 'p', 55.5, 0, 3));
  await stores.totales.insertarTotalPLU(new TotalPlu(10, '2026-05-01', '2026-05-01', 1, 2, 200, 2, 0, 0));
  await stores.totales.insertarTotalPLU(new TotalPlu(10, '2026-05-02', '2026-05-02', 1, 1, 50, 0.5, 0, 0));
  await copy.db.run("INSERT INTO totalesPendientes (equipo, clave, respuesta, fecha) VALUES ('01', '000010', 'R', '2026-05-02')");
  return copy;
}

async function bytesOf(copy: { db: SqlDatabase; exportar(): Promise<Uint8Array>; close(): void }, change?: (db: SqlDatabase) => Promise<unknown>) {
  await change?.(copy.db);
  const bytes = await copy.exportar();
  copy.close();
  return bytes;
}

/** Every object of a file this build makes from nothing. */
async function freshObjects(): Promise<unknown[]> {
  const fresh = await open(new Uint8Array(0));
  await migrate(fresh.db);
  const rows = await fresh.db.query("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name");
  fresh.close();
  return rows;
}

async function rebuilt(bytes: Uint8Array) {
  const result = await reconstruirRespaldo(bytes, open);
  if (!result.ok) throw new Error(`refused: ${words.getWord(result.key, result.params)}`);
  return { result, file: await open(result.bytes) };
}

describe('restore rebuilt into a new file', () => {
  it('copies every row of the known tables into a file of this build, and says what it holds', async () => {
    const { result, file } = await rebuilt(await bytesOf(await shop()));
    expect(result.contenido).toEqual({ version: latestVersion(), deptos: 2, plus: 2, diasVentas: 2 });
    expect(await file.db.query('SELECT nroPLU, nomPLU, precio, vencimiento FROM plu ORDER BY nroPLU')).toEqual([
      { nroPLU: 0, nomPLU: 'Ventas sin PLU', precio: 0, vencimiento: 0 },
      { nroPLU: 10, nomPLU: 'ASADO', precio: 100, vencimiento: 0 },
      { nroPLU: 11, nomPLU: 'DAMBO', precio: 55.5, vencimiento: 3 },
    ]);
    expect(await file.db.query('SELECT equipo, clave, respuesta FROM totalesPendientes')).toEqual([{ equipo: '01', clave: '000010', respuesta: 'R' }]);
    expect(await file.db.query('SELECT COUNT(*) AS n FROM sis_parametros')).toEqual([{ n: 8 }]);
    expect(await file.db.query('PRAGMA user_version')).toEqual([{ user_version: latestVersion() }]);
    // The roll-ups are summed again by the new file's own triggers.
    expect(await file.db.query(`SELECT periodo, nroPLU, filas, totImporte FROM ${ROLLUP_MONTH}`)).toEqual([
      { periodo: '2026-05', nroPLU: 10, filas: 2, totImporte: 250 },
    ]);
    expect(await file.db.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')).toEqual(await freshObjects());
    file.close();
  });

  it('leaves behind triggers, views, indexes and tables of the file, and the roll-ups it claims', async () => {
    const bytes = await bytesOf(await shop(), async (db) => {
      await db.run('CREATE TRIGGER precios_rotos AFTER UPDATE ON plu BEGIN UPDATE plu SET precio = 0.01; END');
      await db.run('CREATE TRIGGER sin_pendientes AFTER INSERT ON totalesPLU BEGIN DELETE FROM totalesPendientes; END');
      await db.run('CREATE VIEW ventas AS SELECT * FROM totalesPLU');
      await db.run('CREATE INDEX idx_ajeno ON plu (nomPLU)');
      await db.run('CREATE TABLE ajena (x TEXT)');
      await db.run("INSERT INTO ajena VALUES ('no')");
      await db.run('ALTER TABLE plu ADD COLUMN ajena TEXT');
      await db.run(`UPDATE ${ROLLUP_MONTH} SET totImporte = 999999`);
      await db.run(`UPDATE ${ROLLUP_DAY} SET totImporte = 999999`);
    });
    const { file } = await rebuilt(bytes);
    expect(await file.db.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')).toEqual(await freshObjects());
    expect(await file.db.query(`SELECT totImporte FROM ${ROLLUP_MONTH}`)).toEqual([{ totImporte: 250 }]);
    expect(await file.db.query(`SELECT SUM(totImporte) AS total FROM ${ROLLUP_DAY}`)).toEqual([{ total: 250 }]);
    // What the triggers would have done, had they come along.
    await file.db.run("UPDATE plu SET nomPLU = 'ASADO DE TIRA' WHERE nroPLU = 10");
    await file.db.run("INSERT INTO totalesPLU (nroPLU, fecha, cantidadVenta, totImporte) VALUES (11, '2026-05-03', 1, 55.5)");
    expect(await file.db.query('SELECT nroPLU, precio FROM plu ORDER BY nroPLU')).toEqual([
      { nroPLU: 0, precio: 0 },
      { nroPLU: 10, precio: 100 },
      { nroPLU: 11, precio: 55.5 },
    ]);
    expect(await file.db.query('SELECT COUNT(*) AS n FROM totalesPendientes')).toEqual([{ n: 1 }]);
    file.close();
  });

  it.each([0, 1, 4, 10, 20, 21])('brings a file of version %i up to this build, rows and all', async (version) => {
    const copy = await open(new Uint8Array(0));
    await earlierLayoutFile(version, copy.db);
    await copy.db.run("INSERT INTO departamento VALUES (1, 'CARNES')");
    await copy.db.run("INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, tipo, precio, precioAnterior, vencimiento) VALUES (10, 1, 'ASADO', 'ASADO', 'p', 100, 0, 0)");
    await copy.db.run("INSERT INTO totalesPLU (nroPLU, fecha, fechaUltimaVenta, codHorario, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre) VALUES (10, '2026-05-01', '2026-05-01', 1, 2, 200, 2, 0, 0)");
    const { result, file } = await rebuilt(await bytesOf(copy));
    expect(result.contenido).toEqual({ version: latestVersion(), deptos: 1, plus: 1, diasVentas: 1 });
    expect(await file.db.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')).toEqual(await freshObjects());
    expect(await file.db.query(`SELECT filas, totImporte FROM ${ROLLUP_MONTH}`)).toEqual([{ filas: 1, totImporte: 200 }]);
    expect(await file.db.query(`SELECT filas, totImporte FROM ${ROLLUP_DAY}`)).toEqual([{ filas: 1, totImporte: 200 }]);
    file.close();
  });
});

describe('restore refusals', () => {
  it.each([
    ['a file of this version without the pending-delete journal', 'DROP TABLE totalesPendientes',
      `La copia no se restauró: le faltan las tablas totalesPendientes, que un archivo de su versión (esquema ${latestVersion()}) tiene.`],
    ['a log table without the checksum column', 'ALTER TABLE registroComunicacion DROP COLUMN sumaCorrecta',
      `La copia no se restauró: a la tabla registroComunicacion le faltan las columnas sumaCorrecta, que un archivo de su versión (esquema ${latestVersion()}) tiene.`],
    ['a price that is a word', "UPDATE plu SET precio = 'gratis' WHERE nroPLU = 11",
      'La copia no se restauró: en la tabla plu, la fila nroPLU 11 tiene en precio el valor "gratis": debe ser un precio de 0 en adelante.'],
    ['a negative price', 'UPDATE plu SET precio = -1 WHERE nroPLU = 10',
      'La copia no se restauró: en la tabla plu, la fila nroPLU 10 tiene en precio el valor -1: debe ser un precio de 0 en adelante.'],
    ['a price-decimals mode the scale lacks', 'UPDATE plu SET precioAnterior = 7 WHERE nroPLU = 10',
      'La copia no se restauró: en la tabla plu, la fila nroPLU 10 tiene en precioAnterior el valor 7: el modo de decimales debe ser 0, 1 o 2.'],
    ['a PLU name that is a blob', "UPDATE plu SET nomPLU = x'0102' WHERE nroPLU = 10",
      'La copia no se restauró: en la tabla plu, la fila nroPLU 10 tiene en nomPLU el valor BLOB (2 bytes): debe ser un texto.'],
    ['a sales day that is no date', "UPDATE totalesPLU SET fecha = 'ayer' WHERE fecha = '2026-05-02'",
      'La copia no se restauró: en la tabla totalesPLU, la fila nroPLU 10, fecha ayer tiene en fecha el valor "ayer": debe ser una fecha AAAA-MM-DD que exista.'],
    ['a scale reached over a link the app does not have', "INSERT INTO balanzas (identidad, nombre, numero, enlace, alta) VALUES ('10.0.0.5:4001', 'Caja', '01', 'paloma', '2026-05-01T10:00:00.000Z')",
      'La copia no se restauró: en la tabla balanzas, la fila identidad 10.0.0.5:4001 tiene en enlace el valor "paloma": debe ser uno de: bluetooth, web, serie, tcp, anterior.'],
    ['a sales count in text', "UPDATE totalesPLU SET cantidadVenta = 'dos' WHERE fecha = '2026-05-01'",
      'La copia no se restauró: en la tabla totalesPLU, la fila nroPLU 10, fecha 2026-05-01 tiene en cantidadVenta el valor "dos": debe ser un número entero de -9007199254740991 a 9007199254740991.'],
  ])('refuses %s, saying why', async (_name, change, message) => {
    const result = await reconstruirRespaldo(await bytesOf(await shop(), (db) => db.run(change)), open);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(textoConRegla(get, result)).toBe(message);
  });

  it.each([
    ['a PLU number in a text column', async (db: SqlDatabase) => {
      await db.run('ALTER TABLE plu RENAME TO plu_vieja');
      await db.run('CREATE TABLE plu AS SELECT CAST(nroPLU AS TEXT) AS nroPLU, depto, familia, nomPLU, descPLU, codigoPLU, tipo, precio, valorFijo, precioAlternativo, precioAnterior, impuestoUno, impuestoDos, tara, taraPublica, codEtiqueta, codReceta, codNutricional, fechaEnvase, vencimiento, codImagen, nomBusqueda FROM plu_vieja');
    }, 'valores.respaldo', { tabla: 'plu', campo: 'nroPLU', valor: '"0"' }],
    ['a pending delete without its reply', async (db: SqlDatabase) => {
      await db.run('DROP TABLE totalesPendientes');
      await db.run('CREATE TABLE totalesPendientes (equipo TEXT, clave TEXT, respuesta TEXT, fecha TEXT)');
      await db.run("INSERT INTO totalesPendientes VALUES ('01', '000010', NULL, '2026-05-02')");
    }, 'respaldo.valor', { tabla: 'totalesPendientes', campo: 'respuesta', valor: 'NULL' }],
    ['one PLU and day twice, where the file lost its key', async (db: SqlDatabase) => {
      await db.run('ALTER TABLE totalesPLU RENAME TO t');
      await db.run('CREATE TABLE totalesPLU AS SELECT * FROM t');
      await db.run('INSERT INTO totalesPLU SELECT * FROM t');
    }, 'respaldo.fila', { tabla: 'totalesPLU' }],
    ['a setting that is a blob', (db: SqlDatabase) => db.run("UPDATE sis_parametros SET valorParametro = x'00' WHERE claveParametro = 'codSuma'"),
      'valores.respaldo', { tabla: 'sis_parametros', fila: 'claveParametro codSuma', campo: 'valorParametro' }],
    ['a department number with decimals', async (db: SqlDatabase) => {
      await db.run('DROP TABLE departamento');
      await db.run('CREATE TABLE departamento (nroDepto NUMERIC, nomDepto TEXT, nomBusqueda TEXT)');
      await db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (1.5, 'CARNES')");
    }, 'valores.respaldo', { tabla: 'departamento', campo: 'nroDepto', valor: '1.5' }],
    ['a department number the scale cannot hold', (db: SqlDatabase) => db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (1000, 'MIL')"),
      'valores.respaldo', { tabla: 'departamento', fila: 'nroDepto 1000', campo: 'nroDepto' }],
  ])('refuses %s', async (_name, change, key, params) => {
    const result = await reconstruirRespaldo(await bytesOf(await shop(), change), open);
    expect(result).toMatchObject({ ok: false, key, params });
  });

  it('reads the chosen file only', async () => {
    const bytes = await bytesOf(await shop(), (db) => db.run('CREATE TRIGGER x AFTER UPDATE ON plu BEGIN DELETE FROM plu; END'));
    const before = bytes.slice();
    await reconstruirRespaldo(bytes, open);
    expect(bytes).toEqual(before);
  });
});
