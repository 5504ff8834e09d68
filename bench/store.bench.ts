/**
 * Times the dashboard and statistics queries of the stores on a shop-sized database: 10,000 PLUs
 * and 730,000 totals rows (2,000 PLUs over 365 extraction days). The project's engine (sql.js, the
 * engine of the browser build and the tests) is timed beside native SQLite running the same
 * statements through the same stores, and beside sql.js on the layout before the roll-ups (the
 * plain queries over the day rows), whose totals writes are the reference for today's write cost.
 * Runs are interleaved and medians are printed. Run with `npm run bench:store`; BENCH_QUICK=1 runs
 * a small database a few times and checks no goal.
 */
import { performance } from 'node:perf_hooks';
import { loadSqlJs } from '../src/platform/sqljs-database';
import { ListFilter } from '../src/store/list-filter';
import { compactIfSparse, migrate } from '../src/store/migrations';
import { TotalPlu } from '../src/model/models';
import type { TestStores } from '../src/store/testing';
import { dayNumber, dayText } from '../src/text/date-periods';
import { DAYS, fileMegabytes, FIRST_DAY, PLUS, PLUS_WITH_SALES, QUICK, subject, type Subject } from './store-setup';

const REPEATS = QUICK ? 1 : 15;
/** A query the screens wait for should take less than this on the project's engine. */
const GOAL_MS = 100;
/** ... and at most this many times what native SQLite takes. */
const GOAL_RATIO = 3;
/** A totals write may cost at most this many times what it cost before the roll-ups. */
const WRITE_GOAL_RATIO = 1.5;
const WRITE_BATCHES = QUICK ? 1 : 9;
const WRITES_PER_BATCH = QUICK ? 20 : 200;
/** Start days tried for the slowest range. */
const RANGE_STARTS = QUICK ? 3 : 40;

