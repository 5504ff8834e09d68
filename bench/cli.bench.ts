/**
 * The command line as a user runs it, each run a new process of the prebuilt bundle:
 * - start-up: `--help` and `beep` (against the emulated scale on a pty pair) beside `node -e 0` and
 *   the checkout's launcher under tsx, wall time around the whole process (the target), and in a
 *   second run of each the process's own CPU time;
 * - `import-catalogue` of a catalogue file of 10,000 PLUs and 25 departments into a new database
 *   file, beside a plain script writing the same rows into a copy of the same file with better-sqlite3
 *   in one transaction (bench/import-reference.cjs); wall time and peak resident memory. (Python's
 *   sqlite3 here, SQLite 3.40, refuses the file's schema: its parser overflows on the search trigger.)
 * - `pull-totals` of records the emulated scale holds: the process's CPU time (user + system) per
 *   record, less its start-up's and the link's own (the same exchanges made by the link alone),
 *   beside the wall time, which is mostly the link's.
 * Interleaved rounds, medians; PASS or FAIL per target. BENCH_QUICK=1: small sizes, one round, no
 * target checked.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { openCliStores } from '../src/cli/cli-stores';
import { PtyPair, ScaleProcess } from '../src/cli/testing/pty-pair';
import { EmulatedScale, type TotalSeed } from '../src/emulator/emulated-scale';
import { saveScaleState } from '../src/emulator/serial-scale-server';
import { encodeCsvText } from '../src/text/csv-text';
import { catalogoCsv } from '../src/screens/importar/catalogue-export';
import { Departamento, Plu } from '../src/model/models';

const ROOT = resolve(__dirname, '..');
const QUICK = process.env['BENCH_QUICK'] === '1';
const ROUNDS = QUICK ? 1 : Number(process.env['ROUNDS'] ?? 9);
const IMPORT_ROUNDS = QUICK ? 1 : Number(process.env['IMPORT_ROUNDS'] ?? 5);
const PULL_ROUNDS = QUICK ? 1 : Number(process.env['PULL_ROUNDS'] ?? 3);
const DEPTOS = 25;
const PLUS = QUICK ? 500 : 10_000;
const TOTALS = QUICK ? 30 : 1_000;
const BUNDLE = join(ROOT, 'cli', 'dist', 'balvor.cjs');
const USAGE_HOOK = join(ROOT, 'bench', 'process-usage.cjs');
const REFERENCE = join(ROOT, 'bench', 'import-reference.cjs');
const LINK_ONLY = join(ROOT, 'bench', 'pull-link-only.ts');

const GOAL = { help: 1.5, beep: 1.8, importRatio: 3, importRssMb: 150, pullCpuMsPerRecord: 0.5 };

interface Subject {
  name: string;
  args: (appPort: string) => string[];
  /** Whether the process does its work itself: the checkout's launcher runs the command in a child. */
  ownCpu: boolean;
}

const SUBJECTS: Subject[] = [
  { name: 'node -e 0', args: () => ['-e', '0'], ownCpu: true },
  { name: 'balvor --help (bundle)', args: () => [BUNDLE, '--help'], ownCpu: true },
  { name: 'balvor beep (bundle)', args: (port) => [BUNDLE, 'beep', '--port', port], ownCpu: true },
  { name: 'balvor --help (checkout, tsx)', args: () => [join(ROOT, 'src', 'cli', 'balvor.cjs'), '--help'], ownCpu: false },
];

interface Run {
  ms: number;
  stdout: string;
  /** Peak resident memory in MB and CPU time in ms, from the process itself. */
  rssMb: number;
  cpuMs: number;
}

