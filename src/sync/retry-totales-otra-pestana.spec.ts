import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale, type TotalSeed } from '../emulator/emulated-scale';
import { Plu } from '../model/models';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import type { SqlDatabase } from '../store/sql-database';
import { createTestStores } from '../store/testing';
import type { Outcome } from './operations/outcome';
import { createHarness, type Harness, SCALE_ID } from './testing';

const pasar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const sale = (nroPLU: number, cantidad: number, importe: number, pesoUni: number, codHorario = 7): TotalSeed => ({
  nroPLU, dia: 4, mes: 6, anio: 24, codHorario, cantidad, importe, pesoUni,
});
const SALES = [sale(12, 2, 1250, 1500), sale(13, 1, 300, 4), sale(12, 1, 250, 505, 8)];
/** Each sale counted once: PLU 12's two slots summed on the day. */
const EXPECTED = [
  { nroPLU: 12, cantidadVenta: 3, totImporte: 15 },
  { nroPLU: 13, cantidadVenta: 1, totImporte: 3 },
];

let file: SqlDatabase;
let scale: EmulatedScale;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 5, 10, 0, 0));
  file = await openMemorySqlJsDatabase();
  scale = new EmulatedScale({ numero: '01' });
  scale.seedTotals(...SALES);
});

afterEach(() => {
  vi.useRealTimers();
});

/** One tab of the app on the shared file, connected to the scale; `detener` follows its database's loss. */
async function tab(avisada = true): Promise<Harness & { perder(): void }> {
  const stores = await createTestStores({ db: file });
  const h = await createHarness({ stores, scale, detener: avisada ? stores.service.lostSignal : undefined });
  const connected = h.connect();
  await pasar(h.serial.connectDelayMs + 1);
  await connected;
  return Object.assign(h, { perder: () => stores.service.closeForOtherTab() });
}

/**
 * The scale takes nothing from this frame on (the `vez`-th of the code): the link waits for a
 * reply that never comes, so the run is known to be mid-way when the test acts.
 */
function retener(code: string, vez: number): { held: () => boolean; soltar: () => void } {
  const receive = scale.receive.bind(scale);
  let vistas = 0;
  let held = false;
  scale.receive = (frame) => {
    if (held || (frame.slice(4, 8) === code && ++vistas === vez)) {
      held = true;
      return [];
    }
    return receive(frame);
  };
  return { held: () => held, soltar: () => (scale.receive = receive) };
}

async function seedPlus(h: Harness): Promise<void> {
  await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
  await h.stores.plu.insertarPlu(new Plu(13, 1, 'AGUA', 'n', 1, 0, 0));
}

/** Runs the fake clock until the held frame has come to the scale. */
async function hastaRetenida(hold: { held: () => boolean }): Promise<void> {
  for (let i = 0; i < 20_000 && !hold.held(); i++) await pasar(1);
  expect(hold.held()).toBe(true);
}

/** The tab that now holds the data extracts again: every sale once, nothing left anywhere. */
async function extraerEnOtra(): Promise<void> {
  const second = await tab();
  expect(await second.stores.operaciones.interrumpidas()).toEqual([expect.objectContaining({ operacion: 'extraerTotales', fin: null })]);
  second.forget();
  const o = await Promise.all([second.ops.syncTotalesPLU(), pasar(20_000)]).then(([o]) => o);
  expect(o.kind).toBe('done');
  expect(second.shown()).toEqual([[second.w('sincronizar.ventasexitosas'), 'success']]);
  expect(await phoneTotals()).toEqual(EXPECTED);
  expect(scale.listTotals()).toEqual([]);
  expect(await second.stores.pendientes.pendientes(SCALE_ID)).toEqual([]);
}

const phoneTotals = () => file.query('SELECT nroPLU, cantidadVenta, totImporte FROM totalesPLU ORDER BY nroPLU');

describe('another tab takes the data while "Extraer Totales" runs', () => {
  it.each([
    ['its second read', '5008', 2],
    ['its second delete', '3008', 2],
    ['its last delete', '3008', 3],
  ])('held at %s: the run ends at once as interrupted, with no advice to wipe, and the next run there counts each sale once', async (_, code, vez) => {
    const first = await tab();
    await seedPlus(first);
    const hold = retener(code, vez);
    let ended: Outcome | undefined;
    void first.ops.syncTotalesPLU().then((o) => (ended = o));
    await hastaRetenida(hold);

    first.perder();
    // Without the clock moving: the run does not wait for the reply it will never get.
    await vi.waitFor(() => expect(ended).toBeDefined());
    expect(ended?.kind).toBe('interrupted');
    expect(first.ops.syncDatos).toBe(false);
    expect(first.shown()).toEqual([]);

    hold.soltar();
    await extraerEnOtra();

    // The first tab's exchange, given up late, sends nothing more.
    const after = scale.received.length;
    await pasar(10_000);
    expect(scale.received.length).toBe(after);
    expect(first.shown()).toEqual([]);
  });

  it('told only by its next statement failing, the run still ends as interrupted, with no advice to wipe', async () => {
    const first = await tab(false);
    await seedPlus(first);
    const hold = retener('3008', 2);
    let ended: Outcome | undefined;
    void first.ops.syncTotalesPLU().then((o) => (ended = o));
    await hastaRetenida(hold);
    first.perder();
    // The delete goes again and is accepted; the next record cannot be taken, and the run stops there.
    hold.soltar();
    await pasar(5000);
    expect(ended?.kind).toBe('interrupted');
    expect(first.shown()).toEqual([]);
    await extraerEnOtra();
  });
});