type Work = (s: TestStores) => Promise<unknown>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function once(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Medians per subject of `repeats` runs, the subjects taking turns; one warm-up run each first. */
async function interleaved(subjects: Subject[], work: Work, repeats = REPEATS): Promise<number[]> {
  for (const s of subjects) await work(s.stores);
  const samples = subjects.map(() => [] as number[]);
  for (let i = 0; i < repeats; i++) {
    for (const [k, s] of subjects.entries()) samples[k].push(await once(() => work(s.stores)));
  }
  return samples.map(median);
}

const noon = (day: string) => new Date(`${day}T12:00:00Z`);
const totals = (desde: string, hasta: string): Work => (s) => s.totales.obtenerTotales(desde, hasta);

const QUERIES: [string, Work][] = [
  ['obtenerPlus, numbers above 0', (s) => s.plu.obtenerPlus(ListFilter.MayoresACero)],
  ['obtenerTotales, one day', totals('2026-03-15', '2026-03-15')],
  ['obtenerTotales, one month', totals('2026-03-01', '2026-03-31')],
  ['obtenerTotales, one year', totals('2026-01-01', '2026-12-31')],
  ['obtenerTotales, all days', (s) => s.totales.obtenerTotales()],
  ['obtenerTotales, reversed range', totals('2026-12-31', '2026-01-01')],
  ['obtenerMasVendidos', (s) => s.totales.obtenerMasVendidos()],
  ['obtenerImportesTotales, one day', (s) => s.totales.obtenerImportesTotales(noon('2026-03-15'), noon('2026-03-15'))],
  ['obtenerImportesTotales, one month', (s) => s.totales.obtenerImportesTotales(noon('2026-03-01'), noon('2026-03-31'))],
  ['obtenerImportesTotales, one year', (s) => s.totales.obtenerImportesTotales(noon('2026-01-01'), noon('2026-12-31'))],
];

/**
 * Ranges that make the roll-ups read the most rows: starts and ends at every position within a
 * ten-day period (the most single days at the ends), short ranges that hold no whole period, and
 * ranges across a month end. Each is timed once; the slowest are timed in full.
 */
function candidateRanges(): [string, string][] {
  const first = dayNumber(FIRST_DAY)!;
  const last = first + DAYS - 1;
  const ranges: [string, string][] = [];
  for (let from = first; from < first + RANGE_STARTS; from++) {
    for (const length of [9, 10, 18, 19, 20, 21, 29, 30, 39, 40]) ranges.push([dayText(from), dayText(from + length)]);
    for (let to = last - 35; to <= last; to += 3) ranges.push([dayText(from), dayText(to)]);
  }
  return ranges;
}

async function worstRange(s: Subject): Promise<[string, string][]> {
  const timed: { range: [string, string]; ms: number }[] = [];
  for (const range of candidateRanges()) {
    const ms = await once(() => s.stores.totales.obtenerTotales(...range));
    timed.push({ range, ms });
  }
  timed.sort((a, b) => b.ms - a.ms);
  return timed.slice(0, 3).map((t) => t.range);
}

/** Median cost of one totals write per subject: accumulations into stored days and new days alike. */
async function writes(subjects: Subject[]): Promise<number[]> {
  const samples = subjects.map(() => [] as number[]);
  const newDay = dayNumber(FIRST_DAY)! + DAYS + 30;
  for (let batch = 0; batch < WRITE_BATCHES; batch++) {
    for (const [k, s] of subjects.entries()) {
      const ms = await once(async () => {
        for (let i = 0; i < WRITES_PER_BATCH; i++) {
          const nroPLU = 1 + ((batch * WRITES_PER_BATCH + i) % PLUS_WITH_SALES);
          // Even calls add to a stored day, odd ones start a day of their own.
          const fecha = i % 2 === 0 ? dayText(dayNumber(FIRST_DAY)! + ((i * 7 + batch) % DAYS)) : dayText(newDay + batch);
          await s.stores.totales.insertarTotalPLU(new TotalPlu(nroPLU, fecha, fecha, 2, 3, 10.25, 1.5, 0, 0));
        }
      });
      samples[k].push(ms / WRITES_PER_BATCH);
    }
  }
  return samples.map(median);
}

function printTable(rows: string[][]): void {
  const [header] = rows;
  const widths = header.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => r.map((cell = '', c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

const ms = (n: number) => n.toFixed(2);
const goal = (ok: boolean) => (QUICK ? 'n/c' : ok ? 'met' : 'missed');

async function main(): Promise<void> {
  const started = performance.now();
  const SQL = await loadSqlJs();
  const now = await subject('sql.js', 'sql.js', true, SQL);
  const native = await subject('native', 'native', true, SQL);
  const before = await subject('sql.js before', 'sql.js', false, SQL);
  // The old file on today's engine, which keeps its prepared statements: what the triggers cost alone.
  const beforeKept = await subject('sql.js before, kept statements', 'sql.js', false, SQL, true);

  const worst = await worstRange(now);
  const queries: [string, Work][] = [...QUERIES, ...worst.map(([d, h]): [string, Work] => [`obtenerTotales, ${d} to ${h}`, totals(d, h)])];
  const rows = [['operation', 'sql.js ms', 'native ms', 'ratio', 'before ms', 'goal']];
  let worstQuery = { name: '', ms: 0 };
  for (const [name, work] of queries) {
    const [a, n, b] = await interleaved([now, native, before], work);
    const met = a < GOAL_MS && a / n <= GOAL_RATIO;
    if (name.startsWith('obtenerTotales, 20') && a > worstQuery.ms) worstQuery = { name, ms: a };
    rows.push([name, ms(a), ms(n), (a / n).toFixed(1), ms(b), goal(met)]);
  }

  // A search of the PLU list as typed: its count and its first page, on today's files only.
  const search: Work = (s) => Promise.all([s.plu.contarPlus({ texto: 'plu 1' }), s.plu.obtenerPaginaPlus({ texto: 'plu 1' }, 0, 50)]);
  const [searchNow, searchNative] = await interleaved([now, native], search);
  rows.push(['PLU search, count and first page', ms(searchNow), ms(searchNative), (searchNow / searchNative).toFixed(1), '', goal(searchNow < GOAL_MS)]);

  const [writeNow, writeBefore, writeKept] = await writes([now, before, beforeKept]);
  const writeRatio = writeNow / writeBefore;
  rows.push(['insertarTotalPLU, one call', ms(writeNow), '', `${writeRatio.toFixed(2)}x before`, ms(writeBefore), goal(writeRatio <= WRITE_GOAL_RATIO)]);
  rows.push(['  the same, old file on kept statements', ms(writeKept), '', `${(writeNow / writeKept).toFixed(2)}x that`, '', '']);
  rows.push([`load ${PLUS} PLUs + ${PLUS_WITH_SALES * DAYS} totals rows`, now.loadMs.toFixed(0), native.loadMs.toFixed(0), '', before.loadMs.toFixed(0), '']);
  rows.push(['database file MB', now.fileMb.toFixed(1), native.fileMb.toFixed(1), '', before.fileMb.toFixed(1), goal(now.fileMb <= before.fileMb)]);
  const [exportNow, exportBefore] = await interleaved([now, before], async () => undefined, 1).then(async () => {
    const out: number[][] = [[], []];
    for (let i = 0; i < (QUICK ? 1 : 5); i++) for (const [k, s] of [now, before].entries()) out[k].push(await once(async () => s.sqlJs!.export()));
    return out.map(median);
  });
  rows.push(['export the whole file', exportNow.toFixed(0), '', '', exportBefore.toFixed(0), '']);

  // An existing file gets its roll-ups once, at the first start of this build.
  const migrateMs = await once(() => migrate(before.stores.db));
  const same = JSON.stringify(await before.stores.totales.obtenerTotales()) === JSON.stringify(await now.stores.totales.obtenerTotales());
  if (!same) throw new Error('The roll-ups filled by the schema step disagree with the ones kept by the writes');
  rows.push(['roll-ups filled for an existing file', migrateMs.toFixed(0), '', '', '', '']);
  // As the start-up does after its schema steps: a file they left largely free is rebuilt.
  let rebuilt = false;
  const compactMs = await once(async () => (rebuilt = await compactIfSparse(before.stores.db)));
  rows.push([rebuilt ? 'file rebuilt after that step' : 'file left as it was after that step', compactMs.toFixed(0), '', '', '', '']);
  const afterMb = await fileMegabytes(before.stores);
  rows.push(['database file MB after that', afterMb.toFixed(1), '', '', before.fileMb.toFixed(1), goal(afterMb <= before.fileMb)]);
  const wipeNow = await once(() => now.stores.totales.eliminarRegistros());
  const wipeNative = await once(() => native.stores.totales.eliminarRegistros());
  rows.push(['eliminarRegistros, once', wipeNow.toFixed(0), wipeNative.toFixed(0), (wipeNow / wipeNative).toFixed(1), '', '']);
  printTable(rows);
  console.log(
    `\nworst range found: ${worstQuery.name.replace('obtenerTotales, ', '')}, ${ms(worstQuery.ms)} ms on sql.js` +
      `\nmedian of ${REPEATS} interleaved runs per query; goal under ${GOAL_MS} ms and within ${GOAL_RATIO}x native;` +
      ` writes: median of ${WRITE_BATCHES} batches of ${WRITES_PER_BATCH}, goal at most ${WRITE_GOAL_RATIO}x before;` +
      ` total ${((performance.now() - started) / 1000).toFixed(1)} s` +
      (QUICK ? `\nquick run: ${PLUS} PLUs, ${PLUS_WITH_SALES * DAYS} totals rows, goals not checked (n/c)` : ''),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
