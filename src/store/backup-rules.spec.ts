/**
 * What a restore takes and refuses, value by value: every value of a kept table meets the rules
 * the forms and the scale keep to, or the whole file is refused naming table, row, column and rule.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '../platform/better-sqlite-database';
import type { BytesCopy } from './backup-check';
import { SerialSqlDatabase } from './sql-database';
import { textoConRegla } from '../link/value-checks';
import { openSqlJsBytes } from '../platform/sqljs-inspect';
import { catalogueWords } from '../screens/shared/testing';
import { reconstruirRespaldo } from './backup-rebuild';
import { ENLACES_BALANZA } from './balanzas.provider';
import { migrate } from './migrations';
import type { SqlDatabase, SqlValue } from './sql-database';
import { earlierLayoutFile } from './testing';

const open = (bytes: Uint8Array) => openSqlJsBytes(bytes);
const words = catalogueWords();
const get = (key: string, params?: Record<string, string | number>) => words.getWord(key, params);

/**
 * The identity is the key by which refusals name this row. The columns left out include instants
 * that may be null, and the copy applies no value rule to a null in a column that allows it.
 */
const SCALE = "INSERT INTO balanzas (identidad, nombre, numero, enlace, alta) VALUES ('10.0.0.5:4001', 'Caja', '01', 'tcp', '2026-05-01T10:00:00.000Z')";
/**
 * The fixed id 1 is what the row of cambiosPrecioPlu points to in its cambio column, and what its
 * refusals show as "cambio 1".
 */
const CHANGE = "INSERT INTO cambiosPrecio (id, creado, vigencia, descripcion, estado) VALUES (1, '2026-05-01T10:00:00.000Z', '2026-06-01T00:00:00.000Z', 'junio', 'pendiente')";

/**
 * Made once and shared by the cases, which do not change it themselves: each opens it through
 * changed() and works on the bytes exported from there.
 */
let base: Uint8Array;

/** A file of this build: one department, one PLU, one day of sales, one scale, one pending price change. */
beforeAll(async () => {
  const copy = await open(new Uint8Array(0));
  await migrate(copy.db);
  await copy.db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (1, 'CARNES')");
  await copy.db.run("INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, tipo, precio, precioAnterior, vencimiento) VALUES (10, 1, 'ASADO', 'ASADO', 'p', 100, 0, 0)");
  await copy.db.run("INSERT INTO totalesPLU (nroPLU, fecha, fechaUltimaVenta, codHorario, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre) VALUES (10, '2026-05-01', '2026-05-01', 1, 2, 200, 2, 0, 0)");
  await copy.db.run(SCALE);
  await copy.db.run(CHANGE);
  await copy.db.run('INSERT INTO cambiosPrecioPlu (cambio, nroPLU, precio) VALUES (1, 10, 110)');
  // Kept as exported bytes, not as an open database, because the restore takes a file's bytes and
  // every case needs the same starting point.
  base = await copy.exportar();
  copy.close();
});

/**
 * Params are used only with a statement given as a string; a function binds its own values.
 * Nothing here checks that an UPDATE met a row, so a WHERE has to match what beforeAll stored.
 */
async function changed(sql: string | ((db: SqlDatabase) => Promise<unknown>), params: SqlValue[] = []): Promise<Uint8Array> {
  const copy = await open(base);
  if (typeof sql === 'string') await copy.db.run(sql, params);
  else await sql(copy.db);
  const bytes = await copy.exportar();
  copy.close();
  return bytes;
}

