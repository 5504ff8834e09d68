import { describe, expect, it, vi } from 'vitest';
import type { TotalSeed } from '../emulator/emulated-scale';
import { Plu } from '../model/models';
import { harnessEachTest, unlockedHarness } from './comunicacion-ops-testing';
import { SCALE_ID, type Harness } from './testing';

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let h: Harness;
const { inject, unlock, untilReceived } = harnessEachTest(
  () => unlockedHarness(new Date(2024, 5, 5, 10, 0, 0)),
  (x) => (h = x),
);

const sale = (nroPLU: number, cantidad: number, codHorario = 7): TotalSeed => ({ nroPLU, dia: 4, mes: 6, anio: 24, codHorario, cantidad, importe: 100 * cantidad, pesoUni: cantidad });

async function seedLocalPlus(): Promise<void> {
  await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
  await h.stores.plu.insertarPlu(new Plu(13, 1, 'AGUA', 'n', 1, 0, 0));
}

const counted = async () => (await h.stores.totales.obtenerTotales()).map((t) => [t.nroPLU, t.fecha, t.cantidadVenta]);

describe('a totals extraction that ends part way', () => {
  it('puts a record handed out again after its delete back under the day it was counted on, not today', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2));
    // On the 5th every delete goes unanswered: the record is counted and its row stays.
    inject([['3008', { kind: 'silent' }, 3]]);
    const first = h.ops.syncTotalesPLU();
    await run(10_000);
    expect(await first).toMatchObject({ kind: 'no-reply', code: '3008' });
    expect((await h.stores.pendientes.pendientes(SCALE_ID)).map((p) => p.fecha)).toEqual(['2024-06-05']);

    // On the 6th the scale accepts the delete but keeps the record, and hands it out again.
    vi.setSystemTime(new Date(2024, 5, 6, 9, 0, 0));
    await unlock();
    inject([['3008', { kind: 'ignoreDelete' }]]);
    const second = h.ops.syncTotalesPLU();
    await run(10_000);
    expect(await second).toMatchObject({ kind: 'repeated', code: '5008' });
    expect((await h.stores.pendientes.pendientes(SCALE_ID)).map((p) => p.fecha)).toEqual(['2024-06-05']);
    expect(await counted()).toEqual([[12, '2024-06-05', 2]]);
  });

  it('puts a record counted just before midnight and handed out again after it back under the day it was counted on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2));
    h.scale.latencyMs = 0;
    // Each read is answered 0.4 s late: the record read at 23:59:59.9 is counted on the 5th, and
    // (its delete accepted but the record kept) handed out again after midnight.
    inject([['3008', { kind: 'ignoreDelete' }], ['5008', { kind: 'late', latencyMs: 400 }, 3]]);
    vi.setSystemTime(new Date(2024, 5, 5, 23, 59, 59, 500));
    const outcome = h.ops.syncTotalesPLU();
    await run(10_000);
    expect(await outcome).toMatchObject({ kind: 'repeated', code: '5008' });
    expect(await counted()).toEqual([[12, '2024-06-05', 2]]);
    expect((await h.stores.pendientes.pendientes(SCALE_ID)).map((p) => p.fecha)).toEqual(['2024-06-05']);
  });

  it.each([
    { name: 'a read goes unanswered', at: 4, fault: ['5008', { kind: 'silent' }, 1] as const, kind: 'no-reply', hechos: 2, left: 1 },
    { name: 'a read is refused', at: 4, fault: ['5008', { kind: 'refuse', status: '11' }, 1] as const, kind: 'refused', hechos: 2, left: 1 },
    { name: 'a delete goes unanswered', at: 5, fault: ['3008', { kind: 'silent' }, 3] as const, kind: 'no-reply', hechos: 3, left: 1 },
    { name: 'a delete is refused', at: 5, fault: ['3008', { kind: 'refuse', status: '30' }, 1] as const, kind: 'refused', hechos: 3, left: 1 },
    { name: 'the link fails on a read', at: 5, fault: 'read', kind: 'read-failed', hechos: 2, left: 1 },
    { name: 'the link fails on a delete', at: 6, fault: 'read', kind: 'read-failed', hechos: 3, left: 0 },
  ] as const)('tells the two records deleted before $name, and what it counted', async ({ at, fault, kind, hechos, left }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2), sale(13, 1), sale(12, 5, 8));
    const outcome = h.ops.syncTotalesPLU();
    // Two records are read and deleted (four frames); the fault waits for the third record's exchange.
    await untilReceived(at);
    if (fault === 'read') h.serial.fail('read');
    else inject([[...fault]]);
    await run(15_000);
    expect(await outcome).toMatchObject({ kind, done: 2 });
    // The run's record counts what was taken, for the notice of a run cut short.
    expect(await h.stores.operaciones.obtener('extraerTotales', SCALE_ID)).toMatchObject({ hechos });
    // The scale carried out the last delete whose reply was lost on the link.
    expect(h.scale.totalRecords()).toHaveLength(left);
  });
});
