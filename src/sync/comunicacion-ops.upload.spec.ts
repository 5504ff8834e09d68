import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastColor } from '../ui/utl-general';
import { Departamento, Plu } from '../model/models';
import { formatPLU } from '../link/records';
import { ICON_DELETE_B, ICON_DELETE_N } from './comunicacion-ops';
import { type Faults, harnessEachTest, markedHarness, recordState } from './comunicacion-ops-testing';
import type { Outcome } from './operations/outcome';
import { type Harness, PACES } from './testing';

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const depto = (n: number, name: string) => String(n).padStart(3, '0') + name.padEnd(16, ' ');

// Wednesday 5 June 2024, 14:03:07 local time.
let h: Harness;
const { inject, paso, toast, unlock, untilReceived } = harnessEachTest(
  () => markedHarness(new Date(2024, 5, 5, 14, 3, 7)),
  (x) => (h = x),
);

describe.each(PACES)('testBalanza $pace', ({ fixed }) => {
  beforeEach(() => {
    h.link.esperaCompleta = fixed;
  });
  // 14:03:07 plus the beep's exchange: two seconds waited, or a few milliseconds.
  const DATE = '1040' + (fixed ? '0506241403094' : '0506241403074');

  it.each<{ name: string; faults: Faults; sent: { at: number; cmd: string }[]; toast: [string, ToastColor] | null; btn: boolean; icon: string; outcome: Outcome }>([
    { name: 'beep unanswered', faults: [['0001', { kind: 'silent' }]], sent: [{ at: 0, cmd: '0001' }], toast: ['sincronizar.dispbalanza', 'warning'], btn: true, icon: ICON_DELETE_N, outcome: { kind: 'no-reply', code: '0001', status: '', done: 0, total: 2 } },
    { name: 'beep refused', faults: [['0001', { kind: 'refuse', status: '11' }]], sent: [{ at: 0, cmd: '0001' }], toast: ['sincronizar.noenviarsonido', 'danger'], btn: true, icon: ICON_DELETE_N, outcome: { kind: 'refused', code: '0001', status: '11', done: 0, total: 2 } },
    { name: 'beep cut to six characters', faults: [['0001', { kind: 'pieces', cuts: [6], delaysMs: [5, 3000] }]], sent: [{ at: 0, cmd: '0001' }], toast: ['sincronizar.dispbalanza', 'warning'], btn: true, icon: ICON_DELETE_N, outcome: { kind: 'no-reply', code: '0001', status: '', done: 0, total: 2 } },
    { name: 'beep answered with bytes that hold no frame', faults: [['0001', { kind: 'prefix', text: 'ABCDEFGH' }], ['0001', { kind: 'pieces', cuts: [8], delaysMs: [5, 3000] }]], sent: [{ at: 0, cmd: '0001' }], toast: ['sincronizar.dispbalanza', 'warning'], btn: true, icon: ICON_DELETE_N, outcome: { kind: 'unreadable', code: '0001', status: '', done: 0, total: 2 } },
    { name: 'date unanswered', faults: [['1040', { kind: 'silent' }]], sent: [{ at: 0, cmd: '0001' }, { at: 2000, cmd: DATE }], toast: ['sincronizar.dispbalanza', 'warning'], btn: true, icon: ICON_DELETE_N, outcome: { kind: 'no-reply', code: '1040', status: '', done: 1, total: 2 } },
    { name: 'date refused', faults: [['1040', { kind: 'refuse', status: '10' }]], sent: [{ at: 0, cmd: '0001' }, { at: 2000, cmd: DATE }], toast: ['sincronizar.noenviarsonido', 'danger'], btn: true, icon: ICON_DELETE_N, outcome: { kind: 'refused', code: '1040', status: '10', done: 1, total: 2 } },
    { name: 'beep and date accepted', faults: [], sent: [{ at: 0, cmd: '0001' }, { at: 2000, cmd: DATE }], toast: null, btn: false, icon: ICON_DELETE_B, outcome: { kind: 'done', code: '1040', status: '01', done: 2, total: 2 } },
  ])('$name: sends $sent.length command(s), toasts once at most and leaves btn $btn', async (c) => {
    inject(c.faults);
    const outcome = h.ops.testBalanza();
    expect(h.ops.syncDatos).toBe(true);
    if (fixed) {
      await run(1999);
      expect(h.sent()).toEqual([{ at: 0, cmd: '0001' }]);
    }
    await run(4000);
    expect(h.sent()).toEqual(c.sent.map((s) => ({ ...s, at: s.at === 0 ? 0 : paso(fixed, s.at) })));
    expect(h.shown()).toEqual(c.toast ? [toast(...c.toast)] : []);
    expect(h.ops.syncDatos).toBe(false);
    expect(h.ops.btn).toBe(c.btn);
    expect(h.ops.iconDelete).toBe(c.icon);
    expect(await outcome).toEqual(c.outcome);
    expect(await recordState(h, 'enviarSonido')).toBe('closed');
    expect(h.lock.busy).toBe(false);
  });

  it('stores the local time at the moment the date goes out on the scale', async () => {
    h.ops.testBalanza();
    await run(3000);
    expect(h.scale.date).toEqual({ day: 5, month: 6, year: 24, hour: 14, minute: 3, second: fixed ? 9 : 7, weekday: 4 });
  });

  it('leaves the same state after two accepted runs as after one', async () => {
    await unlock();
    const once = { btn: h.ops.btn, syncDatos: h.ops.syncDatos, iconDelete: h.ops.iconDelete };
    h.ops.testBalanza();
    await run(3000);
    expect({ btn: h.ops.btn, syncDatos: h.ops.syncDatos, iconDelete: h.ops.iconDelete }).toEqual(once);
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(['0001', '1040']);
    expect(h.shown()).toEqual([]);
  });

  it('keeps btn cleared when a later date upload fails, and puts the inactive delete image back', async () => {
    await unlock();
    h.scale.inject('1040', { kind: 'refuse', status: '10' });
    h.ops.testBalanza();
    await run(3000);
    expect(h.ops.btn).toBe(false);
    expect(h.ops.iconDelete).toBe(ICON_DELETE_N);
    expect(h.shown()).toEqual([toast('sincronizar.noenviarsonido', 'danger')]);
  });

  it('sends without a scale number before any connection, so the scale stays silent', async () => {
    h.sync.NUMERO_EQUIPO = '';
    h.ops.testBalanza();
    await run(2000);
    expect(h.serial.written[0]).toBe('\u0002C000106\u0004');
    expect(h.shown()).toEqual([toast('sincronizar.dispbalanza', 'warning')]);
  });

  it('on a failed read logs, clears isScanning, keeps the banner and frees the link', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.ops.bt.isScanning = true;
    h.serial.fail('read');
    const outcome = h.ops.testBalanza();
    await run(3000);
    expect(await outcome).toEqual({ kind: 'read-failed', code: '0001', done: 0, total: 2 });
    expect(h.shown()).toEqual([]);
    expect(h.ops.isScanning).toBe(false);
    expect(h.ops.syncDatos).toBe(true);
    expect(h.lock.busy).toBe(false);
  });
});

