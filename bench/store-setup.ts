/** The databases the store benchmark compares, filled with the same shop-sized data. */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { SqlJsStatic } from 'sql.js';
import { SqlJsEngine } from '../src/platform/sqljs-database';
import { BetterSqliteEngine } from '../src/platform/better-sqlite-database';
import { SerialSqlDatabase } from '../src/store/sql-database';
import { createTestStores, earlierLayoutFile, type TestStores } from '../src/store/testing';

/** Small sizes and few runs, to show the bench still runs; its goals are not checked then. */
export const QUICK = process.env['BENCH_QUICK'] === '1';
export const PLUS = QUICK ? 500 : 10_000;
export const PLUS_WITH_SALES = QUICK ? 100 : 2_000;
export const DAYS = QUICK ? 90 : 365;
export const FIRST_DAY = '2026-01-01';

// The rows are generated inside SQLite, so loading takes seconds and every engine gets the same data.
// Totals go in day after day, all PLUs of a day together, as the extraction writes them.
const FILL_PLUS = `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
  INSERT INTO plu (nroPLU, depto, familia, nomPLU, descPLU, codigoPLU, tipo, precio, valorFijo,
    precioAlternativo, precioAnterior, impuestoUno, impuestoDos, tara, taraPublica, codEtiqueta,
    codReceta, codNutricional, fechaEnvase, vencimiento, codImagen)
  SELECT v, 1 + v % 20, 0, 'PLU ' || v, 'PLU ' || v, v, CASE WHEN v % 3 = 0 THEN 'n' ELSE 'p' END,
    (v % 500) + 0.25, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 1, v % 60, 0
  FROM n`;

const FILL_TOTALES = `WITH RECURSIVE p(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM p WHERE v < ?),
    d(v) AS (SELECT 0 UNION ALL SELECT v + 1 FROM d WHERE v < ? - 1)
  INSERT INTO totalesPLU (nroPLU, fecha, fechaUltimaVenta, codHorario, cantidadVenta, totImporte,
    totPesoUni, totImportePre, totPesoUniPre)
  SELECT p.v, date(?, '+' || d.v || ' days'), date(?, '+' || d.v || ' days'), 1,
    1 + (p.v * 7 + d.v * 13) % 20, (1 + (p.v * 7 + d.v * 13) % 20) * 3.25,
    (1 + (p.v * 7 + d.v * 13) % 20) * 0.75, 0, 0
  FROM d CROSS JOIN p`;

/** The quantity index the best sellers read before the roll-ups came. */
export const OLD_QUANTITY_INDEX = 'CREATE INDEX IF NOT EXISTS idx_totalesPLU_plu_peso ON totalesPLU (nroPLU, totPesoUni)';

export interface Subject {
  name: string;
  stores: TestStores;
  loadMs: number;
  fileMb: number;
  /** The sql.js handle, to export its file. */
  sqlJs?: { export(): Uint8Array };
}

async function load(stores: TestStores): Promise<number> {
  const started = performance.now();
  await stores.db.transaction(async (tx) => {
    await tx.run(FILL_PLUS, [PLUS]);
    await tx.run(FILL_TOTALES, [PLUS_WITH_SALES, DAYS, FIRST_DAY, FIRST_DAY]);
  });
  const [{ n }] = await stores.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM totalesPLU');
  if (n !== PLUS_WITH_SALES * DAYS) throw new Error(`Loaded ${n} totals rows, expected ${PLUS_WITH_SALES * DAYS}`);
  return performance.now() - started;
}

/** Size of the database file in MB: what the browser build saves after each write. */
export async function fileMegabytes(stores: TestStores): Promise<number> {
  const [{ page_count }] = await stores.db.query<{ page_count: number }>('PRAGMA page_count');
  const [{ page_size }] = await stores.db.query<{ page_size: number }>('PRAGMA page_size');
  return (page_count * page_size) / 1e6;
}

/**
 * A filled database: `current` has every schema step on the engine as it is; otherwise the file
 * and engine as they were before the roll-ups (the base tables with the old quantity index, every
 * statement prepared anew), to compare against; `keptStatements` gives that old file today's engine.
 */
export async function subject(
  name: string,
  engine: 'sql.js' | 'native',
  current: boolean,
  SQL: SqlJsStatic,
  keptStatements = current,
): Promise<Subject> {
  const sqlJs = engine === 'sql.js' ? new SQL.Database() : undefined;
  const db = sqlJs
    ? new SerialSqlDatabase(new SqlJsEngine(sqlJs, keptStatements ? undefined : 0))
    : new SerialSqlDatabase(new BetterSqliteEngine(new Database(':memory:')));
  // The layout from before the roll-ups: the four base tables as the first builds made them, no schema steps.
  if (!current) await earlierLayoutFile(0, db);
  const stores = await createTestStores({ db, ...(current ? {} : { migrations: [] }) });
  if (!current) await db.run(OLD_QUANTITY_INDEX);
  const loadMs = await load(stores);
  return { name, stores, loadMs, fileMb: await fileMegabytes(stores), sqlJs };
}
