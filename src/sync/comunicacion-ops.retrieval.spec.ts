import { describe, expect, it, vi } from 'vitest';
import type { ScaleFault } from '../emulator/emulated-scale';
import { Departamento, Plu } from '../model/models';
import { type Faults, harnessEachTest, recordState, type RecordState, type Toast, unlockedHarness } from './comunicacion-ops-testing';
import type { Outcome } from './operations/outcome';
import { SCALE_ID, type Harness, PACES } from './testing';

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let h: Harness;
const { codes, paso, shownKeys, untilReceived } = harnessEachTest(
  () => unlockedHarness(new Date(2024, 5, 5, 10, 0, 0)),
  (x) => (h = x),
);

describe('catalogue retrieval', () => {
  async function seedPhone(): Promise<void> {
    await h.stores.depto.insertarDepto(new Departamento(9, 'VIEJO'));
    await h.stores.plu.insertarPlu(new Plu(90, 9, 'VIEJO PLU', 'n', 1, 0, 0));
    await h.stores.totales.insertarTotalPLU({
      nroPLU: 90, fecha: '2024-06-01', fechaUltimaVenta: '2024-06-01', codHorario: 1, cantidadVenta: 1,
      totImporte: 5, totPesoUni: 1, totImportePre: 0, totPesoUniPre: 0, nomPLU: '', tipo: '',
    });
  }

  function seedScale(): void {
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' }, { nroDepto: 7, nomDepto: 'FIAMBRES' });
    h.scale.seedPlus(
      { nroPLU: 12, depto: 1, nomPLU: 'JAMON', tipo: 'P', precio: 1250 },
      { nroPLU: 15, depto: 7, nomPLU: 'SALAME', tipo: 'N', precio: 300, modo: 2 },
      { nroPLU: 40, depto: 7, nomPLU: 'QUESO', tipo: 'P', precio: 999 },
    );
  }

  /** The phone's catalogue of `seedPhone`, untouched; the built-in PLU 0 is never on the scale's walk, and stays. */
  const KEPT = { deptos: [9], plus: [0, 90] };
  const ALL_DEPTOS = ['5003000', '5003001', '5003007'];

  const phoneCatalogue = async () => ({
    deptos: (await h.stores.depto.obtenerDepto()).map((d) => d.nroDepto),
    plus: (await h.stores.plu.obtenerPlus()).map((p) => p.nroPLU),
  });

  it.each(PACES)('asks with the last number received $pace, departments first, and replaces the phone catalogue', async ({ fixed }) => {
    await seedPhone();
    seedScale();
    h.link.esperaCompleta = fixed;
    const outcome = h.ops.obtenerDatos();
    await run(1);
    expect(h.alerts.asked[0]).toMatchObject({ header: h.w('sincronizar.obtenerdatos'), message: h.w('sincronizar.estaoperacioneliminara') });
    expect(h.loadings).toEqual([h.w('sincronizar.eliminando')]);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.comenzandosinc', 'success']));
    // The second reply is in and the third command not yet answered.
    await run(fixed ? 2500 : paso(fixed) + h.scale.latencyMs + 1);
    expect(h.ops.progresoTexto).toBe('2 registros');
    await run(8000);
    const step = paso(fixed);
    expect(h.sent()).toEqual(
      ['5003000', '5003001', '5003007', '5005000000', '5005000012', '5005000015', '5005000040'].map((cmd, i) => ({ at: i * step, cmd })),
    );
    expect(h.shown()).toEqual(shownKeys(['sincronizar.comenzandosinc', 'success'], ['sincronizar.datosexitosos', 'success']));
    expect(await phoneCatalogue()).toEqual({ deptos: [1, 7], plus: [0, 12, 15, 40] });
    const salame = (await h.stores.plu.obtenerPlus()).find((p) => p.nroPLU === 15);
    expect(salame).toMatchObject({ nomPLU: 'SALAME', depto: 7, tipo: 'n', precio: 300, precioAnterior: 2 });
    expect(await h.stores.db.query('SELECT nroPLU, totImporte FROM totalesPLU')).toEqual([{ nroPLU: 90, totImporte: 5 }]);
    expect(await outcome).toEqual({ kind: 'done', done: 5, total: 5, detail: { kind: 'received', deptos: 2, plus: 3, omitidos: [] } });
    expect(h.ops.syncDatos).toBe(false);
    expect(await recordState(h, 'obtenerDatos')).toBe('closed');
    expect(h.lock.busy).toBe(false);
  });

  it.each<[string, ScaleFault]>([
    ['stray bytes before every reply', { kind: 'prefix', text: '\u0000Z9\u0013' }],
    ['every reply twice back to back', { kind: 'twice' }],
  ])('%s: stores exactly what the scale holds', async (_name, fault) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await seedPhone();
    seedScale();
    h.inject([['5003', fault], ['5005', fault]]);
    void h.ops.obtenerDatos();
    await run(10_000);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.comenzandosinc', 'success'], ['sincronizar.datosexitosos', 'success']));
    expect(await phoneCatalogue()).toEqual({ deptos: [1, 7], plus: [0, 12, 15, 40] });
    expect((await h.stores.depto.obtenerDepto()).map((d) => d.nomDepto)).toEqual(['CARNES', 'FIAMBRES']);
    const salame = (await h.stores.plu.obtenerPlus()).find((p) => p.nroPLU === 15);
    expect(salame).toMatchObject({ nomPLU: 'SALAME', depto: 7, tipo: 'n', precio: 300, precioAnterior: 2 });
  });

  it.each<[string, () => unknown, number, number]>([
    // On the tap, then before each command, the question's answer included.
    ['the retrieval', () => h.ops.obtenerDatos(), 7, 1 + 7],
    // On the tap only: after the beep the menu stays as the user left it.
    ['the beep and date', () => h.ops.testBalanza(), 2, 1],
    // Not on the tap nor on the question's read of the totals: before the departments' and the PLUs' deletions.
    ['the deletion chain', () => h.ops.eliminarTotales(), 1 + 3, 2],
  ])('%s closes the action menu where it always did', async (_name, start, commands, closes) => {
    seedScale();
    h.fabCloses.length = 0;
    void start();
    await run(20_000);
    expect(h.scale.received).toHaveLength(commands);
    expect(h.fabCloses).toHaveLength(closes);
  });

  it('changes nothing when the user cancels', async () => {
    await seedPhone();
    h.alerts.answer = false;
    await h.ops.obtenerDatos();
    await run(3000);
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([]);
    expect(await phoneCatalogue()).toEqual({ deptos: [9], plus: [0, 90] });
  });

  it.each<{ name: string; scale: 'full' | 'deptos' | 'empty'; sql?: string; faults: Faults; sent: string[]; toasts: Toast[]; phone: { deptos: number[]; plus: number[] }; outcome: Partial<Outcome>; record: RecordState }>([
    { name: 'staging tables not emptied', scale: 'full', sql: 'DROP TABLE recepcionPlu', faults: [], sent: [], toasts: [['sincronizar.errortodosplus', 'danger']], phone: KEPT, outcome: { kind: 'store-failed', done: 0 }, record: 'none' },
    { name: 'the catalogue not replaced at the end', scale: 'full', sql: "CREATE TRIGGER no40 BEFORE INSERT ON plu WHEN NEW.nroPLU = 40 BEGIN SELECT RAISE(ABORT, 'no'); END", faults: [], sent: [...ALL_DEPTOS, '5005000000', '5005000012', '5005000015', '5005000040'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT, outcome: { kind: 'store-failed', code: '5005', done: 5 }, record: 'closed' },
    { name: 'departments unanswered', scale: 'full', faults: [['5003', { kind: 'silent' }]], sent: ['5003000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.dispbalanza', 'warning']], phone: KEPT, outcome: { kind: 'no-reply', code: '5003', status: '', done: 0 }, record: 'closed' },
    { name: 'departments refused', scale: 'full', faults: [['5003', { kind: 'refuse', status: '11' }]], sent: ['5003000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT, outcome: { kind: 'refused', code: '5003', status: '11', done: 0 }, record: 'closed' },
    { name: 'a department handed out twice', scale: 'full', faults: [['5003', { kind: 'repeat' }]], sent: ['5003000', '5003001'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.deptoserroneos', 'danger']], phone: KEPT, outcome: { kind: 'repeated', code: '5003', status: '01', done: 1 }, record: 'closed' },
    { name: 'a department not stored', scale: 'full', sql: "CREATE TRIGGER no7 BEFORE INSERT ON recepcionDepartamento WHEN NEW.nroDepto = 7 BEGIN SELECT RAISE(ABORT, 'no'); END", faults: [], sent: ['5003000', '5003001'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT, outcome: { kind: 'store-failed', code: '5003', status: '01', done: 1 }, record: 'closed' },
    { name: 'a department reply cut short', scale: 'full', faults: [['5003', { kind: 'truncate', recordLength: 10 }]], sent: ['5003000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT, outcome: { kind: 'unreadable', code: '5003', status: '01', done: 0 }, record: 'closed' },
    { name: 'a scale holding nothing', scale: 'empty', faults: [], sent: ['5003000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.balanzasincatalogo', 'warning']], phone: KEPT, outcome: { kind: 'nothing-to-do', code: '5003', status: '40', done: 0 }, record: 'closed' },
    { name: 'PLUs unanswered', scale: 'full', faults: [['5005', { kind: 'silent' }]], sent: [...ALL_DEPTOS, '5005000000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.dispbalanza', 'warning']], phone: KEPT, outcome: { kind: 'no-reply', code: '5005', done: 2 }, record: 'closed' },
    { name: 'PLUs refused', scale: 'full', faults: [['5005', { kind: 'refuse', status: '11' }]], sent: [...ALL_DEPTOS, '5005000000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT, outcome: { kind: 'refused', code: '5005', status: '11', done: 2 }, record: 'closed' },
    { name: 'a PLU handed out twice', scale: 'full', faults: [['5005', { kind: 'repeat' }]], sent: [...ALL_DEPTOS, '5005000000', '5005000012'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.pluserroneos', 'danger']], phone: KEPT, outcome: { kind: 'repeated', code: '5005', done: 3 }, record: 'closed' },
    { name: 'a PLU not stored', scale: 'full', sql: "CREATE TRIGGER no15 BEFORE INSERT ON recepcionPlu WHEN NEW.nroPLU = 15 BEGIN SELECT RAISE(ABORT, 'no'); END", faults: [], sent: [...ALL_DEPTOS, '5005000000', '5005000012'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT, outcome: { kind: 'store-failed', code: '5005', done: 3 }, record: 'closed' },
    { name: 'a PLU reply cut short', scale: 'full', faults: [['5005', { kind: 'truncate', recordLength: 100 }]], sent: [...ALL_DEPTOS, '5005000000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT, outcome: { kind: 'unreadable', code: '5005', status: '01', done: 2 }, record: 'closed' },
    { name: 'departments but no PLU', scale: 'deptos', faults: [], sent: [...ALL_DEPTOS, '5005000000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.nodatos', 'warning']], phone: { deptos: [1, 7], plus: [0] }, outcome: { kind: 'done', done: 2, detail: { kind: 'received', deptos: 2, plus: 0, omitidos: [] } }, record: 'closed' },
  ])('$name: ends with its toast, the phone catalogue as it was unless both walks ended', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedPhone();
    if (c.scale !== 'empty') h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' }, { nroDepto: 7, nomDepto: 'FIAMBRES' });
    if (c.scale === 'full') seedScale();
    h.inject(c.faults);
    if (c.sql) await h.stores.db.run(c.sql);
    const outcome = h.ops.obtenerDatos();
    await run(10_000);
    expect(await outcome).toMatchObject(c.outcome);
    expect(h.sent().map((s) => s.cmd)).toEqual(c.sent);
    expect(h.shown()).toEqual(shownKeys(...c.toasts));
    expect(await phoneCatalogue()).toEqual(c.phone);
    if (!c.sql?.includes('recepcion')) expect(await h.stores.recepcion.contar()).toEqual({ deptos: 0, plus: 0 });
    expect(h.ops.syncDatos).toBe(false);
    expect(await recordState(h, 'obtenerDatos')).toBe(c.record);
    expect(h.lock.busy).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a refused second request', () => h.scale.inject('5003', { kind: 'refuse', status: '11' }, 1)],
    ['a second reply cut short', () => h.scale.inject('5003', { kind: 'truncate', recordLength: 10 }, 1)],
    ['a second reply with a letter in a number', () => h.scale.inject('5003', { kind: 'overwrite', at: 0, text: 'X' }, 1)],
    ['a second reply its decoder cannot read', () => h.scale.inject('5003', { kind: 'truncate', recordLength: 10, framed: true }, 1)],
  ])('%s ends as a refusal: errorsincplus, no PLU asked for, the phone catalogue as it was', async (_name, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedPhone();
    seedScale();
    const outcome = h.ops.obtenerDatos();
    await untilReceived(1);
    arrange();
    await run(5000);
    expect(h.sent().map((s) => s.cmd)).toEqual(['5003000', '5003001']);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']));
    expect(await outcome).toMatchObject({ kind: expect.stringMatching(/^(refused|unreadable)$/), code: '5003', done: 1 });
    expect(h.ops.syncDatos).toBe(false);
    expect(await phoneCatalogue()).toEqual(KEPT);
    expect(h.lock.busy).toBe(false);
  });

  it('on a failed read clears isScanning, keeps the banner and frees the link', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    seedScale();
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    h.ops.bt.isScanning = true;
    const outcome = h.ops.obtenerDatos();
    await untilReceived(2);
    h.serial.fail('read');
    await run(3000);
    expect(await outcome).toEqual({ kind: 'read-failed', code: '5003', done: 1 });
    expect(h.sent()).toHaveLength(2);
    expect(h.ops.isScanning).toBe(false);
    expect(h.ops.syncDatos).toBe(true);
    expect(h.lock.busy).toBe(false);
    expect(await phoneCatalogue()).toEqual({ deptos: [], plus: [0] });
  });
});

describe('scale deletion chain', () => {
  const WIPE = 'Se borrarán de la balanza todos los totales de ventas, los departamentos y los PLUs. Los datos del teléfono no cambian.';
  const SALES_LOST = 'La balanza tiene ventas sin extraer, que se perderán. Use primero Extraer Totales.';

  it.each(PACES)('asks first, then wipes totals, departments and PLUs $pace, three success toasts, the phone untouched', async ({ fixed }) => {
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    h.scale.seedPlus({ nroPLU: 12, depto: 1, nomPLU: 'JAMON', tipo: 'P', precio: 1250 });
    h.scale.seedTotals({ nroPLU: 12, dia: 4, mes: 6, anio: 24, codHorario: 7, cantidad: 1, importe: 100, pesoUni: 100 });
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    await h.stores.huellas.guardar(SCALE_ID, 'plu', 12, 'h');
    await h.stores.huellas.guardar('02', 'plu', 12, 'h');
    await h.stores.pendientes.reponer({ equipo: SCALE_ID, clave: 'k', respuesta: 'r' }, '2024-06-05');
    h.link.esperaCompleta = fixed;
    const outcome = h.ops.eliminarTotales();
    expect(h.ops.syncDatos).toBe(false);
    await run(17_000);
    expect(await outcome).toEqual({ kind: 'done', done: 3, total: 3 });
    expect(h.alerts.asked).toEqual([{ header: 'Eliminar Estadísticas y Datos', message: `${WIPE} ${SALES_LOST}`, cancelText: 'Cancelar', okText: 'Aceptar' }]);
    // The question's read of the totals deletes nothing; the wipe follows the answer.
    const first = paso(fixed);
    const step = paso(fixed, 5000);
    expect(h.sent()).toEqual([
      { at: 0, cmd: '5008' },
      { at: first, cmd: '4008' },
      { at: first + step, cmd: '4003' },
      { at: first + 2 * step, cmd: '4005' },
    ]);
    expect(h.shown()).toEqual(shownKeys(
      ['sincronizar.totalesplueliminados', 'success'],
      ['sincronizar.deptoseliminados', 'success'],
      ['PLUs eliminados correctamente.', 'success'],
    ));
    expect(h.toasts.map((t) => t.at - h.toasts[0].at)).toEqual([0, step, 2 * step]);
    expect(h.loadings).toEqual([h.w('sincronizar.eliminandototales'), h.w('sincronizar.eliminandodeptos'), 'Eliminando PLUs...']);
    expect(h.scale.snapshot()).toMatchObject({ departments: [], plus: [], totals: [] });
    expect((await h.stores.depto.obtenerDepto()).map((d) => d.nroDepto)).toEqual([1]);
    // What the phone knew of this scale goes; of another scale it stays.
    expect(await h.stores.pendientes.pendientes(SCALE_ID)).toEqual([]);
    expect(await h.stores.huellas.tiene(SCALE_ID)).toBe(false);
    expect(await h.stores.huellas.tiene('02')).toBe(true);
    expect(await h.stores.operaciones.obtener('eliminarDatos')).toMatchObject({ resultado: 'ok', hechos: 2 });
    expect(h.lock.busy).toBe(false);
  });

  it('erases nothing when the user cancels, and does not speak of sales when the scale holds none', async () => {
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    h.alerts.answer = false;
    const outcome = h.ops.eliminarTotales();
    await run(20_000);
    expect(await outcome).toEqual({ kind: 'cancelled', done: 0 });
    expect(await recordState(h, 'eliminarDatos')).toBe('none');
    expect(h.alerts.asked.map((a) => a.message)).toEqual([WIPE]);
    expect(codes()).toEqual(['5008']);
    expect(h.scale.listDepartments()).toHaveLength(1);
    expect(h.shown()).toEqual([]);
    expect(h.lock.busy).toBe(false);
  });

  it.each<{ name: string; faults: Faults; sent: string[]; toasts: Toast[]; outcome: Outcome }>([
    { name: 'totals refused', faults: [['4008', { kind: 'refuse', status: '11' }]], sent: ['4008'], toasts: [['sincronizar.errortotalesplu', 'danger']], outcome: { kind: 'refused', code: '4008', status: '11', done: 0, total: 3 } },
    { name: 'totals unanswered', faults: [['4008', { kind: 'silent' }]], sent: ['4008'], toasts: [['sincronizar.errortotalesplu', 'danger']], outcome: { kind: 'no-reply', code: '4008', status: '', done: 0, total: 3 } },
    { name: 'departments refused', faults: [['4003', { kind: 'refuse', status: '11' }]], sent: ['4008', '4003'], toasts: [['sincronizar.totalesplueliminados', 'success'], ['sincronizar.erroreliminardeptos', 'danger']], outcome: { kind: 'refused', code: '4003', status: '11', done: 1, total: 3 } },
    { name: 'PLUs refused', faults: [['4005', { kind: 'refuse', status: '11' }]], sent: ['4008', '4003', '4005'], toasts: [['sincronizar.totalesplueliminados', 'success'], ['sincronizar.deptoseliminados', 'success'], ['Error al eliminar PLUs. Inténtelo nuevamente.', 'danger']], outcome: { kind: 'refused', code: '4005', status: '11', done: 2, total: 3 } },
  ])('$name: the chain stops at the first step not accepted', async (c) => {
    h.inject(c.faults);
    const outcome = h.ops.eliminarTotales();
    await run(20_000);
    expect(await outcome).toEqual(c.outcome);
    expect(await recordState(h, 'eliminarDatos')).toBe('closed');
    expect(codes()).toEqual(['5008', ...c.sent]);
    expect(h.shown()).toEqual(shownKeys(...c.toasts));
    expect(h.lock.busy).toBe(false);
  });

  it('stops silently, erasing nothing, when a read fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.serial.fail('read');
    h.ops.eliminarTotales();
    await run(20_000);
    expect(codes()).toEqual(['5008']);
    expect(h.shown()).toEqual([]);
    expect(h.lock.busy).toBe(false);
  });

  it('ignores the tap before the test beep succeeded', async () => {
    h.ops.btn = true;
    h.ops.eliminarTotales();
    await run(20_000);
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([]);
  });
});
