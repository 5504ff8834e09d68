import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScaleFault, TotalSeed } from '../emulator/emulated-scale';
import { Plu } from '../model/models';
import { INTENTOS } from './operations/deps';
import { CrashBench, type Momento, type Run } from './crash-testing';
import { type Harness, SCALE_ID } from './testing';
import type { ToastColor } from '../ui/utl-general';

const pasar = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const DIA = '2024-06-05';

const sale = (nroPLU: number, cantidad: number, importe: number, pesoUni: number, codHorario = 7): TotalSeed => ({
  nroPLU, dia: 4, mes: 6, anio: 24, codHorario, cantidad, importe, pesoUni,
});
/** Two weighable records of PLU 12 (two time slots) and one of PLU 13, sold by the unit. */
const SALES = [sale(12, 2, 1250, 1500), sale(13, 1, 300, 4), sale(12, 1, 250, 505, 8)];
/** What the phone holds once each sale is counted once: PLU 12's slots summed on the day. */
const EXPECTED = [
  { nroPLU: 12, fecha: DIA, cantidadVenta: 3, totImporte: 15, totPesoUni: 2.005 },
  { nroPLU: 13, fecha: DIA, cantidadVenta: 1, totImporte: 3, totPesoUni: 4 },
];
/** 5008 and 3008 for each record, then the 5008 answered "40". */
const FRAMES = SALES.length * 2 + 1;

let bench: CrashBench;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 5, 10, 0, 0));
  bench = await CrashBench.inMemory();
  bench.scale.seedTotals(...SALES);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A new start of the app, its PLUs in place on a first start, the test beep done. */
async function start(first = false): Promise<Run> {
  const run = await bench.startBeeped(first ? seedPlus : undefined);
  expect(run.h.ops.btn).toBe(false);
  return run;
}

async function seedPlus(h: Harness): Promise<void> {
  await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
  await h.stores.plu.insertarPlu(new Plu(13, 1, 'AGUA', 'n', 1, 0, 0));
}

async function extract(run: Run): Promise<void> {
  run.h.ops.syncTotalesPLU();
  await pasar(FRAMES * 1000 + 2000);
}

const phoneTotals = () =>
  bench.base.query('SELECT nroPLU, fecha, cantidadVenta, totImporte, totPesoUni FROM totalesPLU ORDER BY nroPLU');

describe('a totals extraction cut off and started again', () => {
  const points: [number, Momento][] = [];
  for (let frame = 1; frame <= FRAMES; frame++) points.push([frame, 'antes'], [frame, 'despues']);

  it.each(points)('cut at frame %i (%s the scale acts on it): after the retry each sale is counted once', async (frame, momento) => {
    const first = await start(true);
    bench.armar({ frame, momento });
    await extract(first);
    expect(bench.cutDone).toBe(true);

    const second = await start();
    expect(await second.h.stores.operaciones.interrumpidas()).toEqual([
      expect.objectContaining({ operacion: 'extraerTotales', fin: null }),
    ]);
    await extract(second);
    expect(await phoneTotals()).toEqual(EXPECTED);
    expect(bench.scale.listTotals()).toEqual([]);
    expect(await second.h.stores.pendientes.pendientes(SCALE_ID)).toEqual([]);
    // A cut after the last delete leaves nothing to extract.
    expect([
      [second.h.w('sincronizar.ventasexitosas'), 'success'],
      [second.h.w('sincronizar.noventas'), 'danger'],
    ]).toContainEqual(second.h.shown().at(-1));
    expect(await second.h.stores.operaciones.interrumpidas()).toEqual([]);
  });
});

describe('deletes the scale does not carry out, retried', () => {
  // A delete whose reply is lost is sent again at once: unanswered and not done, every attempt is lost;
  // done, the delete sent again is refused and the run goes on to the scale's end.
  const faults: [string, ScaleFault, number, ToastColor][] = [
    ['unanswered and not done', { kind: 'silent' }, INTENTOS, 'danger'],
    ['unanswered but done', { kind: 'silent', executes: true }, 1, 'success'],
    ['refused', { kind: 'refuse', status: '11' }, 1, 'danger'],
    ['answered but ignored', { kind: 'ignoreDelete' }, 1, 'danger'],
  ];

  it.each(faults)('a delete %s, then the extraction again in the same screen: each sale counted once', async (_, fault, times, color) => {
    const run = await start(true);
    bench.scale.inject('3008', fault, times);
    await extract(run);
    expect(run.h.shown().at(-1)?.[1]).toBe(color);
    await extract(run);
    expect(await phoneTotals()).toEqual(EXPECTED);
    expect(bench.scale.listTotals()).toEqual([]);
  });

  it('a record the scale hands out again after accepting its delete is not counted again, and later deleted', async () => {
    const run = await start(true);
    bench.scale.inject('3008', { kind: 'ignoreDelete' }, 2);
    await extract(run);
    expect(run.h.shown().at(-1)).toEqual([run.h.w('sincronizar.ventaserroneas'), 'danger']);
    expect(await run.h.stores.pendientes.pendientes(SCALE_ID)).toHaveLength(1);
    await extract(run);
    await extract(run);
    expect(await phoneTotals()).toEqual(EXPECTED);
    expect(bench.scale.listTotals()).toEqual([]);
  });
});

describe('a totals record of a PLU the phone does not have', () => {
  it('names the PLU, counts nothing of it and deletes nothing on the scale', async () => {
    const run = await start();
    await run.h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
    bench.scale.clearReceived();
    await extract(run);
    expect(run.h.shown()).toEqual([
      ['La balanza tiene ventas del PLU 13, que no está en el teléfono. Créelo o use Obtener datos.', 'danger'],
    ]);
    expect(bench.scale.listTotals()).toHaveLength(2);
    expect(run.h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(['5008', '3008', '5008']);
    expect(await phoneTotals()).toEqual([{ nroPLU: 12, fecha: DIA, cantidadVenta: 2, totImporte: 12.5, totPesoUni: 1.5 }]);
  });

  it('deletes a record counted before its PLU was removed from the phone, without counting it again', async () => {
    const first = await start(true);
    // Cut before the scale acts on the delete of PLU 13's record (the second record).
    bench.armar({ frame: 4, momento: 'antes' });
    await extract(first);
    expect(bench.cutDone).toBe(true);
    const second = await start();
    await second.h.stores.plu.eliminarPlu(13);
    await extract(second);
    expect(second.h.shown().at(-1)).toEqual([second.h.w('sincronizar.ventasexitosas'), 'success']);
    expect(await phoneTotals()).toEqual(EXPECTED);
    expect(bench.scale.listTotals()).toEqual([]);
  });
});
