import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastColor } from '../ui/utl-general';
import type { ScaleFault } from '../emulator/emulated-scale';
import { ReplyDecodeError } from '../link/record-decoders';
import { Departamento, Plu } from '../model/models';
import { createHarness, type Harness, PACES, pasoDe, untilReceived as untilReceivedBy } from './testing';

type Faults = [code: string, fault: ScaleFault, times?: number][];
type Toast = [key: string, color: ToastColor];

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
  await h.connect();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 5, 10, 0, 0));
  h.ops.testBalanza();
  await run(3000);
  expect(h.ops.btn).toBe(false);
  h.forget();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The reply with a letter where its record's first number starts. */
const corrupt = (reply: string) => reply.slice(0, 8) + 'X' + reply.slice(9);

type Decode<T> = (reply: string) => Promise<T>;
type SecondDecode<T> = (reply: string, real: Decode<T>) => Promise<T>;

/** The real decoder, except that its second call goes to `second`. */
function secondCall<T>(real: Decode<T>, second: SecondDecode<T>): Decode<T> {
  let calls = 0;
  return (reply) => (++calls === 2 ? second(reply, real) : real(reply));
}

function onSecondDeptoDecode(second: SecondDecode<Departamento>): void {
  const { depto } = h.stores;
  const real = depto.convertCMDleerDepto.bind(depto);
  vi.spyOn(depto, 'convertCMDleerDepto').mockImplementation(secondCall(real, second));
}

const shownKeys = (...toasts: Toast[]) => toasts.map(([key, color]) => [key.startsWith('sincronizar.') ? h.w(key) : key, color]);
const codes = () => h.sent().map((s) => s.cmd.slice(0, 4));

const paso = (fixed: boolean, waitMs = 1000) => pasoDe(h, fixed, waitMs);

