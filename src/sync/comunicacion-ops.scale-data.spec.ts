import { describe, expect, it, vi } from 'vitest';
import type { TotalSeed } from '../emulator/emulated-scale';
import { ReplyDecodeError } from '../link/records';
import { Plu } from '../model/models';
import { type Faults, harnessEachTest, recordState, type Toast, unlockedHarness } from './comunicacion-ops-testing';
import type { Outcome } from './operations/outcome';
import { SCALE_ID, type Harness, PACES } from './testing';

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let h: Harness;
const { codes, paso, shownKeys, untilReceived } = harnessEachTest(
  () => unlockedHarness(new Date(2024, 5, 5, 10, 0, 0)),
  (x) => (h = x),
);

/** The decoder's second look-up of a PLU's type fails with this. */
function onSecondTypeLookup(failure: Error): void {
  const { plu } = h.stores;
  const real = plu.tipoPlu.bind(plu);
  let calls = 0;
  vi.spyOn(plu, 'tipoPlu').mockImplementation((nroPLU) => (++calls === 2 ? Promise.reject(failure) : real(nroPLU)));
}

describe('sales totals extraction', () => {
  const sale = (nroPLU: number, cantidad: number, importe: number, pesoUni: number, codHorario = 7): TotalSeed => ({
    nroPLU, dia: 4, mes: 6, anio: 24, codHorario, cantidad, importe, pesoUni,
  });

  async function seedLocalPlus(): Promise<void> {
    await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
    await h.stores.plu.insertarPlu(new Plu(13, 1, 'AGUA', 'n', 1, 0, 0));
  }

  const localTotals = () =>
    h.stores.db.query<{ nroPLU: number; fecha: string; cantidadVenta: number; totImporte: number; totPesoUni: number }>(
      'SELECT nroPLU, fecha, cantidadVenta, totImporte, totPesoUni FROM totalesPLU ORDER BY nroPLU',
    );

  it.each(PACES)('takes three records $pace, sums two of one PLU, deletes each after storing it and stops at "40"', async ({ fixed }) => {
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2, 1250, 1500), sale(13, 1, 300, 4), sale(12, 1, 250, 500, 8));
    h.link.esperaCompleta = fixed;
    const outcome = h.ops.syncTotalesPLU();
    await run(fixed ? 2500 : h.scale.latencyMs + 1);
    expect(h.ops.progresoTexto).toBe('1 registros');
    await run(8000);
    const step = paso(fixed);
    expect(h.sent()).toEqual(
      ['5008', '3008' + '00001204062407', '5008', '3008' + '00001304062407', '5008', '3008' + '00001204062408', '5008'].map(
        (cmd, i) => ({ at: i * step, cmd }),
      ),
    );
    expect(h.shown()).toEqual(shownKeys(['sincronizar.ventasexitosas', 'success']));
    expect(await localTotals()).toEqual([
      { nroPLU: 12, fecha: '2024-06-05', cantidadVenta: 3, totImporte: 15, totPesoUni: 2 },
      { nroPLU: 13, fecha: '2024-06-05', cantidadVenta: 1, totImporte: 3, totPesoUni: 4 },
    ]);
    expect(h.scale.totalRecords()).toEqual([]);
    expect(await outcome).toEqual({ kind: 'done', code: '5008', status: '40', done: 3 });
    expect(h.ops).toMatchObject({ syncDatos: false, totalesTomados: false });
    expect(await recordState(h, 'extraerTotales')).toBe('closed');
    expect(h.lock.busy).toBe(false);
  });

  it.each<{ name: string; seed: TotalSeed[]; sql?: string; faults: Faults; sent: string[]; toasts: Toast[]; local: number[]; scaleLeft: number; syncDatos: boolean; outcome: Outcome }>([
    { name: 'the same record handed out after its delete', seed: [sale(12, 2, 1250, 1500)], faults: [['3008', { kind: 'ignoreDelete' }]], sent: ['5008', '3008', '5008'], toasts: [['sincronizar.ventaserroneas', 'danger']], local: [2], scaleLeft: 1, syncDatos: false, outcome: { kind: 'repeated', code: '5008', status: '01', done: 1 } },
    { name: 'a PLU the phone does not know', seed: [sale(99, 2, 1250, 1500)], faults: [], sent: ['5008'], toasts: [['La balanza tiene ventas del PLU 99, que no está en el teléfono. Créelo o use Obtener datos.', 'danger']], local: [], scaleLeft: 1, syncDatos: false, outcome: { kind: 'unknown-plu', code: '5008', status: '01', done: 0, detail: { kind: 'plu', nroPLU: 99 } } },
    { name: 'a delete not accepted', seed: [sale(12, 2, 1250, 1500)], faults: [['3008', { kind: 'refuse', status: '30' }]], sent: ['5008', '3008'], toasts: [['sincronizar.errortotalplu', 'danger']], local: [2], scaleLeft: 1, syncDatos: false, outcome: { kind: 'refused', code: '3008', status: '30', done: 0 } },
    { name: 'a delete unanswered', seed: [sale(12, 2, 1250, 1500)], faults: [['3008', { kind: 'silent' }, 3]], sent: ['5008', '3008', '3008', '3008'], toasts: [['sincronizar.errortotalplu', 'danger']], local: [2], scaleLeft: 1, syncDatos: false, outcome: { kind: 'no-reply', code: '3008', status: '', done: 0 } },
    { name: 'a delete whose reply is lost once, sent again at once', seed: [sale(12, 2, 1250, 1500)], faults: [['3008', { kind: 'silent' }, 1]], sent: ['5008', '3008', '3008', '5008'], toasts: [['sincronizar.ventasexitosas', 'success']], local: [2], scaleLeft: 0, syncDatos: false, outcome: { kind: 'done', code: '5008', status: '40', done: 1 } },
    // The scale no longer holds the key it is asked to delete again: the run goes on, and its "40" settles the journal row.
    { name: 'a delete carried out whose reply is lost, sent again at once', seed: [sale(12, 2, 1250, 1500)], faults: [['3008', { kind: 'silent', executes: true }, 1]], sent: ['5008', '3008', '3008', '5008'], toasts: [['sincronizar.ventasexitosas', 'success']], local: [2], scaleLeft: 0, syncDatos: false, outcome: { kind: 'done', code: '5008', status: '40', done: 1 } },
    { name: 'no answer to the request', seed: [sale(12, 2, 1250, 1500)], faults: [['5008', { kind: 'silent' }]], sent: ['5008'], toasts: [['sincronizar.dispbalanza', 'warning']], local: [], scaleLeft: 1, syncDatos: false, outcome: { kind: 'no-reply', code: '5008', status: '', done: 0 } },
    { name: 'a refused request', seed: [sale(12, 2, 1250, 1500)], faults: [['5008', { kind: 'refuse', status: '11' }]], sent: ['5008'], toasts: [['sincronizar.errorventas', 'danger']], local: [], scaleLeft: 1, syncDatos: false, outcome: { kind: 'refused', code: '5008', status: '11', done: 0 } },
    { name: 'no sales at all', seed: [], faults: [], sent: ['5008'], toasts: [['sincronizar.noventas', 'danger']], local: [], scaleLeft: 0, syncDatos: false, outcome: { kind: 'nothing-to-do', code: '5008', status: '40', done: 0 } },
    { name: 'a record that cannot be stored here', seed: [sale(12, 2, 1250, 1500)], sql: 'DROP TABLE totalesPLU', faults: [], sent: ['5008'], toasts: [['sincronizar.errorventas', 'danger']], local: [], scaleLeft: 1, syncDatos: false, outcome: { kind: 'store-failed', code: '5008', status: '01', done: 0 } },
    { name: 'a reply cut short', seed: [sale(12, 2, 1250, 1500)], faults: [['5008', { kind: 'truncate', recordLength: 40 }]], sent: ['5008'], toasts: [['sincronizar.errorventas', 'danger']], local: [], scaleLeft: 1, syncDatos: false, outcome: { kind: 'unreadable', code: '5008', status: '01', done: 0 } },
  ])('$name: ends with its toast and leaves the records where they belong', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedLocalPlus();
    h.scale.seedTotals(...c.seed);
    h.inject(c.faults);
    if (c.sql) await h.stores.db.run(c.sql);
    const outcome = h.ops.syncTotalesPLU();
    await run(8000);
    expect(await outcome).toEqual(c.outcome);
    expect(await recordState(h, 'extraerTotales')).toBe('closed');
    expect(codes()).toEqual(c.sent);
    expect(h.shown()).toEqual(shownKeys(...c.toasts));
    if (!c.sql) expect((await localTotals()).map((t) => t.cantidadVenta)).toEqual(c.local);
    expect(h.scale.totalRecords()).toHaveLength(c.scaleLeft);
    expect(h.ops.syncDatos).toBe(c.syncDatos);
    expect(h.lock.busy).toBe(false);
  });

  // The key (PLU, day, month, year, time slot: the record's first 14 characters) comes back in the
  // delete as it came; a key field that is not all digits ends the run before anything is counted.
  it.each<[string, number, string]>([
    ['a space before the PLU number', 0, ' '],
    ['a letter in the PLU number', 2, 'X'],
    ['a letter after the day', 7, 'X'],
    ['a sign before the month', 8, '-'],
    ['a question mark after the year', 11, '?'],
    ['a letter after the time slot', 13, 'X'],
  ])('a record whose key holds %s is unreadable: nothing counted, no delete, the record left', async (_, at, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2, 1250, 1500), sale(13, 1, 300, 4));
    h.inject([['5008', { kind: 'overwrite', at, text }, 1]]);
    const outcome = h.ops.syncTotalesPLU();
    await run(8000);
    expect(await outcome).toEqual({ kind: 'unreadable', code: '5008', status: '01', done: 0 });
    expect(codes()).toEqual(['5008']);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.errorventas', 'danger']));
    expect(await localTotals()).toEqual([]);
    expect(await h.stores.pendientes.pendientes(SCALE_ID)).toEqual([]);
    expect(h.scale.totalRecords()).toHaveLength(2);
    expect(await recordState(h, 'extraerTotales')).toBe('closed');
  });

  it('stores the totals as the scale holds them when stray bytes come before every reply', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2, 1250, 1500), sale(13, 1, 300, 4));
    h.inject([['5008', { kind: 'prefix', text: '\u0013\u0011Z' }], ['3008', { kind: 'prefix', text: '\u0013' }]]);
    h.ops.syncTotalesPLU();
    await run(8000);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.ventasexitosas', 'success']));
    expect(await localTotals()).toEqual([
      { nroPLU: 12, fecha: '2024-06-05', cantidadVenta: 2, totImporte: 12.5, totPesoUni: 1.5 },
      { nroPLU: 13, fecha: '2024-06-05', cantidadVenta: 1, totImporte: 3, totPesoUni: 4 },
    ]);
    expect(h.scale.totalRecords()).toEqual([]);
  });

  it.each([
    { name: 'request', failAfter: 0, sent: ['5008'] },
    { name: 'delete', failAfter: 2, sent: ['5008', '3008'] },
  ])('when the read of the $name reply fails it stops silently, keeps the banner and frees the link', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2, 1250, 1500));
    h.ops.syncTotalesPLU();
    await untilReceived(c.failAfter);
    h.serial.fail('read');
    await run(5000);
    expect(codes()).toEqual(c.sent);
    expect(h.shown()).toEqual([]);
    expect(h.ops.syncDatos).toBe(true);
    expect(h.lock.busy).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a refused second request', () => h.scale.inject('5008', { kind: 'refuse', status: '11' }, 1)],
    ['a second reply cut short', () => h.scale.inject('5008', { kind: 'truncate', recordLength: 20 }, 1)],
    ['a second reply with a letter in a number', () => h.scale.inject('5008', { kind: 'overwrite', at: 0, text: 'X' }, 1)],
    ['a second reply its decoder cannot read', () => onSecondTypeLookup(new ReplyDecodeError('totalPLU', 'unreadable'))],
  ])('%s ends as a refusal: errorventas, the taken record noted, the unread record left on the scale', async (_name, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2, 1250, 1500), sale(13, 1, 300, 4));
    h.ops.syncTotalesPLU();
    await untilReceived(1);
    arrange();
    await run(5000);
    expect(codes()).toEqual(['5008', '3008', '5008']);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.errorventas', 'danger']));
    expect(h.ops).toMatchObject({ syncDatos: false, totalesTomados: true });
    expect((await localTotals()).map((t) => [t.nroPLU, t.cantidadVenta])).toEqual([[12, 2]]);
    // The first record's delete was accepted: its journal row is gone.
    expect(await h.stores.pendientes.pendientes(SCALE_ID)).toEqual([]);
    expect(h.scale.totalRecords()).toHaveLength(1);
    expect(h.lock.busy).toBe(false);
  });

  it('after a record taken and a run ended by silence, a later run that meets "40" at once reports success', async () => {
    await seedLocalPlus();
    h.scale.seedTotals(sale(12, 2, 1250, 1500));
    h.ops.syncTotalesPLU();
    await untilReceived(2);
    h.scale.inject('5008', { kind: 'silent' }, 1);
    await run(2000);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.dispbalanza', 'warning']));
    expect(h.ops.totalesTomados).toBe(true);
    h.forget();
    h.ops.syncTotalesPLU();
    await run(1000);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.ventasexitosas', 'success']));
    expect(h.ops.totalesTomados).toBe(false);
  });
});
