import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TotalSeed } from '../emulator/emulated-scale';
import { Plu } from '../model/models';
import { CrashBench, type Run } from './crash-testing';
import { type Harness, SCALE_ID } from './testing';

const pasar = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const DIA = '2024-06-05';
/** PLU 12 is weighable (thousandths of a kilo), PLU 13 is sold by the unit. */
const WEIGHABLE = new Set([12]);

const sale = (nroPLU: number, cantidad: number, importe: number, pesoUni: number, codHorario = 7): TotalSeed => ({
  nroPLU, dia: 4, mes: 6, anio: 24, codHorario, cantidad, importe, pesoUni,
});
/** PLU 12's slot 7 comes out first; its delete is the one whose reply is lost. */
const SALES = [sale(12, 2, 1250, 1500), sale(13, 1, 300, 4), sale(12, 1, 250, 505, 8)];

let bench: CrashBench;
let run: Run;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 5, 10, 0, 0));
  bench = await CrashBench.inMemory();
  run = await bench.startBeeped(seedPlus);
  bench.scale.seedTotals(...SALES);
});

afterEach(() => {
  vi.useRealTimers();
});

async function seedPlus(h: Harness): Promise<void> {
  await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
  await h.stores.plu.insertarPlu(new Plu(13, 1, 'AGUA', 'n', 1, 0, 0));
}

/** One extraction in the same screen, given time for every record on the scale and more. */
async function extract(): Promise<void> {
  run.h.ops.syncTotalesPLU();
  await pasar((bench.scale.listTotals().length * 2 + 1) * 1000 + 10_000);
}

/**
 * The first delete of the run gets no reply, and neither does any retry of it; the first one is
 * carried out by the scale when `executes`. The run ends without the delete being confirmed.
 */
async function extractLosingFirstDeleteReply(executes: boolean): Promise<void> {
  bench.scale.inject('3008', { kind: 'silent', executes }, 1);
  bench.scale.inject('3008', { kind: 'silent' }, 20);
  await extract();
  bench.scale.clearFaults();
  expect(run.h.shown().at(-1)?.[1]).toBe('danger');
  expect(await run.h.stores.pendientes.pendientes(SCALE_ID)).toHaveLength(1);
  expect(bench.scale.listTotals()).toHaveLength(executes ? 2 : 3);
}

const phoneTotals = () =>
  bench.base.query('SELECT nroPLU, fecha, cantidadVenta, totImporte, totPesoUni FROM totalesPLU WHERE nroPLU > 0 ORDER BY nroPLU');

/** What the phone holds when each of these sales is counted once: per PLU, on the extraction day. */
function sumOf(sales: TotalSeed[]) {
  const per = new Map<number, { cantidad: number; importe: number; pesoUni: number }>();
  for (const s of sales) {
    const t = per.get(s.nroPLU) ?? { cantidad: 0, importe: 0, pesoUni: 0 };
    per.set(s.nroPLU, { cantidad: t.cantidad + s.cantidad, importe: t.importe + s.importe, pesoUni: t.pesoUni + s.pesoUni });
  }
  return [...per].sort(([a], [b]) => a - b).map(([nroPLU, t]) => ({
    nroPLU, fecha: DIA, cantidadVenta: t.cantidad, totImporte: t.importe / 100,
    totPesoUni: t.pesoUni / (WEIGHABLE.has(nroPLU) ? 1000 : 1),
  }));
}

async function expectSettled(): Promise<void> {
  expect(bench.scale.listTotals()).toEqual([]);
  expect(await run.h.stores.pendientes.pendientes(SCALE_ID)).toEqual([]);
  expect(run.h.shown().at(-1)).toEqual([run.h.w('sincronizar.ventasexitosas'), 'success']);
}

describe('sales made after a delete whose reply was lost, before it is retried', () => {
  it.each<[string, boolean, TotalSeed[]]>([
    ['the delete not carried out, sales added to the record (larger in some counters)', false, [sale(12, 1, 0, 0)]],
    ['the delete not carried out, sales added to the record (larger in every counter)', false, [sale(12, 1, 705, 505), sale(12, 2, 100, 1)]],
    ['the delete carried out, a smaller new record of the same key', true, [sale(12, 1, 300, 200)]],
    ['the delete carried out, a new record smaller in one counter only', true, [sale(12, 5, 9000, 1499)]],
    ['the delete not carried out, sales added to another PLU as well', false, [sale(12, 1, 705, 505), sale(13, 2, 600, 2)]],
  ])('%s: the phone ends with every sale made, once', async (_, executes, made) => {
    await extractLosingFirstDeleteReply(executes);
    bench.scale.sell(...made);
    await extract();
    expect(await phoneTotals()).toEqual(sumOf([...SALES, ...made]));
    await expectSettled();
  });

  it('the delete not carried out and nothing sold: the record is deleted without counting it again', async () => {
    await extractLosingFirstDeleteReply(false);
    await extract();
    expect(await phoneTotals()).toEqual(sumOf(SALES));
    await expectSettled();
  });

  it('an identical sale made once an exchange has settled the journal is counted', async () => {
    await extractLosingFirstDeleteReply(true);
    // The next run ends at "40", which settles every row of the scale.
    await extract();
    expect(await run.h.stores.pendientes.pendientes(SCALE_ID)).toEqual([]);
    bench.scale.sell(SALES[0]);
    await extract();
    expect(await phoneTotals()).toEqual(sumOf([...SALES, SALES[0]]));
    await expectSettled();
  });
});

describe('what no reply of the scale tells apart', () => {
  // The scale ran the delete and the new record reads as the old one, or as the old one with
  // sales added; the phone cannot know the delete ran. Each is taken for the record not deleted.
  it('an identical sale before the next run: counted once, the second deleted uncounted', async () => {
    await extractLosingFirstDeleteReply(true);
    bench.scale.sell(SALES[0]);
    await extract();
    expect(await phoneTotals()).toEqual(sumOf(SALES));
    await expectSettled();
  });

  it('a new record larger in every counter before the next run: only its rise over the old one is counted', async () => {
    await extractLosingFirstDeleteReply(true);
    const larger = sale(12, 3, 1955, 2005);
    bench.scale.sell(larger);
    await extract();
    const rise = sale(12, 1, 705, 505);
    expect(await phoneTotals()).toEqual(sumOf([...SALES, rise]));
    await expectSettled();
  });
});

describe('a delete sent again after a lost reply and refused', () => {
  /** Runs the clock until the scale has received `count` more frames, then leaves it there. */
  async function holdAfter(count: number): Promise<void> {
    const target = bench.scale.received.length + count;
    for (let i = 0; i < 60_000 && bench.scale.received.length < target; i++) await pasar(1);
  }

  // The first delete's reply is lost, the retry is refused: the row stays, and the record met
  // again (with a sale made in between) is compared with it.
  it.each<[string, boolean]>([
    ['the lost delete not carried out, the retry refused by the scale', false],
    ['the lost delete carried out, the retry refused as its record is gone', true],
  ])('%s: a sale made before the next read is counted once, and the record is deleted', async (_, executes) => {
    bench.scale.inject('3008', { kind: 'silent', executes }, 1);
    run.h.ops.syncTotalesPLU();
    // 5008 and the delete whose reply is lost; then the delete sent again.
    await holdAfter(2);
    bench.scale.inject('3008', { kind: 'refuse', status: '11' }, 1);
    await holdAfter(1);
    const made = sale(12, 1, 250, 500);
    bench.scale.sell(made);
    await pasar(20_000);
    expect(await phoneTotals()).toEqual(sumOf([...SALES, made]));
    await expectSettled();
  });
});
