/**
 * A file of the layout before the shallow folding triggers (version 27), with rows in every table
 * that takes rows, names with accents among them, and a folded name left wrong by another program.
 */
import type { BytesCopy } from '../backup-check';
import type { SqlExecutor, SqlValue } from '../sql-database';
import { earlierLayoutFile } from '../testing';

export const PREVIOUS_VERSION = 27;

export const PREVIOUS_NAMES = ['LIMÓN', 'Limón verde', 'JAMÓN CRUDO', 'ÑANDÚ', 'Açaí', 'CRÈME BRÛLÉE', 'Pão de queijo', 'QUESO', 'Øre ß', ''];
export const PREVIOUS_DEPTOS = ['VERDULERÍA', 'Limonería', 'LÁCTEOS', 'Panadería'];
/** PLUs in the file, besides PLU 0 and one without a name. */
export const PREVIOUS_PLUS = 240;

async function fill(db: SqlExecutor): Promise<void> {
  const run = (sql: string, params: SqlValue[] = []) => db.run(sql, params);
  await run("INSERT INTO sis_parametros VALUES ('nombreEmpresa', 'Almacén Sur')");
  for (const [i, nombre] of PREVIOUS_DEPTOS.entries()) await run('INSERT INTO departamento (nroDepto, nomDepto) VALUES (?, ?)', [i + 1, nombre]);
  await run("INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (0, 0, 'VENTAS', 'p', 0)");
  for (let n = 1; n <= PREVIOUS_PLUS; n++) {
    await run(
      `INSERT INTO plu (nroPLU, depto, familia, nomPLU, descPLU, codigoPLU, tipo, precio, valorFijo, precioAlternativo, precioAnterior,
        impuestoUno, impuestoDos, tara, taraPublica, codEtiqueta, codReceta, codNutricional, fechaEnvase, vencimiento, codImagen)
        VALUES (?, ?, 0, ?, ?, ?, ?, ?, 0, 0, ?, 0, 0, ?, 0, 1, 0, 0, 0, ?, 0)`,
      [n, (n % 4) + 1, `${PREVIOUS_NAMES[n % PREVIOUS_NAMES.length]} ${n}`, `Desc ${n}`, 2000 + n, n % 3 ? 'p' : 'n', 10 + n * 0.25, n, n % 5, n % 30],
    );
  }
  await run("INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (?, 1, NULL, 'p', 1)", [PREVIOUS_PLUS + 1]);
  for (let d = 1; d <= 20; d++) {
    const fecha = `2026-05-${String(d).padStart(2, '0')}`;
    for (const n of [1, 2, 7, 40]) await run('INSERT INTO totalesPLU VALUES (?, ?, ?, 0, ?, ?, ?, 0, 0)', [n, fecha, fecha, d, n * d * 1.5, d * 0.25]);
  }
  await run("INSERT INTO totalesPendientes VALUES ('01', '000000010000', 'R1', '2026-05-20')");
  await run("INSERT INTO recepcionDepartamento VALUES (9, 'PESCADERÍA', 'h9')");
  await run("INSERT INTO recepcionPlu (nroPLU, depto, nomPLU, tipo, precio, huella) VALUES (90, 9, 'MERLUZA', 'p', 12, 'h90')");
  await run("INSERT INTO huellasBalanza VALUES ('b-1', 'plu', 1, 'abc')");
  await run("INSERT INTO operacionesBalanza VALUES ('extraerTotales', 'b-1', 's1', '2026-05-20T10:00:00.000Z', NULL, 'plu', 3, 10, NULL)");
  await run("INSERT INTO registroComunicacion VALUES (1, '2026-05-20T10:00:00.000Z', '3005', 'x', 'ok', 'ok', 12, 1)");
  await run("INSERT INTO balanzas VALUES ('b-1', 'Mostrador', '01', 'serie', '2026-05-01T00:00:00.000Z', NULL, NULL, 0)");
  await run("INSERT INTO cambiosPrecio VALUES (1, '2026-05-19T00:00:00.000Z', '2026-05-21', 'Suba', 'pendiente', NULL, NULL)");
  await run('INSERT INTO cambiosPrecioPlu VALUES (1, 1, 130)');
  await run("INSERT INTO historialPrecios VALUES (1, 1, '2026-05-18T00:00:00.000Z', 100, 120, 'formulario', NULL)");
  // Another program dropped the guard and left a folded name that hides PLU 2.
  await run('DROP TRIGGER plu_busqueda_guarda');
  await run("UPDATE plu SET nomBusqueda = 'nada' WHERE nroPLU = 2");
}

/** Makes the empty file given (sql.js, whose bytes can be taken) the filled file. */
export async function previousLayoutFile(copy: BytesCopy): Promise<BytesCopy> {
  await earlierLayoutFile(PREVIOUS_VERSION, copy.db);
  await fill(copy.db);
  return copy;
}

/** Every row of every table, each table's rows in key order: what a conversion must keep. */
export async function everyRow(db: SqlExecutor): Promise<Record<string, Record<string, SqlValue>[]>> {
  const tables = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: Record<string, Record<string, SqlValue>[]> = {};
  for (const { name } of tables) {
    const columns = await db.query<{ name: string }>(`SELECT name FROM pragma_table_info('${name}')`);
    const order = columns.map((c) => `"${c.name}"`).join(', ');
    out[name] = await db.query(`SELECT * FROM "${name}" ORDER BY ${order}`);
  }
  return out;
}
