/**
 * Times the scale operations over a simulated wired serial line: the emulated scale answers after
 * the command's bytes, 30 ms of processing and its reply's bytes, at ten bits a byte. A shop's
 * catalogue (25 departments, 2,000 PLUs) goes up and comes back, and 300 totals records are
 * extracted, paced by the replies (with the pause a wired line keeps after each reply) and with the
 * full waits, at 9600 and 115200 baud; between them a day's change of 20 prices goes up as only
 * what changed. The floor is the line and processing time of the same exchanges. Waits run on a
 * virtual clock, so the hours of full waits take seconds. The paced runs are also made with the
 * communication log observing the link, to show what writing it costs the operations. Run with
 * `npm run bench:link`; BENCH_QUICK=1 runs small sizes once and checks no target.
 */
import { performance } from 'node:perf_hooks';
import { EmulatedScale, type TotalSeed } from '../src/emulator/emulated-scale';
import { EmulatedSerial } from '../src/emulator/emulated-serial';
import { pausaEntreEnvios } from '../src/link/line-pause';
import { ScaleLink } from '../src/link/scale-link';
import { Departamento, Plu } from '../src/model/models';
import { createTestStores, type TestStores } from '../src/store/testing';
import { LinkLock } from '../src/sync/link-lock';
import { enviarCatalogo } from '../src/sync/operations/catalogo';
import { INTENTOS, type OperacionDeps, respuestasDadas } from '../src/sync/operations/deps';
import { obtenerCatalogo } from '../src/sync/operations/obtener';
import type { Outcome } from '../src/sync/operations/outcome';
import { extraerTotales } from '../src/sync/operations/totales';
import { VirtualClock } from './virtual-clock';

/** Small sizes and one round, to show the bench still runs; its targets are not checked then. */
const QUICK = process.env['BENCH_QUICK'] === '1';
const DEPTOS = QUICK ? 5 : 25;
const PLUS = QUICK ? 40 : 2_000;
const TOTALS = QUICK ? 20 : 300;
const PROCESSING_MS = 30;
const BAUDS = [9600, 115_200];
const ROUNDS = Number(process.env['ROUNDS'] ?? (QUICK ? 1 : 3));
/** The pause after each reply in the paced runs: a wired line's own at the speed, unless PAUSA_MS is set. */
const pausaMs = (baud: number) => Number(process.env['PAUSA_MS'] ?? pausaEntreEnvios({ tipo: 'cable', baudRate: baud }));
/** At 115200 baud paced runs are to be at least this many times faster than full waits... */
const GOAL_SPEEDUP = 10;
/** ... and, at both rates, within this factor of the floor. */
const GOAL_FLOOR_RATIO = 1.3;

type Phase = 'upload' | 'retrieval' | 'changes' | 'totals';
type Mode = 'paced' | 'fixed' | 'paced, no pause' | 'paced, logged';
const PHASES: Phase[] = ['upload', 'retrieval', 'changes', 'totals'];
/** Prices changed on the phone after the retrieval, sent as only what changed. */
const CHANGED = QUICK ? 4 : 20;
const MODES: Mode[] = ['paced', 'fixed', 'paced, no pause', 'paced, logged'];
/** Writing the communication log is to slow an operation by no more than this factor. */
const GOAL_LOG_RATIO = 1.05;

interface Timing {
  ms: Record<Phase, number>;
  floorMs: Record<Phase, number>;
  /** Computer time of each phase, in real milliseconds. */
  realMs: Record<Phase, number>;
  cpuMs: number;
  /** Exchanges the log holds after the run (logged runs only). */
  logged: number;
}

const ID = 'BE:NC:H0:00:00:01';

async function seedPhone(stores: TestStores): Promise<void> {
  for (let d = 1; d <= DEPTOS; d++) await stores.depto.insertarDepto(new Departamento(d, `DEPTO ${d}`));
  for (let n = 1; n <= PLUS; n++) {
    await stores.plu.insertarPlu(new Plu(n, ((n - 1) % DEPTOS) + 1, `PRODUCTO ${n}`, n % 2 ? 'p' : 'n', 1 + n / 100, 0, n % 30));
  }
}

function sales(): TotalSeed[] {
  return Array.from({ length: TOTALS }, (_, i) => ({
    nroPLU: i + 1, dia: 1 + (i % 28), mes: 6, anio: 26, codHorario: 1 + (i % 24), cantidad: 1 + (i % 9), importe: 100 * (i + 1), pesoUni: 250,
  }));
}

