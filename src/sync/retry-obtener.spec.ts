import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { CrashBench, type Momento, type Run } from './crash-testing';
import { type Harness, SCALE_ID } from './testing';

const pasar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Three department requests (the last answered "40") and four PLU requests. */
const FRAMES = 7;
const PHONE = { deptos: [9], plus: [0, 90] };
const SCALE = { deptos: [1, 7], plus: [0, 12, 15, 40] };

let bench: CrashBench;

beforeEach(async () => {
  vi.useFakeTimers();
  bench = await CrashBench.inMemory();
  bench.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' }, { nroDepto: 7, nomDepto: 'FIAMBRES' });
  bench.scale.seedPlus(
    { nroPLU: 12, depto: 1, nomPLU: 'JAMON', tipo: 'P', precio: 1250 },
    { nroPLU: 15, depto: 7, nomPLU: 'SALAME', tipo: 'N', precio: 300 },
    { nroPLU: 40, depto: 7, nomPLU: 'QUESO', tipo: 'P', precio: 999 },
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/** The phone's old catalogue, there before the first retrieval. */
async function seedOld(h: Harness): Promise<void> {
  await h.stores.depto.insertarDepto(new Departamento(9, 'VIEJO'));
  await h.stores.plu.insertarPlu(new Plu(90, 9, 'VIEJO PLU', 'n', 1, 0, 0));
}

const start = (first = false) => bench.startBeeped(first ? seedOld : undefined);

async function retrieve(run: Run): Promise<void> {
  void run.h.ops.obtenerDatos();
  await pasar(FRAMES * 1000 + 2000);
}

async function catalogue(run: Run) {
  return {
    deptos: (await run.h.stores.depto.obtenerDepto()).map((d) => d.nroDepto),
    plus: (await run.h.stores.plu.obtenerPlus()).map((p) => p.nroPLU),
  };
}

describe('a catalogue retrieval that does not end', () => {
  const points: [number, Momento][] = [];
  for (let frame = 1; frame <= FRAMES; frame++) points.push([frame, 'antes'], [frame, 'despues']);

  it.each(points)('cut at frame %i (%s the scale acts on it) leaves the phone catalogue as it was; a new retrieval replaces it', async (frame, momento) => {
    const first = await start(true);
    bench.armar({ frame, momento });
    await retrieve(first);
    expect(bench.cutDone).toBe(true);

    const second = await start();
    expect(await catalogue(second)).toEqual(PHONE);
    expect(await second.h.stores.operaciones.interrumpidas()).toEqual([expect.objectContaining({ operacion: 'obtenerDatos' })]);
    await retrieve(second);
    expect(await catalogue(second)).toEqual(SCALE);
    const huellas = await second.h.stores.huellas.obtener(SCALE_ID);
    expect([[...huellas.departamento.keys()], [...huellas.plu.keys()].sort((a, b) => a - b)]).toEqual([[1, 7], [12, 15, 40]]);
  });

  it.each([
    ['the department walk', '5003', 1],
    ['the PLU walk', '5005', 4],
  ])('%s stopping half way leaves the phone catalogue and the fingerprints as they were', async (_, code, answered) => {
    const run = await start(true);
    await run.h.stores.huellas.guardar(SCALE_ID, 'plu', 90, 'antes');
    void run.h.ops.obtenerDatos();
    // The first request of the walk is answered, the next one is not.
    for (let i = 0; i < 20_000 && bench.scale.received.length < answered; i++) await pasar(1);
    bench.scale.inject(code, { kind: 'silent' }, 1);
    await pasar(FRAMES * 1000);
    expect(run.h.shown().at(-1)).toEqual([run.h.w('sincronizar.dispbalanza'), 'warning']);
    expect(run.h.sent().filter((s) => s.cmd.startsWith(code))).toHaveLength(2);
    expect(await catalogue(run)).toEqual(PHONE);
    expect((await run.h.stores.huellas.obtener(SCALE_ID)).plu).toEqual(new Map([[90, 'antes']]));
  });
});
