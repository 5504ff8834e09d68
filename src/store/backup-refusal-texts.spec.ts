/** The texts of a refused restore name the row, the value and the limit the file broke; every refusal is an answer. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textoConRegla } from '../link/value-checks';
import { openSqlJsBytes } from '../platform/sqljs-inspect';
import { catalogueWords } from '../screens/shared/testing';
import type { BytesCopy } from './backup-check';
import { reconstruirRespaldo } from './backup-rebuild';
import { latestVersion, migrate } from './migrations';
import type { SqlDatabase } from './sql-database';

/**
 * An empty array opens as a blank database, which is how the fixture below starts. Cases that
 * count copies wrap this function instead of replacing it.
 */
const open = (bytes: Uint8Array) => openSqlJsBytes(bytes);
const words = catalogueWords();
/**
 * textoConRegla takes a lookup function, so the cases compare whole Spanish sentences: a changed
 * key, parameter or wording in the catalogue shows up here.
 */
const get = (key: string, params?: Record<string, string | number>) => words.getWord(key, params);

/** A file of this build with one department, one PLU and one day of sales, changed as the case says. */
async function file(change: (db: SqlDatabase) => Promise<unknown> = async () => undefined): Promise<Uint8Array> {
  // Built with the plain opener, so the fixture's own copy is not among those the counting opener
  // below reports.
  const copy = await open(new Uint8Array(0));
  await migrate(copy.db);
  await copy.db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (1, 'CARNES')");
  await copy.db.run("INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, tipo, precio, precioAnterior, vencimiento) VALUES (10, 1, 'ASADO', 'ASADO', 'p', 100, 0, 0)");
  await copy.db.run("INSERT INTO totalesPLU (nroPLU, fecha, fechaUltimaVenta, codHorario, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre) VALUES (10, '2026-05-01', '2026-05-01', 1, 2, 200, 2, 0, 0)");
  // The change runs once the rows are in and before the export, so it can drop, rename or rebuild
  // a table that already holds data.
  await change(copy.db);
  const bytes = await copy.exportar();
  copy.close();
  return bytes;
}

afterEach(() => vi.restoreAllMocks());

describe('a refused restore says where', () => {
  it.each([
    ['a pending delete without its reply', async (db: SqlDatabase) => {
      // The rebuilt table has no key and no NOT NULL, so the file can hold the NULL. The copy
      // judges nulls by the new file's columns, and takes the row's name (equipo 01, clave 000010)
      // from the new file's key.
      await db.run('DROP TABLE totalesPendientes');
      await db.run('CREATE TABLE totalesPendientes (equipo TEXT, clave TEXT, respuesta TEXT, fecha TEXT)');
      await db.run("INSERT INTO totalesPendientes VALUES ('01', '000010', NULL, '2026-05-02')");
    }, 'La copia no se restauró: en la tabla totalesPendientes, la fila equipo 01, clave 000010 tiene en respuesta el valor NULL, que la aplicación no acepta en esa columna.'],
    ['one PLU and day twice, where the file lost its key', async (db: SqlDatabase) => {
      await db.run('ALTER TABLE totalesPLU RENAME TO t');
      // CREATE TABLE AS keeps the values but not the primary key, so the next insert can store the
      // same row again. Both rows pass the value rules; the second is stopped only by the new
      // table's key. The leftover table t is unknown to this build and is not copied.
      await db.run('CREATE TABLE totalesPLU AS SELECT * FROM t');
      await db.run('INSERT INTO totalesPLU SELECT * FROM t');
    }, 'La copia no se restauró: la fila nroPLU 10, fecha 2026-05-01 de la tabla totalesPLU no cabe en la base de la aplicación: repite una clave o le falta un valor.'],
    ['a file without the PLU table', (db: SqlDatabase) => db.run('DROP TABLE plu'),
      'El archivo no es una base de esta aplicación: faltan las tablas plu.'],
    ['a file of a newer build', (db: SqlDatabase) => db.run(`PRAGMA user_version = ${latestVersion() + 3}`),
      `La copia es de una versión más nueva de la aplicación (esquema ${latestVersion() + 3}; esta conoce hasta ${latestVersion()}).`],
  ])('%s', async (_name, change, text) => {
    const result = await reconstruirRespaldo(await file(change), open);
    expect(result.ok).toBe(false);
    // The condition is there for the type: a restored file has already failed the line above.
    if (!result.ok) expect(textoConRegla(get, result)).toBe(text);
  });
});

