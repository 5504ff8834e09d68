/**
 * Times the dashboard and statistics queries of the stores on a shop-sized database: 10,000 PLUs
 * and 730,000 totals rows (2,000 PLUs over 365 extraction days). The project's engine (sql.js, the
 * engine of the browser build and the tests) is timed beside native SQLite running the same
 * statements through the same stores. Run with `npm run bench:store`.
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { loadSqlJs, SqlJsEngine } from '../src/platform/sqljs-database';
import { ListFilter } from '../src/store/list-filter';
import { SerialSqlDatabase, type RunResult, type SqlEngine, type SqlRow, type SqlValue } from '../src/store/sql-database';
import { createTestStores, type TestStores } from '../src/store/testing';

const PLUS = 10_000;
const PLUS_WITH_SALES = 2_000;
const DAYS = 365;
const FIRST_DAY = '2026-01-01';
const REPEATS = 15;
/** A query the screens wait for should take less than this on the project's engine. */
const GOAL_MS = 100;
/** ... and at most this many times what native SQLite takes. */
const GOAL_RATIO = 3;

/** Native SQLite behind the same port, for reference. */
class BetterSqliteEngine implements SqlEngine {
  constructor(private readonly db: Database.Database) {}

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const info = this.db.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.db.prepare(sql);
    return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as SqlRow[];
  }

  begin(): void {
    this.db.exec('BEGIN');
  }

  commit(): void {
    this.db.exec('COMMIT');
  }

  rollback(): void {
    this.db.exec('ROLLBACK');
  }
}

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(work: () => Promise<unknown>): Promise<number> {
  await work();
  const samples: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const noon = (day: string) => new Date(`${day}T12:00:00Z`);

const QUERIES: [string, (s: TestStores) => Promise<unknown>][] = [
  ['obtenerPlus, numbers above 0', (s) => s.plu.obtenerPlus(ListFilter.MayoresACero)],
  ['obtenerTotales, one month', (s) => s.totales.obtenerTotales('2026-03-01', '2026-03-31')],
  ['obtenerTotales, one year', (s) => s.totales.obtenerTotales('2026-01-01', '2026-12-31')],
  ['obtenerTotales, all days', (s) => s.totales.obtenerTotales()],
  ['obtenerMasVendidos', (s) => s.totales.obtenerMasVendidos()],
  ['obtenerImportesTotales, one day', (s) => s.totales.obtenerImportesTotales(noon('2026-03-15'), noon('2026-03-15'))],
  ['obtenerImportesTotales, one month', (s) => s.totales.obtenerImportesTotales(noon('2026-03-01'), noon('2026-03-31'))],
];

/** Size of the database file in MB: what the browser build saves after each write. */
async function fileMegabytes(stores: TestStores): Promise<number> {
  const [{ page_count }] = await stores.db.query<{ page_count: number }>('PRAGMA page_count');
  const [{ page_size }] = await stores.db.query<{ page_size: number }>('PRAGMA page_size');
  return (page_count * page_size) / 1e6;
}

async function measure(stores: TestStores): Promise<{ loadMs: number; fileMb: number; medians: number[] }> {
  const loadMs = await load(stores);
  const fileMb = await fileMegabytes(stores);
  const medians: number[] = [];
  for (const [, query] of QUERIES) medians.push(await time(() => query(stores)));
  return { loadMs, fileMb, medians };
}

function printTable(rows: string[][]): void {
  const [header] = rows;
  const widths = header.map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

async function main(): Promise<void> {
  const started = performance.now();
  const SQL = await loadSqlJs();
  const sqlJs = new SQL.Database();
  const project = await measure(await createTestStores({ db: new SerialSqlDatabase(new SqlJsEngine(sqlJs)) }));
  // The browser build writes the whole file out after every write.
  const exportMs = await time(async () => sqlJs.export());
  const native = await measure(
    await createTestStores({ db: new SerialSqlDatabase(new BetterSqliteEngine(new Database(':memory:'))) }),
  );
  const rows = [['operation', 'sql.js ms', 'native ms', 'ratio', 'goal']];
  QUERIES.forEach(([name], i) => {
    const ms = project.medians[i];
    const ratio = ms / native.medians[i];
    const met = ms < GOAL_MS && ratio <= GOAL_RATIO;
    rows.push([name, ms.toFixed(2), native.medians[i].toFixed(2), ratio.toFixed(1), met ? 'met' : 'missed']);
  });
  rows.push([`load ${PLUS} PLUs + ${PLUS_WITH_SALES * DAYS} totals rows`, project.loadMs.toFixed(0), native.loadMs.toFixed(0), '', '']);
  rows.push(['database file MB', project.fileMb.toFixed(1), native.fileMb.toFixed(1), '', '']);
  rows.push(['export the whole file', exportMs.toFixed(0), '', '', '']);
  printTable(rows);
  console.log(
    `\nmedian of ${REPEATS} runs per query; goal under ${GOAL_MS} ms and within ${GOAL_RATIO}x native;` +
      ` total ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