describe('catalogue upload', () => {
  async function seedCatalogue(): Promise<Plu[]> {
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    await h.stores.depto.insertarDepto(new Departamento(2, 'FIAMBRES'));
    const plus = [new Plu(12, 1, 'JAMON COCIDO', 'p', 12.5, 0, 10), new Plu(13, 2, 'SALAME', 'n', 3, 0, 0)];
    for (const p of plus) await h.stores.plu.insertarPlu(p);
    return plus;
  }

  it.each(PACES)('sends departments before PLUs, $pace, never PLU 0, and ends with the UTC timestamp', async ({ fixed }) => {
    const plus = await seedCatalogue();
    await unlock();
    h.link.esperaCompleta = fixed;
    const start = Date.now();
    const step = paso(fixed);
    const outcome = h.ops.sincronizarDeptos();
    await run(1);
    expect(h.ops.progreso).toEqual({ hechos: 0, total: 2 });
    // Once the first reply is in and before the next command goes out.
    await run(fixed ? 1000 : h.scale.latencyMs + 1);
    expect(h.ops.progresoTexto).toBe('1 de 2');
    await run(4000);
    expect(h.sent()).toEqual([
      { at: 0, cmd: '2003' + depto(1, 'CARNES') },
      { at: step, cmd: '2003' + depto(2, 'FIAMBRES') },
      { at: 2 * step, cmd: '2005' + formatPLU(plus[0]) },
      { at: 3 * step, cmd: '2005' + formatPLU(plus[1]) },
    ]);
    const end = start + 3 * step + (fixed ? 1000 : h.scale.latencyMs);
    expect(h.shownWhole()).toEqual([[`${h.w('sincronizar.datossinc')}  ${new Date(end).toISOString()} · 2 departamentos y 2 PLUs enviados`, 'success']]);
    expect(h.scale.listDepartments().map((d) => d.nroDepto)).toEqual([1, 2]);
    expect(h.scale.listPlus().map((p) => [p.nroPLU, p.nomPLU])).toEqual([[12, 'JAMON COCIDO'], [13, 'SALAME']]);
    expect(h.ops.syncDatos).toBe(false);
    expect(h.ops.progreso).toBeNull();
    expect(await outcome).toEqual({ kind: 'done', done: 4, total: 4, intentos: 3, detail: { kind: 'sent', deptos: 2, plus: 2 } });
    expect(await recordState(h, 'enviarDatos')).toBe('closed');
    expect(h.lock.busy).toBe(false);
  });

  it.each<{ name: string; sql?: string; faults: Faults; sent: string[]; toast: [string, ToastColor]; intentos: number; scaleDeptos: number[]; scalePlus: number[]; outcome: Partial<Outcome> }>([
    { name: 'first department unanswered', faults: [['2003', { kind: 'silent' }]], sent: ['2003'], toast: ['sincronizar.dispbalanza', 'warning'], intentos: 3, scaleDeptos: [], scalePlus: [], outcome: { kind: 'no-reply', code: '2003', status: '', done: 0, total: 4, intentos: 3 } },
    { name: 'first department refused', faults: [['2003', { kind: 'refuse', status: '10' }]], sent: ['2003'], toast: ['sincronizar.notransmitirdatos', 'warning'], intentos: 3, scaleDeptos: [], scalePlus: [], outcome: { kind: 'refused', code: '2003', status: '10', done: 0, total: 4, intentos: 3 } },
    { name: 'PLU unanswered', faults: [['2005', { kind: 'silent' }]], sent: ['2003', '2003', '2005'], toast: ['sincronizar.dispbalanza', 'warning'], intentos: 3, scaleDeptos: [1, 2], scalePlus: [], outcome: { kind: 'no-reply', code: '2005', status: '', done: 2, total: 4, intentos: 3 } },
    { name: 'PLU refused for its department', faults: [['2005', { kind: 'refuse', status: '20' }]], sent: ['2003', '2003', '2005'], toast: ['sincronizar.dispdeptos', 'warning'], intentos: 3, scaleDeptos: [1, 2], scalePlus: [], outcome: { kind: 'refused', code: '2005', status: '20', done: 2, total: 4, intentos: 3 } },
    { name: 'second PLU refused otherwise (a type the scale does not take)', sql: "UPDATE plu SET tipo = 'x' WHERE nroPLU = 13", faults: [], sent: ['2003', '2003', '2005', '2005'], toast: ['sincronizar.norespsindatos', 'danger'], intentos: 2, scaleDeptos: [1, 2], scalePlus: [12], outcome: { kind: 'refused', code: '2005', done: 3, total: 4, intentos: 2 } },
  ])('$name: stops there with one toast', async (c) => {
    await seedCatalogue();
    if (c.sql) await h.stores.db.run(c.sql);
    await unlock();
    inject(c.faults);
    const outcome = h.ops.sincronizarDeptos();
    await run(10_000);
    expect(await outcome).toMatchObject(c.outcome);
    expect(await recordState(h, 'enviarDatos')).toBe('closed');
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(c.sent);
    expect(h.shown()).toEqual([toast(...c.toast)]);
    expect(h.ops.syncDatos).toBe(false);
    expect(h.ops.intentos).toBe(c.intentos);
    expect(h.scale.listDepartments().map((d) => d.nroDepto)).toEqual(c.scaleDeptos);
    expect(h.scale.listPlus().map((p) => p.nroPLU)).toEqual(c.scalePlus);
    expect(h.lock.busy).toBe(false);
  });

  it('stops at the third department unanswered, the first two kept on the scale and no PLU sent', async () => {
    await seedCatalogue();
    await h.stores.depto.insertarDepto(new Departamento(3, 'QUESOS'));
    await unlock();
    void h.ops.sincronizarDeptos();
    await untilReceived(2);
    h.scale.inject('2003', { kind: 'silent' }, 1);
    await run(5000);
    expect(h.sent().map((s) => s.cmd.slice(0, 7))).toEqual(['2003001', '2003002', '2003003']);
    expect(h.shown()).toEqual([toast('sincronizar.dispbalanza', 'warning')]);
    expect(h.scale.listDepartments().map((d) => d.nroDepto)).toEqual([1, 2]);
    expect(h.scale.listPlus()).toEqual([]);
    expect(h.ops.syncDatos).toBe(false);
  });

  it('with no department asks for one and sends nothing, not even PLUs', async () => {
    await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 1, 0, 0));
    await unlock();
    const outcome = h.ops.sincronizarDeptos();
    await run(3000);
    expect(await outcome).toEqual({ kind: 'nothing-to-do', done: 0, detail: { kind: 'no-departments' }, intentos: 3 });
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([toast('sincronizar.debecreardepto', 'warning')]);
    expect(h.ops.syncDatos).toBe(false);
  });

  it('with departments and no PLU above 0 ends with the timestamped toast after the departments', async () => {
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    await unlock();
    void h.ops.sincronizarDeptos();
    await run(2000);
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(['2003']);
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0].message).toMatch(/^Datos sincronizados! {2}\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z · 1 departamento enviado$/);
  });

  it.each([
    { name: 'department table', table: 'departamento', sent: [] as string[], syncDatos: false },
    { name: 'PLU table', table: 'plu', sent: [] as string[], syncDatos: false },
  ])('when reading the $name fails it logs, shows nothing and sends nothing', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedCatalogue();
    await unlock();
    await h.stores.db.run(`DROP TABLE ${c.table}`);
    const outcome = h.ops.sincronizarDeptos();
    await run(5000);
    expect(await outcome).toEqual({ kind: 'store-failed', done: 0, intentos: 3 });
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(c.sent);
    expect(h.shown()).toEqual([]);
    expect(h.ops.syncDatos).toBe(c.syncDatos);
    expect(h.lock.busy).toBe(false);
  });

  it('on a failed read clears isScanning, keeps the banner and frees the link', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedCatalogue();
    await unlock();
    h.ops.bt.isScanning = true;
    h.serial.fail('read');
    const outcome = h.ops.sincronizarDeptos();
    await run(5000);
    expect(await outcome).toEqual({ kind: 'read-failed', code: '2003', done: 0, total: 4, intentos: 3 });
    expect(await recordState(h, 'enviarDatos')).toBe('closed');
    expect(h.sent()).toHaveLength(1);
    expect(h.ops.isScanning).toBe(false);
    expect(h.ops.syncDatos).toBe(true);
    expect(h.lock.busy).toBe(false);
  });

  it('after three refused PLUs the fourth run does nothing and only resets the counter; the fifth sends again', async () => {
    await seedCatalogue();
    await unlock();
    h.scale.inject('2005', { kind: 'refuse', status: '10' }, 3);
    for (let i = 0; i < 3; i++) {
      void h.ops.sincronizarDeptos();
      await run(5000);
    }
    expect(h.ops.intentos).toBe(0);
    expect(h.toasts).toHaveLength(3);
    const before = h.scale.received.length;
    const spent = h.ops.sincronizarDeptos();
    await run(5000);
    expect(await spent).toEqual({ kind: 'retries-spent', done: 0, intentos: 3 });
    expect(h.scale.received.length).toBe(before);
    expect(h.toasts).toHaveLength(3);
    expect(h.ops.intentos).toBe(3);
    void h.ops.sincronizarDeptos();
    await run(5000);
    expect(h.scale.listPlus().map((p) => p.nroPLU)).toEqual([12, 13]);
  });

  it('sends nothing when a record does not fit, and names every such record in one danger toast', async () => {
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    await h.stores.depto.insertarDepto(new Departamento(2, 'UN NOMBRE DEMASIADO LARGO'));
    await h.stores.depto.insertarDepto(new Departamento(1000, 'MIL'));
    await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 1, 0, 0));
    await unlock();
    const outcome = h.ops.sincronizarDeptos();
    await run(5000);
    expect(await outcome).toMatchObject({ kind: 'invalid', done: 0, detail: { kind: 'records', records: [{ registro: 'departamento', numero: 2 }, { registro: 'departamento', numero: 1000 }] } });
    expect(await recordState(h, 'enviarDatos')).toBe('none');
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([[h.w('sincronizar.registrosnovalidos', { lista: 'departamento 2: nomDepto, departamento 1000: nroDepto' }), 'danger']]);
    expect(h.ops.syncDatos).toBe(false);
    expect(h.lock.busy).toBe(false);
  });
});