/** Copies as native files: this engine refuses a column name it does not know instead of reading it as a text. */
async function openNative(bytes: Uint8Array): Promise<BytesCopy> {
  // Each copy gets a folder of its own, since one restore keeps the chosen file and a database it
  // builds open at the same time.
  const folder = mkdtempSync(join(tmpdir(), 'respaldo-'));
  const file = join(folder, 'copia.db');
  // Blank copies write no file: better-sqlite3 makes an empty database when the path does not
  // exist yet.
  if (bytes.length > 0) writeFileSync(file, bytes);
  const native = new Database(file);
  const db = new SerialSqlDatabase(new BetterSqliteEngine(native));
  return {
    db,
    exportar: () => db.exclusive(() => {
      // The export reads the main file from disk. In WAL mode committed pages may still sit in the
      // side file, so they are moved over first; otherwise the bytes could lack the latest rows.
      // Running both steps in one exclusive call keeps them together.
      native.pragma('wal_checkpoint(TRUNCATE)');
      return new Uint8Array(readFileSync(file));
    }),
    close: () => {
      // The connection goes first, because some systems do not let an open file be deleted.
      native.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The opener serves the restore only; the result is read back with sql.js whichever engine made
 * it. On success the caller owns the open database and must call close; on a refusal there is
 * nothing to close.
 */
async function restore(bytes: Uint8Array, opener = open): Promise<{ ok: true; db: SqlDatabase; close(): void } | { ok: false; text: string; key: string }> {
  const result = await reconstruirRespaldo(bytes, opener);
  if (!result.ok) return { ok: false, key: result.key, text: textoConRegla(get, result) };
  const file = await open(result.bytes);
  return { ok: true, db: file.db, close: () => file.close() };
}

/**
 * For cases that expect a refusal. A file that is restored after all throws, so the case fails by
 * name instead of comparing an undefined text, and the database is closed before that.
 */
async function refusal(bytes: Uint8Array): Promise<string> {
  const r = await restore(bytes);
  if (r.ok) {
    r.close();
    throw new Error('restored');
  }
  return r.text;
}

const NOT = 'La copia no se restauró: en la tabla';
/**
 * 3 × 1024 × 1024 is 3145728, the length the refusal reports. The message itself stays short: it
 * shows the opening quote, 39 letters and an ellipsis.
 */
const THREE_MB = 'N'.repeat(3 * 1024 * 1024);

describe('restore refusals, each naming table, row, column, value and rule', () => {
  // Column rules run before the row rule. A mode of 3 is therefore reported under precioAnterior,
  // although the row rule checks the mode as well and would name precio. The price 99999.99
  // depends on the row rule's mode: mode 0 keeps two decimals, so six digits end at 9999.99.
  // Columns without a rule of their own, such as cantidadVenta, fall back on their declared type,
  // hence the wide integer range in that message.
  it.each([
    ['a price of -5', 'UPDATE plu SET precio = -5 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 10 tiene en precio el valor -5: debe ser un precio de 0 en adelante.`],
    ['a price of 12345678', 'UPDATE plu SET precio = 12345678, precioAnterior = 2 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 10 tiene en precio el valor 12345678: no cabe en los 6 dígitos de la balanza con 0 decimales (máximo 999999).`],
    ['a price "abc"', "UPDATE plu SET precio = 'abc' WHERE nroPLU = 10",
      `${NOT} plu, la fila nroPLU 10 tiene en precio el valor "abc": debe ser un precio de 0 en adelante.`],
    ['a price with more decimals than cents', 'UPDATE plu SET precio = 1.555 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 10 tiene en precio el valor 1.555: tiene más de 2 decimales.`],
    ['a price its mode cannot carry', 'UPDATE plu SET precio = 99999.99, precioAnterior = 0 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 10 tiene en precio el valor 99999.99: no cabe en los 6 dígitos de la balanza con 2 decimales (máximo 9999.99).`],
    ['a PLU type "x"', "UPDATE plu SET tipo = 'x' WHERE nroPLU = 10",
      `${NOT} plu, la fila nroPLU 10 tiene en tipo el valor "x": el tipo debe ser p (pesable) o n (no pesable).`],
    ['a mode of 3', 'UPDATE plu SET precioAnterior = 3 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 10 tiene en precioAnterior el valor 3: el modo de decimales debe ser 0, 1 o 2.`],
    ['a mode of -1', 'UPDATE plu SET precioAnterior = -1 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 10 tiene en precioAnterior el valor -1: el modo de decimales debe ser 0, 1 o 2.`],
    ['a 28-character department name', `UPDATE departamento SET nomDepto = '${'D'.repeat(28)}'`,
      `${NOT} departamento, la fila nroDepto 1 tiene en nomDepto el valor "${'D'.repeat(28)}": tiene 28 caracteres y el campo de la balanza admite 16.`],
    ['a 3 MB PLU name', (db: SqlDatabase) => db.run('UPDATE plu SET nomPLU = ? WHERE nroPLU = 10', [THREE_MB]),
      `${NOT} plu, la fila nroPLU 10 tiene en nomPLU el valor "${'N'.repeat(39)}…: tiene 3145728 caracteres y el campo de la balanza admite 26.`],
    ['a 27-character description', `UPDATE plu SET descPLU = '${'E'.repeat(27)}' WHERE nroPLU = 10`,
      `${NOT} plu, la fila nroPLU 10 tiene en descPLU el valor "${'E'.repeat(27)}": tiene 27 caracteres y el campo de la balanza admite 26.`],
    ['an expiry of 1000 days', 'UPDATE plu SET vencimiento = 1000 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 10 tiene en vencimiento el valor 1000: debe ser un número entero de 0 a 999.`],
    ['a PLU number of seven digits', 'UPDATE plu SET nroPLU = 1000000 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 1000000 tiene en nroPLU el valor 1000000: debe ser un número entero de 0 a 999999.`],
    ['a negative department of a PLU', 'UPDATE plu SET depto = -1 WHERE nroPLU = 10',
      `${NOT} plu, la fila nroPLU 10 tiene en depto el valor -1: debe ser un número entero de 0 a 999.`],
    ['a sales count with decimals', 'UPDATE totalesPLU SET cantidadVenta = 1.5',
      `${NOT} totalesPLU, la fila nroPLU 10, fecha 2026-05-01 tiene en cantidadVenta el valor 1.5: debe ser un número entero de -9007199254740991 a 9007199254740991.`],
    ['a negative count of sales left on a scale', 'UPDATE balanzas SET ventasSinExtraer = -1',
      `${NOT} balanzas, la fila identidad 10.0.0.5:4001 tiene en ventasSinExtraer el valor -1: debe ser un número entero de 0 a 9007199254740991.`],
    ['an amount in words', "UPDATE totalesPLU SET totImporte = 'mucho'",
      `${NOT} totalesPLU, la fila nroPLU 10, fecha 2026-05-01 tiene en totImporte el valor "mucho": debe ser un número.`],
    ['a price history in words', "INSERT INTO historialPrecios (nroPLU, fecha, precioAntes, precioDespues, origen) VALUES (10, '2026-05-01T10:00:00.000Z', 'x', 110, 'formulario')",
      `${NOT} historialPrecios, la fila id 1 tiene en precioAntes el valor "x": debe ser un número de 0 en adelante.`],
    ['a negative price in the history', "INSERT INTO historialPrecios (nroPLU, fecha, precioAntes, precioDespues, origen) VALUES (10, '2026-05-01T10:00:00.000Z', 100, -1, 'formulario')",
      `${NOT} historialPrecios, la fila id 1 tiene en precioDespues el valor -1: debe ser un número de 0 en adelante.`],
    ['a pending price of "abc"', "UPDATE cambiosPrecioPlu SET precio = 'abc'",
      `${NOT} cambiosPrecioPlu, la fila cambio 1, nroPLU 10 tiene en precio el valor "abc": debe ser un precio de 0 en adelante.`],
    ['a pending price of -5', 'UPDATE cambiosPrecioPlu SET precio = -5',
      `${NOT} cambiosPrecioPlu, la fila cambio 1, nroPLU 10 tiene en precio el valor -5: debe ser un precio de 0 en adelante.`],
    ['a pending price of 12345678', 'UPDATE cambiosPrecioPlu SET precio = 12345678',
      `${NOT} cambiosPrecioPlu, la fila cambio 1, nroPLU 10 tiene en precio el valor 12345678: no cabe en los 6 dígitos de la balanza con 0 decimales (máximo 999999).`],
    ['a blank scale identity', "UPDATE balanzas SET identidad = '   '",
      `${NOT} balanzas, la fila identidad     tiene en identidad el valor "   ": no puede quedar vacío.`],
    ['an empty scale identity', "UPDATE balanzas SET identidad = ''",
      `${NOT} balanzas, la fila identidad  tiene en identidad el valor "": no puede quedar vacío.`],
    ['a scale number of one digit', "UPDATE balanzas SET numero = '1'",
      `${NOT} balanzas, la fila identidad 10.0.0.5:4001 tiene en numero el valor "1": debe ser un número de balanza de dos dígitos, o nada.`],
    ['a scale number of three digits', "UPDATE balanzas SET numero = '123'",
      `${NOT} balanzas, la fila identidad 10.0.0.5:4001 tiene en numero el valor "123": debe ser un número de balanza de dos dígitos, o nada.`],
    ['a scale number of letters', "UPDATE balanzas SET numero = 'ab'",
      `${NOT} balanzas, la fila identidad 10.0.0.5:4001 tiene en numero el valor "ab": debe ser un número de balanza de dos dígitos, o nada.`],
  ])('%s', async (_case, change, message) => {
    // The whole sentence is compared, row name included. That name is read from the changed row,
    // so PLU 1000000 appears with its new number, and an identity of three blanks leaves five
    // spaces in a row.
    expect(await refusal(await changed(change))).toBe(message);
  });

  // These texts reach the file because SQLite has no date type and stores whatever text it is
  // given. The rule asks for the exact AAAA-MM-DD form and also for a day the calendar has, so
  // 2026-02-30 fails though its shape is right.
  it.each([
    ['a month of one digit', "UPDATE totalesPLU SET fecha = '2026-5-01'", 'totalesPLU', 'fecha', '"2026-5-01"'],
    ['a day that does not exist', "UPDATE totalesPLU SET fecha = '2026-02-30'", 'totalesPLU', 'fecha', '"2026-02-30"'],
    ['a date after a space', "UPDATE totalesPLU SET fecha = ' 2026-05-01'", 'totalesPLU', 'fecha', '" 2026-05-01"'],
    ['a date and a time in a day column', "UPDATE totalesPLU SET fecha = '2026-05-01T10:00'", 'totalesPLU', 'fecha', '"2026-05-01T10:00"'],
    ['a last sale on no date', "UPDATE totalesPLU SET fechaUltimaVenta = 'ayer'", 'totalesPLU', 'fechaUltimaVenta', '"ayer"'],
  ])('refuses %s as no date', async (_case, change, tabla, campo, valor) => {
    const text = await refusal(await changed(change));
    // Checked in two parts, because the row's name stands between them and contains fecha, the
    // very value most of these cases change.
    expect(text).toContain(`${NOT} ${tabla}`);
    expect(text).toContain(`tiene en ${campo} el valor ${valor}: debe ser una fecha AAAA-MM-DD que exista.`);
  });

  // The first three have the wrong form: no milliseconds, no T, no Z. The last three have the
  // right form but name a moment that does not exist.
  it.each([
    ['without milliseconds', '2026-05-01T10:00:00Z'],
    ['with a space for the T', '2026-05-01 10:00:00.000Z'],
    ['in local time', '2026-05-01T10:00:00.000'],
    ['of month 13', '2026-13-01T10:00:00.000Z'],
    ['of 31 April', '2026-04-31T10:00:00.000Z'],
    ['of hour 25', '2026-05-01T25:00:00.000Z'],
  ])('refuses an instant %s', async (_case, instante) => {
    // The value is bound, not written into the SQL, and alta is not part of the key, so the row
    // keeps its name and the full sentence can be compared.
    expect(await refusal(await changed('UPDATE balanzas SET alta = ?', [instante]))).toBe(
      `${NOT} balanzas, la fila identidad 10.0.0.5:4001 tiene en alta el valor "${instante}": debe ser una fecha y hora UTC como 2026-05-14T10:30:00.000Z.`,
    );
  });

  it('refuses a number where this build keeps a text, though the file declared the column without a type', async () => {
    const bytes = await changed(async (db) => {
      await db.run('DROP TABLE registroComunicacion');
      // Without a declared type SQLite leaves 5003 as a number; a TEXT column would have turned it
      // into '5003' on the way in, and there would be nothing to refuse.
      await db.run('CREATE TABLE registroComunicacion (id INTEGER PRIMARY KEY, fecha, comando, payload, estado, clase, duracionMs, sumaCorrecta)');
      await db.run("INSERT INTO registroComunicacion VALUES (1, '2026-05-01T10:00:00.000Z', 5003, '', 'ok', 'accepted', 10, 1)");
    });
    // The rule is chosen from the new file's column type, not the chosen file's. Judged by its own
    // empty type, comando would accept numbers and texts alike.
    expect(await refusal(bytes)).toBe(`${NOT} registroComunicacion, la fila id 1 tiene en comando el valor 5003: debe ser un texto.`);
  });
});

describe('restore takes what the rules allow, limits included', () => {
  // The values sit on the limits themselves. Mode 0 carries up to 9999.99 and mode 2 up to 999999,
  // both six digits. In mode 1 the price 10000.55 has one decimal too many but is rounded and
  // still fits, so it is taken. Names of 16 and 26 characters fill their fields exactly; one more
  // letter in a description is refused above.
  it.each([
    ['modes 0 and 2 at their largest prices', ['UPDATE plu SET precio = 9999.99, precioAnterior = 0', "INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, tipo, precio, precioAnterior, vencimiento) VALUES (11, 1, 'B', 'B', 'n', 999999, 2, 999)"]],
    ['a price the one-decimal mode rounds', ['UPDATE plu SET precio = 10000.55, precioAnterior = 1']],
    ['a price of zero and a type in capitals', ["UPDATE plu SET precio = 0, tipo = 'N'"]],
    ['names as wide as the scale\'s fields', [`UPDATE departamento SET nomDepto = '${'D'.repeat(16)}'`, `UPDATE plu SET nomPLU = '${'N'.repeat(26)}', descPLU = '${'E'.repeat(26)}'`]],
    ['the largest numbers', ['UPDATE departamento SET nroDepto = 999', 'UPDATE plu SET depto = 999, nroPLU = 999999', 'UPDATE totalesPLU SET nroPLU = 999999', 'UPDATE cambiosPrecioPlu SET nroPLU = 999999']],
    ['blank names', ["UPDATE departamento SET nomDepto = ''", "UPDATE plu SET nomPLU = '', descPLU = ''"]],
    ['a scale without a number yet', ["UPDATE balanzas SET numero = ''"]],
    ['a leap day', ["UPDATE totalesPLU SET fecha = '2024-02-29', fechaUltimaVenta = '2024-02-29'"]],
  ])('restores %s', async (_case, changes) => {
    const r = await restore(await changed(async (db) => {
      // The statements run in order on one copy, so a later one sees what the earlier ones did.
      for (const change of changes) await db.run(change);
    }));
    // Throwing the refusal's text puts the broken rule into the test report, which a bare check of
    // ok would not show. It also narrows r to the restored form for the lines below.
    if (!r.ok) throw new Error(r.text);
    r.close();
  });

  // The cases come from the same list the enlace rule checks against, so a link added there gets
  // its own case, which also shows that the new file's table stores it.
  it.each(ENLACES_BALANZA)('restores a list of scales holding one reached over "%s"', async (enlace) => {
    const r = await restore(await changed('UPDATE balanzas SET enlace = ?', [enlace]));
    if (!r.ok) throw new Error(r.text);
    expect(await r.db.query('SELECT identidad, numero, enlace, alta FROM balanzas')).toEqual([
      { identidad: '10.0.0.5:4001', numero: '01', enlace, alta: '2026-05-01T10:00:00.000Z' },
    ]);
    r.close();
  });

  // The native engine repeats version 20 because the copy puts column names in double quotes.
  // SQLite can read an unknown name in double quotes as a text, so asking an old file for a column
  // it lacks could give that name as a value instead of an error.
  it.each([
    ['before the search names', 24, open],
    ['before the log kept checksums', 20, open],
    ['before the log kept checksums, through the native engine', 20, openNative],
  ])('restores a file of the version %s, the later columns at their defaults', async (_case, version, opener) => {
    const copy = await open(new Uint8Array(0));
    // Lays out the blank database as that version had it. The inserts below name their columns and
    // leave out those that came later.
    await earlierLayoutFile(version, copy.db);
    await copy.db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (1, 'CARNES')");
    await copy.db.run("INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, tipo, precio, precioAnterior, vencimiento) VALUES (10, 1, 'ASADO', 'ASADO', 'p', 100, 0, 0)");
    await copy.db.run("INSERT INTO registroComunicacion (id, fecha, comando, payload, estado, clase, duracionMs) VALUES (1, '2026-05-01T10:00:00.000Z', '5003', '', 'ok', 'accepted', 10)");
    const bytes = await copy.exportar();
    copy.close();
    const r = await restore(bytes, opener);
    if (!r.ok) throw new Error(r.text);
    // The source was given no nomBusqueda. The copy leaves out columns the file's version did not
    // have, so 'asado' is made by the new file from the name ASADO.
    expect(await r.db.query('SELECT nroPLU, nomPLU, nomBusqueda FROM plu WHERE nroPLU = 10')).toEqual([{ nroPLU: 10, nomPLU: 'ASADO', nomBusqueda: 'asado' }]);
    // Null rather than 0 or 1: nothing is known about the checksum of a record kept before the
    // column existed.
    expect(await r.db.query('SELECT id, comando, sumaCorrecta FROM registroComunicacion')).toEqual([{ id: 1, comando: '5003', sumaCorrecta: null }]);
    r.close();
  });
});

describe('restore of a file that fails the integrity check', () => {
  it.each([
    ['one row', 1],
    ['several rows', 3],
  ])('is refused as damaged when an index misses %s', async (_case, rows) => {
    const bytes = await changed(async (db) => {
      // The base already holds department 1, so this adds none for the first case and departments
      // 2 and 3 for the second.
      for (let n = 2; n <= rows; n++) await db.run('INSERT INTO departamento (nroDepto, nomDepto) VALUES (?, ?)', [n, `D${n}`]);
      await db.run('CREATE INDEX idx_roto ON departamento (nomDepto)');
      // Lets the next statement rewrite the stored definition of the index while its entries stay
      // untouched: they hold names, where the definition now promises department numbers.
      await db.run('PRAGMA writable_schema = ON');
      // The index now claims another column than the one its entries were made from.
      await db.run("UPDATE sqlite_master SET sql = 'CREATE INDEX idx_roto ON departamento (nroDepto)' WHERE name = 'idx_roto'");
    });
    // The altered definition is read when the exported bytes are opened again. This confirms,
    // before the restore is tried, that the check reports one problem per department.
    const checked = await open(bytes);
    expect((await checked.db.query<{ integrity_check: string }>('PRAGMA integrity_check')).length).toBe(rows);
    checked.close();
    const r = await restore(bytes);
    expect(r).toMatchObject({ ok: false, key: 'respaldo.danado', text: 'La base de datos del archivo está dañada.' });
  });
});

describe('every byte value in a restored name', () => {
  // Codes 0 to 255 are exactly the Latin-1 range, so each one can be tried as a single character.
  const ALL_BYTES = Array.from({ length: 256 }, (_, code) => code);
  // Leaves out the control codes 0x00 to 0x1F, 0x7F, and 0x80 to 0x9F: 65 of the 256 values are
  // refused and 191 restored.
  const printable = (code: number) => (code >= 0x20 && code < 0x7f) || code >= 0xa0;
  // Four hexadecimal digits, padded and in capitals, as the refusal writes them: 9 gives U+0009
  // and 127 gives U+007F.
  const unicode = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

  it.each(ALL_BYTES)('byte %i', async (code) => {
    // The character stands third, hence "posición 3" in the refusal, which counts from one. With
    // letters on both sides, a space is neither leading nor trailing.
    const name = `AB${String.fromCharCode(code)}CD`;
    // Bound as a parameter so that a quote or a control character needs no escaping in the SQL.
    const r = await restore(await changed('UPDATE plu SET nomPLU = ? WHERE nroPLU = 10', [name]));
    if (printable(code)) {
      if (!r.ok) throw new Error(r.text);
      expect(await r.db.query('SELECT nomPLU FROM plu WHERE nroPLU = 10')).toEqual([{ nomPLU: name }]);
      r.close();
    } else {
      expect(r).toMatchObject({ ok: false, text: `La copia no se restauró: el PLU 10 tiene en nomPLU el carácter ${unicode(code)} (posición 3), que la balanza no acepta.` });
    }
  });

  // The name check stops control characters, not whatever lies outside Latin-1. These names
  // therefore come back unchanged, which keeps a restore from altering a name.
  it.each(['“', '”', '€', 'Œ', 'ğ', '✓', '😀'])('%s above U+00FF is kept as it is: the upload sends it folded or as "?"', async (ch) => {
    const r = await restore(await changed('UPDATE plu SET nomPLU = ? WHERE nroPLU = 10', [`A${ch}B`]));
    if (!r.ok) throw new Error(r.text);
    expect(await r.db.query('SELECT nomPLU FROM plu WHERE nroPLU = 10')).toEqual([{ nomPLU: `A${ch}B` }]);
    r.close();
  });
});