const untilReceived = (count: number) => untilReceivedBy(h, count);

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
    void h.ops.obtenerDatos();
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
    expect(h.ops).toMatchObject({ syncDatos: false, syncDepto: false, syncPLU: false, comandoObtenerDepto: '', comandoObtenerPLU: '' });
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

  it.each<{ name: string; scale: 'full' | 'deptos' | 'empty'; sql?: string; faults: Faults; sent: string[]; toasts: Toast[]; phone: { deptos: number[]; plus: number[] } }>([
    { name: 'staging tables not emptied', scale: 'full', sql: 'DROP TABLE recepcionPlu', faults: [], sent: [], toasts: [['sincronizar.errortodosplus', 'danger']], phone: KEPT },
    { name: 'the catalogue not replaced at the end', scale: 'full', sql: "CREATE TRIGGER no40 BEFORE INSERT ON plu WHEN NEW.nroPLU = 40 BEGIN SELECT RAISE(ABORT, 'no'); END", faults: [], sent: [...ALL_DEPTOS, '5005000000', '5005000012', '5005000015', '5005000040'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.pluserroneos', 'danger']], phone: KEPT },
    { name: 'departments unanswered', scale: 'full', faults: [['5003', { kind: 'silent' }]], sent: ['5003000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.dispbalanza', 'warning']], phone: KEPT },
    { name: 'departments refused', scale: 'full', faults: [['5003', { kind: 'refuse', status: '11' }]], sent: ['5003000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT },
    { name: 'a department handed out twice', scale: 'full', faults: [['5003', { kind: 'repeat' }]], sent: ['5003000', '5003001'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.deptoserroneos', 'danger']], phone: KEPT },
    { name: 'a department not stored', scale: 'full', sql: "CREATE TRIGGER no7 BEFORE INSERT ON recepcionDepartamento WHEN NEW.nroDepto = 7 BEGIN SELECT RAISE(ABORT, 'no'); END", faults: [], sent: ['5003000', '5003001'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.deptoserroneos', 'danger']], phone: KEPT },
    { name: 'a department reply cut short', scale: 'full', faults: [['5003', { kind: 'truncate', recordLength: 10 }]], sent: ['5003000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT },
    { name: 'a scale holding nothing', scale: 'empty', faults: [], sent: ['5003000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.balanzasincatalogo', 'warning']], phone: KEPT },
    { name: 'PLUs unanswered', scale: 'full', faults: [['5005', { kind: 'silent' }]], sent: [...ALL_DEPTOS, '5005000000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.dispbalanza', 'warning']], phone: KEPT },
    { name: 'PLUs refused', scale: 'full', faults: [['5005', { kind: 'refuse', status: '11' }]], sent: [...ALL_DEPTOS, '5005000000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT },
    { name: 'a PLU handed out twice', scale: 'full', faults: [['5005', { kind: 'repeat' }]], sent: [...ALL_DEPTOS, '5005000000', '5005000012'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.pluserroneos', 'danger']], phone: KEPT },
    { name: 'a PLU not stored', scale: 'full', sql: "CREATE TRIGGER no15 BEFORE INSERT ON recepcionPlu WHEN NEW.nroPLU = 15 BEGIN SELECT RAISE(ABORT, 'no'); END", faults: [], sent: [...ALL_DEPTOS, '5005000000', '5005000012'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.pluserroneos', 'danger']], phone: KEPT },
    { name: 'a PLU reply cut short', scale: 'full', faults: [['5005', { kind: 'truncate', recordLength: 100 }]], sent: [...ALL_DEPTOS, '5005000000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']], phone: KEPT },
    { name: 'departments but no PLU', scale: 'deptos', faults: [], sent: [...ALL_DEPTOS, '5005000000'], toasts: [['sincronizar.comenzandosinc', 'success'], ['sincronizar.nodatos', 'warning']], phone: { deptos: [1, 7], plus: [0] } },
  ])('$name: ends with its toast, the phone catalogue as it was unless both walks ended', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedPhone();
    if (c.scale !== 'empty') h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' }, { nroDepto: 7, nomDepto: 'FIAMBRES' });
    if (c.scale === 'full') seedScale();
    h.inject(c.faults);
    if (c.sql) await h.stores.db.run(c.sql);
    void h.ops.obtenerDatos();
    await run(10_000);
    expect(h.sent().map((s) => s.cmd)).toEqual(c.sent);
    expect(h.shown()).toEqual(shownKeys(...c.toasts));
    expect(await phoneCatalogue()).toEqual(c.phone);
    if (!c.sql?.includes('recepcion')) expect(await h.stores.recepcion.contar()).toEqual({ deptos: 0, plus: 0 });
    expect(h.ops.syncDatos).toBe(false);
    expect(h.ops.comandoObtenerDepto).toBe('');
    expect(h.ops.comandoObtenerPLU).toBe('');
    expect(h.lock.busy).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a refused second request', () => h.scale.inject('5003', { kind: 'refuse', status: '11' }, 1)],
    ['a second reply cut short', () => h.scale.inject('5003', { kind: 'truncate', recordLength: 10 }, 1)],
    ['a second reply with a letter in a number', () => onSecondDeptoDecode((reply, real) => real(corrupt(reply)))],
    ['a second reply its decoder cannot read', () => onSecondDeptoDecode(() => Promise.reject(new ReplyDecodeError('departamento', 'unreadable')))],
  ])('%s ends as a refusal: errorsincplus, no PLU asked for, the phone catalogue as it was', async (_name, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedPhone();
    seedScale();
    void h.ops.obtenerDatos();
    await untilReceived(1);
    arrange();
    await run(5000);
    expect(h.sent().map((s) => s.cmd)).toEqual(['5003000', '5003001']);
    expect(h.shown()).toEqual(shownKeys(['sincronizar.comenzandosinc', 'success'], ['sincronizar.errorsincplus', 'danger']));
    expect(h.ops).toMatchObject({ syncDatos: false, syncDepto: true, comandoObtenerDepto: '' });
    expect(await phoneCatalogue()).toEqual(KEPT);
    expect(h.lock.busy).toBe(false);
  });

  it('on a failed read clears isScanning, keeps the banner and frees the link', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    seedScale();
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    h.ops.bt.isScanning = true;
    void h.ops.obtenerDatos();
    await untilReceived(2);
    h.serial.fail('read');
    await run(3000);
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
    await h.stores.huellas.guardar('01', 'plu', 12, 'h');
    await h.stores.huellas.guardar('02', 'plu', 12, 'h');
    await h.stores.pendientes.reponer({ equipo: '01', clave: 'k', respuesta: 'r' }, '2024-06-05');
    h.link.esperaCompleta = fixed;
    h.ops.eliminarTotales();
    expect(h.ops.syncDatos).toBe(false);
    await run(17_000);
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
    expect(await h.stores.pendientes.pendientes('01')).toEqual([]);
    expect(await h.stores.huellas.tiene('01')).toBe(false);
    expect(await h.stores.huellas.tiene('02')).toBe(true);
    expect(await h.stores.operaciones.obtener('eliminarDatos')).toMatchObject({ resultado: 'ok', hechos: 2 });
    expect(h.lock.busy).toBe(false);
  });

  it('erases nothing when the user cancels, and does not speak of sales when the scale holds none', async () => {
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    h.alerts.answer = false;
    h.ops.eliminarTotales();
    await run(20_000);
    expect(h.alerts.asked.map((a) => a.message)).toEqual([WIPE]);
    expect(codes()).toEqual(['5008']);
    expect(h.scale.listDepartments()).toHaveLength(1);
    expect(h.shown()).toEqual([]);
    expect(h.lock.busy).toBe(false);
  });

  it.each<{ name: string; faults: Faults; sent: string[]; toasts: Toast[] }>([
    { name: 'totals refused', faults: [['4008', { kind: 'refuse', status: '11' }]], sent: ['4008'], toasts: [['sincronizar.errortotalesplu', 'danger']] },
    { name: 'totals unanswered', faults: [['4008', { kind: 'silent' }]], sent: ['4008'], toasts: [['sincronizar.errortotalesplu', 'danger']] },
    { name: 'departments refused', faults: [['4003', { kind: 'refuse', status: '11' }]], sent: ['4008', '4003'], toasts: [['sincronizar.totalesplueliminados', 'success'], ['sincronizar.erroreliminardeptos', 'danger']] },
    { name: 'PLUs refused', faults: [['4005', { kind: 'refuse', status: '11' }]], sent: ['4008', '4003', '4005'], toasts: [['sincronizar.totalesplueliminados', 'success'], ['sincronizar.deptoseliminados', 'success'], ['Error al eliminar PLUs. Inténtelo nuevamente.', 'danger']] },
  ])('$name: the chain stops at the first step not accepted', async (c) => {
    h.inject(c.faults);
    h.ops.eliminarTotales();
    await run(20_000);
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