/** Runs a command to its end; with `usage`, the Node process reports its own peak memory and CPU time. */
function runOnce(command: string, args: string[], usage = false): Run {
  const file = join(tmpdir(), `balvor-usage-${process.pid}.json`);
  const env = { ...process.env, BENCH_USAGE_FILE: file };
  const started = performance.now();
  const run = spawnSync(command, usage ? ['--require', USAGE_HOOK, ...args] : args, { cwd: ROOT, encoding: 'utf8', env, maxBuffer: 64 << 20 });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} exited ${run.status ?? run.signal}: ${run.stderr}`);
  if (!usage) return { ms, stdout: run.stdout, rssMb: NaN, cpuMs: NaN };
  const measured = JSON.parse(readFileSync(file, 'utf8')) as { maxRssKb: number; cpuUs: number };
  rmSync(file);
  return { ms, stdout: run.stdout, rssMb: measured.maxRssKb / 1024, cpuMs: measured.cpuUs / 1000 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const verdicts: string[] = [];
function target(what: string, ok: boolean, detail: string): void {
  verdicts.push(`${QUICK ? 'n/a ' : ok ? 'PASS' : 'FAIL'}  ${what} (${detail})`);
}

async function startUp(pty: PtyPair): Promise<void> {
  const times = new Map(SUBJECTS.map((s) => [s.name, [] as number[]]));
  const cpu = new Map(SUBJECTS.map((s) => [s.name, [] as number[]]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const s of SUBJECTS) {
      times.get(s.name)?.push(runOnce(process.execPath, s.args(pty.appPath)).ms);
      // A second run tells its own CPU time, which other jobs on the machine spread far less.
      if (s.ownCpu) cpu.get(s.name)?.push(runOnce(process.execPath, s.args(pty.appPath), true).cpuMs);
    }
  }
  const base = median(times.get('node -e 0') ?? []);
  const cpuBase = median(cpu.get('node -e 0') ?? []);
  console.log(`\nCommand line start-up, wall time of each process and its own CPU time (user + system), median of ${ROUNDS} interleaved round(s)`);
  console.log(`${'command'.padEnd(32)}${'median ms'.padStart(10)}${'x node -e 0'.padStart(13)}${'CPU ms'.padStart(9)}${'x node'.padStart(9)}   runs ms`);
  for (const s of SUBJECTS) {
    const list = times.get(s.name) ?? [];
    const m = median(list);
    const c = median(cpu.get(s.name) ?? []);
    const cpuText = s.ownCpu ? `${c.toFixed(0).padStart(9)}${(c / cpuBase).toFixed(2).padStart(8)}x` : `${'-'.padStart(9)}${''.padStart(9)}`;
    console.log(`${s.name.padEnd(32)}${m.toFixed(0).padStart(10)}${(m / base).toFixed(2).padStart(12)}x${cpuText}   ${list.map((t) => t.toFixed(0)).join(', ')}`);
  }
  const ratio = (name: string) => median(times.get(name) ?? []) / base;
  const cpuRatio = (name: string) => (median(cpu.get(name) ?? []) / cpuBase).toFixed(2);
  target(`--help within ${GOAL.help}x node -e 0`, ratio('balvor --help (bundle)') <= GOAL.help, `${ratio('balvor --help (bundle)').toFixed(2)}x; CPU ${cpuRatio('balvor --help (bundle)')}x`);
  target(`beep within ${GOAL.beep}x node -e 0`, ratio('balvor beep (bundle)') <= GOAL.beep, `${ratio('balvor beep (bundle)').toFixed(2)}x; CPU ${cpuRatio('balvor beep (bundle)')}x`);
}

/** The catalogue file, as export-catalogue writes it: departments, then PLUs. */
function catalogueFile(file: string): void {
  const deptos = Array.from({ length: DEPTOS }, (_, i) => new Departamento(i + 1, `DEPARTAMENTO ${i + 1}`));
  const plus = Array.from({ length: PLUS }, (_, i) => new Plu(i + 1, (i % DEPTOS) + 1, `PRODUCTO ${i + 1}`, i % 3 ? 'p' : 'n', 100 + (i % 900) + 0.25, 0, i % 30));
  writeFileSync(file, encodeCsvText(catalogoCsv({ deptos, plus })));
}

/** Rows the file holds: departments, PLUs above 0 and price history rows. */
function counts(file: string): string {
  const db = new Database(file, { readonly: true });
  const n = (sql: string) => Number(Object.values(db.prepare(sql).all()[0])[0]);
  const text = `${n('SELECT count(*) FROM departamento')} departments, ${n('SELECT count(*) FROM plu WHERE nroPLU > 0')} PLUs, ${n('SELECT count(*) FROM historialPrecios')} history rows`;
  db.close();
  return text;
}

async function importCatalogue(dir: string): Promise<void> {
  const csv = join(dir, 'catalogue.csv');
  const template = join(dir, 'template.db');
  catalogueFile(csv);
  // A new database as the command line starts one, the same for both.
  const stores = await openCliStores(template);
  await stores.file.close();
  const expected = `${DEPTOS} departments, ${PLUS} PLUs, ${PLUS} history rows`;
  const balvor: Run[] = [];
  const script: Run[] = [];
  for (let round = 0; round < IMPORT_ROUNDS; round++) {
    const [a, b] = [join(dir, 'balvor.db'), join(dir, 'script.db')];
    for (const f of [a, b]) copyFileSync(template, f);
    const run = runOnce(process.execPath, [BUNDLE, 'import-catalogue', csv, '--db', a, '--yes'], true);
    const reference = runOnce(process.execPath, [REFERENCE, csv, b]);
    const said = JSON.parse(reference.stdout) as { rows: number; maxRssKb: number };
    script.push({ ...reference, rssMb: said.maxRssKb / 1024 });
    balvor.push(run);
    for (const [who, f] of [['balvor', a], ['the script', b]]) {
      if (counts(f) !== expected) throw new Error(`${who} left ${counts(f)}, not ${expected}`);
    }
    // The catalogue imported stays for pull-totals, whose records are sales of its PLUs.
    copyFileSync(a, join(dir, 'catalogue.db'));
    for (const f of [a, b]) for (const end of ['', '-wal', '-shm']) rmSync(f + end, { force: true });
  }
  const [bMs, pMs] = [median(balvor.map((r) => r.ms)), median(script.map((r) => r.ms))];
  const [bRss, pRss] = [Math.max(...balvor.map((r) => r.rssMb)), Math.max(...script.map((r) => r.rssMb))];
  console.log(`\nimport-catalogue of ${DEPTOS + PLUS} rows (${DEPTOS} departments, ${PLUS} PLUs) into a new file, --yes; ${IMPORT_ROUNDS} interleaved pair(s), medians`);
  console.log(`${''.padEnd(44)}${'balvor'.padStart(10)}${'script'.padStart(10)}${'ratio'.padStart(9)}`);
  console.log(`${'wall time, ms'.padEnd(44)}${bMs.toFixed(0).padStart(10)}${pMs.toFixed(0).padStart(10)}${(bMs / pMs).toFixed(2).padStart(8)}x`);
  console.log(`${'peak resident memory, MB (highest)'.padEnd(44)}${bRss.toFixed(0).padStart(10)}${pRss.toFixed(0).padStart(10)}${(bRss / pRss).toFixed(2).padStart(8)}x`);
  console.log(`${'CPU time, ms'.padEnd(44)}${median(balvor.map((r) => r.cpuMs)).toFixed(0).padStart(10)}`);
  console.log(`  balvor runs ms: ${balvor.map((r) => r.ms.toFixed(0)).join(', ')}`);
  console.log(`  script runs ms: ${script.map((r) => r.ms.toFixed(0)).join(', ')}`);
  console.log('  script: bench/import-reference.cjs, the file split by hand and better-sqlite3, the same rows and price history in one transaction');
  target(`import within ${GOAL.importRatio}x the plain script`, bMs / pMs <= GOAL.importRatio, `${(bMs / pMs).toFixed(2)}x`);
  target(`import peak memory at most ${GOAL.importRssMb} MB`, bRss <= GOAL.importRssMb, `${bRss.toFixed(0)} MB`);
}

function sales(): TotalSeed[] {
  return Array.from({ length: TOTALS }, (_, i) => ({
    nroPLU: (i % PLUS) + 1, dia: 1 + (i % 28), mes: 6, anio: 26, codHorario: 1 + (i % 24), cantidad: 1 + (i % 9), importe: 100 * (i + 1), pesoUni: 250,
  }));
}

/** Runs `run` against the emulated scale started anew holding `records` totals records. */
async function withScale<T>(dir: string, pty: PtyPair, records: number, run: () => T): Promise<T> {
  const stateFile = join(dir, 'pull-scale.json');
  const seeded = new EmulatedScale({ numero: '01' });
  seeded.seedTotals(...sales().slice(0, records));
  saveScaleState(stateFile, seeded.snapshot());
  const scale = new ScaleProcess({ port: pty.scalePath, stateFile });
  try {
    await scale.start();
    return run();
  } finally {
    await scale.kill();
  }
}

/** One pull-totals into a copy of the imported catalogue's file; checks every record was stored. */
function pullInto(dir: string, pty: PtyPair, records: number): Run {
  const db = join(dir, 'pull.db');
  copyFileSync(join(dir, 'catalogue.db'), db);
  const run = runOnce(process.execPath, [BUNDLE, 'pull-totals', '--port', pty.appPath, '--db', db], true);
  const raw = new Database(db, { readonly: true });
  const stored = Number(Object.values(raw.prepare('SELECT count(*) FROM totalesPLU').all()[0])[0]);
  raw.close();
  if (stored !== records) throw new Error(`pull-totals stored ${stored} of ${records} records`);
  for (const end of ['', '-wal', '-shm']) rmSync(db + end, { force: true });
  return run;
}

/**
 * The command's CPU per record besides the link: the whole process's CPU over a pull of every
 * record, less a pull of none (start-up, the file, the beep and date, the first read), less the
 * CPU of the same exchanges made by the link alone (bench/pull-link-only.ts).
 */
async function pullTotals(dir: string, pty: PtyPair): Promise<void> {
  const full: Run[] = [];
  const none: Run[] = [];
  const linkOnly: { cpuMs: number; wallMs: number }[] = [];
  for (let round = 0; round < PULL_ROUNDS; round++) {
    full.push(await withScale(dir, pty, TOTALS, () => pullInto(dir, pty, TOTALS)));
    none.push(await withScale(dir, pty, 0, () => pullInto(dir, pty, 0)));
    const link = await withScale(dir, pty, TOTALS, () => runOnce(process.execPath, ['--import', 'tsx', LINK_ONLY, pty.appPath]));
    const said = JSON.parse(link.stdout) as { records: number; cpuMs: number; wallMs: number };
    if (said.records !== TOTALS) throw new Error(`the link alone took ${said.records} of ${TOTALS} records`);
    linkOnly.push(said);
  }
  const m = (runs: { cpuMs: number }[]) => median(runs.map((r) => r.cpuMs));
  const perRecord = (ms: number) => (ms / TOTALS).toFixed(3).padStart(12);
  const besides = m(full) - m(none) - m(linkOnly);
  console.log(`\npull-totals of ${TOTALS} records from the emulated scale on a pty pair at 9600 baud, into the imported catalogue's file; ${PULL_ROUNDS} round(s), medians`);
  console.log(`${'CPU time (user + system), ms'.padEnd(52)}${'whole'.padStart(10)}${'per record'.padStart(12)}`);
  console.log(`${`balvor pull-totals, ${TOTALS} records, whole process`.padEnd(52)}${m(full).toFixed(0).padStart(10)}${perRecord(m(full))}`);
  console.log(`${'balvor pull-totals, no record (start-up, file, beep)'.padEnd(52)}${m(none).toFixed(0).padStart(10)}`);
  console.log(`${`the link alone, the same ${TOTALS} reads and deletes`.padEnd(52)}${m(linkOnly).toFixed(0).padStart(10)}${perRecord(m(linkOnly))}`);
  console.log(`${'balvor besides start-up and the link'.padEnd(52)}${besides.toFixed(0).padStart(10)}${perRecord(besides)}`);
  console.log(`${'wall time of the pull, ms (the link alone)'.padEnd(52)}${median(full.map((r) => r.ms)).toFixed(0).padStart(10)}${perRecord(median(full.map((r) => r.ms)))}   (${median(linkOnly.map((r) => r.wallMs)).toFixed(0)})`);
  console.log(`  whole-process CPU runs ms: ${full.map((r) => r.cpuMs.toFixed(0)).join(', ')}; peak memory ${Math.max(...full.map((r) => r.rssMb)).toFixed(0)} MB`);
  target(`pull-totals CPU besides the link at most ${GOAL.pullCpuMsPerRecord} ms a record`, besides / TOTALS <= GOAL.pullCpuMsPerRecord, `${(besides / TOTALS).toFixed(3)} ms`);
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [join(ROOT, 'cli', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(BUNDLE)) throw new Error('The command line bundle did not build');
  const started = performance.now();
  const pty = new PtyPair();
  await pty.open();
  const scale = new ScaleProcess({ port: pty.scalePath, stateFile: join(pty.dir, 'scale.json') });
  try {
    await scale.start();
    await startUp(pty);
  } finally {
    await scale.kill();
  }
  try {
    await importCatalogue(pty.dir);
    await pullTotals(pty.dir, pty);
  } finally {
    await pty.dispose();
  }
  console.log(`\n${verdicts.join('\n')}`);
  console.log(`${QUICK ? 'quick run: no target checked; ' : ''}total ${((performance.now() - started) / 1000).toFixed(1)} s`);
  if (!QUICK && verdicts.some((v) => v.startsWith('FAIL'))) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