/** Runs one operation on the virtual clock and checks that it ended with its success toast. */
async function timed(clock: VirtualClock, serial: EmulatedSerial, run: () => Promise<Outcome>) {
  const start = clock.now;
  const line = serial.lineMs;
  const real = performance.now();
  const outcome = await clock.runUntil(run());
  if (outcome.kind !== 'done') throw new Error(`The run ended as ${JSON.stringify(outcome)}`);
  return { ms: clock.now - start, floorMs: serial.lineMs - line, realMs: performance.now() - real };
}

async function once(baud: number, mode: Mode): Promise<Timing> {
  const cpu = performance.now();
  const stores = await createTestStores();
  await seedPhone(stores);
  const clock = new VirtualClock();
  clock.install();
  try {
    const scale = new EmulatedScale({ numero: '01', latencyMs: PROCESSING_MS });
    const serial = new EmulatedSerial({ paired: [{ id: ID, name: 'BALVOR BENCH 01', scale }], baud });
    await clock.runUntil(
      new Promise<void>((resolve, reject) => serial.connect(ID, { onConnected: resolve, onError: reject })),
    );
    const link = new ScaleLink(serial, { NUMERO_EQUIPO: '01' }, mode === 'paced, no pause' ? 0 : pausaMs(baud));
    link.esperaCompleta = mode === 'fixed';
    const registro = stores.registro;
    if (mode === 'paced, logged') link.observer = { exchanged: (record) => registro.anotar(record) };
    const deps: OperacionDeps = {
      link,
      stores,
      preguntar: respuestasDadas({ todo: false }),
      lock: new LinkLock(),
      equipo: () => '01',
    };
    const upload = await timed(clock, serial, () => enviarCatalogo(deps, { intentos: INTENTOS }));
    if (scale.listPlus().length !== PLUS || scale.listDepartments().length !== DEPTOS) throw new Error('The scale did not get the whole catalogue');
    const retrieval = await timed(clock, serial, () => obtenerCatalogo(deps));
    if ((await stores.plu.obtenerPlus()).filter((p) => p.nroPLU > 0).length !== PLUS) throw new Error('The catalogue did not come back whole');
    for (let i = 0; i < CHANGED; i++) await stores.db.run('UPDATE plu SET precio = precio + 1 WHERE nroPLU = ?', [1 + i * Math.floor(PLUS / CHANGED)]);
    const before = scale.received.length;
    const changes = await timed(clock, serial, () => enviarCatalogo(deps, { intentos: INTENTOS }));
    if (scale.received.length - before !== CHANGED) throw new Error(`${scale.received.length - before} commands for ${CHANGED} changed prices`);
    scale.seedTotals(...sales());
    const totals = await timed(clock, serial, () => extraerTotales(deps, { tomadosAntes: false }));
    if (scale.totalRecords().length !== 0) throw new Error('Totals were left on the scale');
    return {
      ms: { upload: upload.ms, retrieval: retrieval.ms, changes: changes.ms, totals: totals.ms },
      floorMs: { upload: upload.floorMs, retrieval: retrieval.floorMs, changes: changes.floorMs, totals: totals.floorMs },
      realMs: { upload: upload.realMs, retrieval: retrieval.realMs, changes: changes.realMs, totals: totals.realMs },
      cpuMs: performance.now() - cpu,
      logged: await clock.runUntil(registro.obtener().then((rows) => rows.length)),
    };
  } finally {
    clock.uninstall();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const total = (r: Record<Phase, number>) => PHASES.reduce((sum, p) => sum + r[p], 0);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const pad = (text: string, width: number) => text.padStart(width);
const verdict = (ok: boolean) => (QUICK ? 'not checked (quick run)' : ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  console.log(
    `Link bench: ${DEPTOS} departments and ${PLUS} PLUs up and back, ${TOTALS} totals records; ${PROCESSING_MS} ms processing a command, ` +
      `10 bits a byte, a pause after each reply when paced of ${BAUDS.map((b) => `${pausaMs(b)} ms at ${b}`).join(' and ')}, ` +
      `${ROUNDS} interleaved rounds (medians, on a virtual clock).${QUICK ? ' Quick run: small sizes, targets not checked.' : ''}`,
  );
  const runs = new Map<string, Timing[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const baud of BAUDS) {
      const order = round % 2 ? [...MODES].reverse() : MODES;
      for (const mode of order) {
        const key = `${baud} ${mode}`;
        runs.set(key, [...(runs.get(key) ?? []), await once(baud, mode)]);
      }
    }
  }
  const med = (baud: number, mode: Mode, pick: (t: Timing) => number) => median((runs.get(`${baud} ${mode}`) ?? []).map(pick));
  let met = true;
  for (const baud of BAUDS) {
    console.log(`\n${baud} baud, ${pausaMs(baud)} ms pause after each reply`);
    console.log(`${'phase'.padEnd(10)}${pad('fixed', 10)}${pad('paced', 10)}${pad('no pause', 10)}${pad('floor', 10)}${pad('fixed/paced', 13)}${pad('paced/floor', 13)}${pad('no pause/floor', 16)}`);
    for (const phase of [...PHASES, 'all'] as const) {
      const pick = (t: Timing) => (phase === 'all' ? total(t.ms) : t.ms[phase]);
      const floor = med(baud, 'paced', (t) => (phase === 'all' ? total(t.floorMs) : t.floorMs[phase]));
      const fixed = med(baud, 'fixed', pick);
      const paced = med(baud, 'paced', pick);
      const bare = med(baud, 'paced, no pause', pick);
      console.log(
        `${phase.padEnd(10)}${pad(seconds(fixed), 10)}${pad(seconds(paced), 10)}${pad(seconds(bare), 10)}${pad(seconds(floor), 10)}` +
          `${pad((fixed / paced).toFixed(1) + 'x', 13)}${pad((paced / floor).toFixed(2) + 'x', 13)}${pad((bare / floor).toFixed(2) + 'x', 16)}`,
      );
      if (phase === 'all') {
        const speedup = fixed / paced;
        const toFloor = paced / floor;
        if (baud === 115_200) {
          const ok = speedup >= GOAL_SPEEDUP;
          met &&= ok;
          console.log(`  paced at least ${GOAL_SPEEDUP}x faster than full waits: ${verdict(ok)} (${speedup.toFixed(1)}x)`);
        }
        const ok = toFloor <= GOAL_FLOOR_RATIO;
        met &&= ok;
        console.log(`  paced within ${GOAL_FLOOR_RATIO}x of the floor: ${verdict(ok)} (${toFloor.toFixed(2)}x, of which the ${pausaMs(baud)} ms pause after each reply is ${((paced - bare) / floor).toFixed(2)}x)`);
      }
    }
    console.log(`  computer time of one run, median: paced ${seconds(med(baud, 'paced', (t) => t.cpuMs))}, fixed ${seconds(med(baud, 'fixed', (t) => t.cpuMs))}`);

    console.log(`  communication log (paced, without / with; ${med(baud, 'paced, logged', (t) => t.logged)} exchanges kept)`);
    console.log(`  ${'phase'.padEnd(10)}${pad('link without', 14)}${pad('link with', 12)}${pad('ratio', 8)}${pad('cpu without', 14)}${pad('cpu with', 12)}${pad('ratio', 8)}`);
    for (const phase of PHASES) {
      const link = [med(baud, 'paced', (t) => t.ms[phase]), med(baud, 'paced, logged', (t) => t.ms[phase])];
      const real = [med(baud, 'paced', (t) => t.realMs[phase]), med(baud, 'paced, logged', (t) => t.realMs[phase])];
      console.log(
        `  ${phase.padEnd(10)}${pad(seconds(link[0]), 14)}${pad(seconds(link[1]), 12)}${pad((link[1] / link[0]).toFixed(3) + 'x', 8)}` +
          `${pad(real[0].toFixed(0) + ' ms', 14)}${pad(real[1].toFixed(0) + ' ms', 12)}${pad((real[1] / real[0]).toFixed(2) + 'x', 8)}`,
      );
      if (phase === 'upload') {
        // Worst case: the computer time as if it never overlapped the line's.
        const ratio = (link[1] + real[1]) / (link[0] + real[0]);
        const ok = ratio <= GOAL_LOG_RATIO;
        met &&= ok;
        console.log(
          `    upload with the log within ${GOAL_LOG_RATIO}x of without, line and computer time added up: ${verdict(ok)} ` +
            `(${ratio.toFixed(4)}x; the log adds ${(real[1] - real[0]).toFixed(0)} ms of computer time to ${seconds(link[0])})`,
        );
      }
    }
  }
  if (!met && !QUICK) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
