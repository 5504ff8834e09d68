/**
 * Times the stores' statistics queries on a large catalogue and totals table, with and without the
 * date index, on sql.js (the engine of the browser build and the tests) and on native SQLite.
 * Run with `npm run bench:store`.
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { openMemorySqlJsDatabase } from '../src/platform/sqljs-database';
import { Plu, TotalPlu } from '../src/store/models';
import { SerialSqlDatabase, type RunResult, type SqlEngine, type SqlRow, type SqlValue } from '../src/store/sql-database';
import { createTestStores, type TestStores } from '../src/store/testing';

const PLUS = 5_000;
const TOTAL_ROWS = 50_000;
const DAYS = 365;
const REPEATS = 15;

/** Native SQLite behind the same port, for comparison. */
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

function isoDay(offset: number): string {
  return new Date(Date.UTC(2026, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
}

/** Deterministic pseudo-random numbers, so every run loads the same data. */
function random(seed: number): () => number {
  // mulberry32
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function load(stores: TestStores): Promise<number> {
  const started = performance.now();
  for (let n = 1; n <= PLUS; n++) {
    void stores.plu.insertarPlu(new Plu(n, 1 + (n % 20), `PLU ${n}`, n % 3 ? 'p' : 'n', n % 500, 0, n % 60, 0));
  }
  const next = random(7);
  const seen = new Set<string>();
  const writes: Promise<void>[] = [];
  while (seen.size < TOTAL_ROWS) {
    const nroPLU = Math.floor(next() * (PLUS + 1));
    const fecha = isoDay(Math.floor(next() * DAYS));
    const key = `${nroPLU}/${fecha}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const cantidad = 1 + Math.floor(next() * 20);
    writes.push(
      stores.totales.insertarTotalPLU(
        new TotalPlu(nroPLU, fecha, fecha, 1, cantidad, cantidad * 3.25, cantidad * 0.75, 0, 0),
      ),
    );
  }
  await Promise.all(writes);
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

const QUERIES: [string, (s: TestStores) => Promise<unknown>][] = [
  ['obtenerTotales, one month', (s) => s.totales.obtenerTotales('2026-03-01', '2026-03-31')],
  ['obtenerTotales, one day', (s) => s.totales.obtenerTotales('2026-03-15', '2026-03-15')],
  ['obtenerTotales, no bounds', (s) => s.totales.obtenerTotales()],
  ['obtenerMasVendidos', (s) => s.totales.obtenerMasVendidos()],
  ['obtenerImportesTotales, one day', (s) => s.totales.obtenerImportesTotales(new Date('2026-03-15T12:00Z'), new Date('2026-03-15T12:00Z'))],
  ['obtenerImportesTotales, one month', (s) => s.totales.obtenerImportesTotales(new Date('2026-03-01T12:00Z'), new Date('2026-03-31T12:00Z'))],
];

async function measure(engine: string, stores: TestStores): Promise<string[][]> {
  const loadMs = await load(stores);
  const withIndex: number[] = [];
  for (const [, query] of QUERIES) withIndex.push(await time(() => query(stores)));
  await stores.db.run('DROP INDEX IF EXISTS idx_totalesPLU_fecha');
  const withoutIndex: number[] = [];
  for (const [, query] of QUERIES) withoutIndex.push(await time(() => query(stores)));
  const rows = QUERIES.map(([name], i) => [
    engine, name, withIndex[i].toFixed(2), withoutIndex[i].toFixed(2), (withoutIndex[i] / withIndex[i]).toFixed(1),
  ]);
  rows.unshift([engine, `load ${PLUS} PLUs + ${TOTAL_ROWS} totals rows`, loadMs.toFixed(0), '', '']);
  return rows;
}

function printTable(rows: string[][]): void {
  const header = ['engine', 'operation', 'ms (index)', 'ms (no index)', 'ratio'];
  const all = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r: string[]) => r.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const started = performance.now();
  const sqlJs = await createTestStores({ db: await openMemorySqlJsDatabase() });
  const native = await createTestStores({ db: new SerialSqlDatabase(new BetterSqliteEngine(new Database(':memory:'))) });
  const rows = [...(await measure('sql.js', sqlJs)), ...(await measure('native', native))];
  printTable(rows);
  console.log(`\nmedian of ${REPEATS} runs per query; total ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