describe('every restore ends with an answer, and the chosen file\'s copy is closed', () => {
  /** An opener that counts the copies it made and closed; `falla` makes the copy of the chosen file fail as told. */
  function opener(falla?: 'abrir' | 'leer' | 'filas' | 'escribir') {
    const abiertas: BytesCopy[] = [];
    let cerradas = 0;
    const abrir = async (bytes: Uint8Array): Promise<BytesCopy> => {
      // The restore opens the chosen file first, then a blank database for the schema of its
      // version, then the new file. The number of copies made so far therefore tells which one
      // this is.
      const elegido = abiertas.length === 0;
      if (elegido && falla === 'abrir') throw new Error('cannot open');
      const copy = await open(bytes);
      // The file's tables, or the rows of one of them, turn out unreadable once opened.
      const ilegible = falla === 'leer' ? /PRAGMA table_info/i : /^SELECT .* FROM "?plu"?$/;
      const db = elegido && (falla === 'leer' || falla === 'filas')
        ? new Proxy(copy.db, {
          // Failing by SQL text lets everything before that query run for real. With 'filas',
          // tables are copied by name, so departamento is already in the open transaction when plu
          // fails.
          get: (target, prop, receiver) => prop === 'query'
            ? (sql: string, params?: unknown[]) => (ilegible.test(sql) ? Promise.reject(new Error('page unreadable')) : target.query(sql, params as never))
            : Reflect.get(target, prop, receiver),
        })
        : copy.db;
      // The new file is the last copy made: its one transaction fails as a full disk would.
      const nueva = falla === 'escribir' && bytes.length === 0 && abiertas.length >= 2;
      const escrita = nueva ? new Proxy(db, { get: (t, prop, r) => (prop === 'transaction' ? () => Promise.reject(new Error('disk full')) : Reflect.get(t, prop, r)) }) : db;
      // Counts calls to close, so a copy closed twice would upset the totals as much as one left
      // open.
      const made: BytesCopy = { db: escrita, exportar: () => copy.exportar(), close: () => (cerradas++, copy.close()) };
      abiertas.push(made);
      return made;
    };
    return { abrir, abiertas: () => abiertas.length, cerradas: () => cerradas };
  }

  it.each([
    ['the copy cannot be opened', 'abrir' as const, 0, 'respaldo.danado'],
    ['the copy\'s tables cannot be read', 'leer' as const, 2, 'respaldo.danado'],
    ['the rows of one table cannot be read', 'filas' as const, 3, 'respaldo.danado'],
    ['the new file cannot be written', 'escribir' as const, 3, 'respaldo.errorrestaurar'],
  ])('ends with a refusal when %s', async (_name, falla, copias, key) => {
    // Refusals that end in the outer catch are logged with console.error; the spy keeps them out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const o = opener(falla);
    await expect(reconstruirRespaldo(await file(), o.abrir)).resolves.toEqual({ ok: false, key });
    // An opener that throws leaves no copy to close: 0. Unreadable tables are met after the
    // version's schema was made: 2. Unreadable rows are met with the new file open too: 3.
    expect([o.abiertas(), o.cerradas()]).toEqual([copias, copias]);
  });

  it.each([
    ['restored', async () => file()],
    ['refused', async () => file((db) => db.run('UPDATE plu SET precio = -1'))],
  ])('closes both copies when the file is %s', async (_name, bytes) => {
    // No failure is asked for, so the copies work normally. The price of -1 is refused during the
    // copying, when the new file is already open.
    const o = opener();
    await reconstruirRespaldo(await bytes(), o.abrir);
    expect(o.cerradas()).toBe(o.abiertas());
    // Without this, an opener that was never called would pass as 0 closed of 0 opened.
    expect(o.abiertas()).toBeGreaterThan(0);
  });
});
