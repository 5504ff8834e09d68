import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale, type ScaleFault, type TotalSeed } from '../emulator/emulated-scale';
import { Departamento, Plu } from '../model/models';
import { BalanzasTienda, CONEXION_TODAS_MS } from './balanzas-tienda';
import type { LineaBalanza } from './operations/todas';
import { createHarness, type Harness, recordingUtl, SCALE_ID, type ShownToast } from './testing';

const MOSTRADOR = { id: '00:BA:17:0D:E0:01', name: 'BALVOR DEMO 01' };
const FONDO = { id: '00:BA:17:0D:E0:11', name: 'BALVOR FONDO 01' };
const CAJA = { id: '00:BA:17:0D:E0:21', name: 'BALVOR CAJA 01' };

const sale = (nroPLU: number, cantidad: number): TotalSeed => ({ nroPLU, dia: 24, mes: 12, anio: 26, codHorario: 1, cantidad, importe: 100 * cantidad, pesoUni: cantidad });

interface Shop {
  h: Harness;
  tienda: BalanzasTienda;
  scales: EmulatedScale[];
  toasts: ShownToast[];
  refreshed: number[];
  /** Brings the third scale's Bluetooth module in reach. */
  switchOnCaja(): void;
}

/** Three scales numbered 01 in the shop's list; the third one is out of reach (switched off). */
async function shop(): Promise<Shop> {
  const scales = [new EmulatedScale({ numero: '01' }), new EmulatedScale({ numero: '01' }), new EmulatedScale({ numero: '01' })];
  const h = await createHarness({ paired: [{ ...MOSTRADOR, scale: scales[0] }, { ...FONDO, scale: scales[1] }, { ...CAJA }] });
  for (const [i, d] of [MOSTRADOR, FONDO, CAJA].entries()) {
    await h.stores.balanzas.registrar({ identidad: d.id, nombre: ['Mostrador', 'Fondo', 'Caja'][i], numero: '01', enlace: 'bluetooth' });
  }
  await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await h.stores.depto.insertarDepto(new Departamento(2, 'QUESOS'));
  for (const n of [1, 2, 3]) await h.stores.plu.insertarPlu(new Plu(n, 1 + (n % 2), `PLU ${n}`, 'P', 10 * n, 0, 3));
  const toasts: ShownToast[] = [];
  const refreshed: number[] = [];
  const tienda = new BalanzasTienda({
    balanzas: h.stores.balanzas, stores: h.stores, serial: h.serial, link: h.link, sync: h.sync, lock: h.lock,
    utl: recordingUtl(toasts, []), words: h.words, store: h.keyValue, enNavegador: true,
    alTerminar: () => refreshed.push(Date.now()),
  });
  return {
    h, tienda, scales, toasts, refreshed,
    switchOnCaja: () => (h.serial.paired = h.serial.paired.map((d) => (d.id === CAJA.id ? { ...d, scale: scales[2] } : d))),
  };
}

async function finish<T>(run: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(60_000);
  return run;
}

const plusSent = (scale: EmulatedScale) => scale.received.filter((f) => f.code === '2005').map((f) => Number(f.payload.slice(0, 6)));

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-24T10:42:00') }));
afterEach(() => vi.useRealTimers());

describe('the shop\'s scales on the sync screen', () => {
  it('sends to every scale one after the other; the one switched off keeps its queue and later gets only its changes', async () => {
    const s = await shop();
    await s.tienda.cargar();
    expect(s.tienda.filas.map((f) => f.textos)).toEqual([['5 cambios por enviar'], ['5 cambios por enviar'], ['5 cambios por enviar']]);

    const first = await finish(s.tienda.enviarATodas());
    expect(first.map((l) => l.estado)).toEqual(['hecha', 'hecha', 'inalcanzable']);
    expect(s.tienda.lineas?.map((l) => [l.nombre, l.texto])).toEqual([['Mostrador', 'hecho · 5 enviados'], ['Fondo', 'hecho · 5 enviados'], ['Caja', 'no se pudo conectar: queda pendiente']]);
    expect(s.tienda.resumen).toBe('2 hechas, 0 no completadas, 1 sin conexión');
    expect(s.toasts.at(-1)).toMatchObject({ message: '2 hechas, 0 no completadas, 1 sin conexión', color: 'warning' });
    expect(s.scales.slice(0, 2).map(plusSent)).toEqual([[1, 2, 3], [1, 2, 3]]);
    expect(s.tienda.filas.map((f) => f.textos)).toEqual([['al día'], ['al día'], ['5 cambios por enviar', 'no se pudo conectar a las 10:42']]);
    // The run leaves no scale connected and the device lists are read again.
    expect(await s.h.serial.isConnected()).toBe(false);
    expect(s.h.sync.IDENTIDAD_EQUIPO).toBe('');
    expect(s.refreshed).toHaveLength(1);

    const plu = (await s.h.stores.plu.obtenerPlus()).find((p) => p.nroPLU === 2)!;
    plu.precio += 1;
    await s.h.stores.plu.actualizarPlu(plu);
    s.switchOnCaja();
    await s.tienda.cargar();
    expect(s.tienda.filas.map((f) => f.textos[0])).toEqual(['1 cambio por enviar', '1 cambio por enviar', '5 cambios por enviar']);
    for (const scale of s.scales) scale.received.length = 0;

    const second = await finish(s.tienda.enviarATodas());
    expect(second.map((l) => l.estado)).toEqual(['hecha', 'hecha', 'hecha']);
    expect(s.scales.map(plusSent)).toEqual([[2], [2], [1, 2, 3]]);
    expect(s.tienda.lineas?.map((l) => l.texto)).toEqual(['hecho · 1 enviado', 'hecho · 1 enviado', 'hecho · 5 enviados']);
    expect(s.scales[2].received.filter((f) => f.code === '2003')).toHaveLength(2);
    expect(s.tienda.filas.map((f) => f.textos)).toEqual([['al día'], ['al día'], ['al día']]);
    // Each scale's fingerprints are its own.
    expect((await s.h.stores.huellas.obtener(MOSTRADOR.id)).plu.size).toBe(3);
    expect((await s.h.stores.huellas.obtener('anterior:01')).plu.size).toBe(0);
  });

  it('pulls every sale once from each scale; a scale that fails is offered again and never undoes the others', async () => {
    const s = await shop();
    s.switchOnCaja();
    s.scales[0].seedTotals(sale(1, 2), sale(2, 3));
    s.scales[1].seedTotals(sale(1, 10));
    s.scales[2].seedTotals(sale(3, 7));
    // Fondo's first read goes unanswered.
    s.scales[1].inject('5008', { kind: 'silent' }, 1);

    const first = await finish(s.tienda.extraerDeTodas());
    expect(first.map((l) => l.estado)).toEqual(['hecha', 'rechazada', 'hecha']);
    expect(s.tienda.resumen).toBe('2 hechas, 1 no completada, 0 sin conexión');
    expect(s.scales[1].listTotals()).toHaveLength(1);

    const second = await finish(s.tienda.extraerDeTodas());
    expect(second.map((l) => l.estado)).toEqual(['hecha', 'hecha', 'hecha']);
    const totals = new Map((await s.h.stores.totales.obtenerTotales()).map((t) => [t.nroPLU, t.cantidadVenta]));
    expect(Object.fromEntries(totals)).toEqual({ 1: 12, 2: 3, 3: 7 });
    for (const d of [MOSTRADOR, FONDO, CAJA]) expect(await s.h.stores.pendientes.pendientes(d.id)).toEqual([]);
    expect(s.scales.map((x) => x.listTotals())).toEqual([[], [], []]);
  });

  it('gives up on a scale that never answers the connection after its wait, and never starts one whose connection failed', async () => {
    const s = await shop();
    // Mostrador's module takes the attempt and stays silent; Caja is out of reach (its attempt fails).
    s.h.serial.paired = s.h.serial.paired.map((d) => (d.id === MOSTRADOR.id ? { ...d, mute: true } : d));
    let lineas: LineaBalanza[] | undefined;
    void s.tienda.enviarATodas().then((l) => (lineas = l));
    await vi.advanceTimersByTimeAsync(CONEXION_TODAS_MS - 1);
    expect(lineas).toBeUndefined();
    expect(s.tienda.lineas?.map((l) => l.estado)).toEqual(['conectando', 'esperando', 'esperando']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lineas?.map((l) => [l.balanza.nombre, l.estado, l.outcome?.kind])).toEqual([
      ['Mostrador', 'inalcanzable', undefined],
      ['Fondo', 'hecha', 'done'],
      ['Caja', 'inalcanzable', undefined],
    ]);
    expect(s.tienda.resumen).toBe('1 hecha, 0 no completadas, 2 sin conexión');
    expect(s.scales.slice(0, 2).map(plusSent)).toEqual([[], [1, 2, 3]]);
    expect(s.tienda.filas.map((f) => f.textos)).toEqual([
      ['5 cambios por enviar', 'no se pudo conectar a las 10:42'],
      ['al día'],
      ['5 cambios por enviar', 'no se pudo conectar a las 10:42'],
    ]);
    expect(await s.h.serial.isConnected()).toBe(false);
  });

  // Fondo does not take the beep and the date: neither the upload nor the extraction goes to it.
  it.each<{ name: string; code: string; fault: ScaleFault; estado: 'inalcanzable' | 'rechazada'; accion: 'enviar' | 'extraer' }>(
    (['enviar', 'extraer'] as const).flatMap((accion) => [
      { name: 'does not answer the beep', code: '0001', fault: { kind: 'silent' }, estado: 'inalcanzable', accion },
      { name: 'refuses the beep', code: '0001', fault: { kind: 'refuse', status: '11' }, estado: 'rechazada', accion },
      { name: 'refuses the date', code: '1040', fault: { kind: 'refuse', status: '11' }, estado: 'rechazada', accion },
    ]),
  )('$accion: a scale that $name is left as it is', async ({ code, fault, estado, accion }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await shop();
    s.switchOnCaja();
    for (const scale of s.scales) scale.seedTotals(sale(1, 2));
    s.scales[1].inject(code, fault);
    const lineas = await finish(accion === 'enviar' ? s.tienda.enviarATodas() : s.tienda.extraerDeTodas());
    expect(lineas.map((l) => l.estado)).toEqual(['hecha', estado, 'hecha']);
    // Fondo was sent the beep (and the date) only.
    expect(s.scales[1].received.map((f) => f.code).filter((c) => c !== '0001' && c !== '1040')).toEqual([]);
    expect(s.scales.map((x) => x.listTotals().length)).toEqual(accion === 'extraer' ? [0, 1, 0] : [1, 1, 1]);
    expect(s.scales.map((x) => x.listPlus().length)).toEqual(accion === 'enviar' ? [3, 0, 3] : [0, 0, 0]);
  });

  it.each<[string, ScaleFault]>([
    ['refuses the first read', { kind: 'refuse', status: '11' }],
    ['does not answer the first read', { kind: 'silent' }],
  ])('a scale whose extraction fails (it %s) still tells the sales seen on it at the last look', async (_, fault) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await shop();
    s.switchOnCaja();
    for (const [i, d] of [MOSTRADOR, FONDO, CAJA].entries()) {
      s.scales[i].seedTotals(sale(1, 2));
      await s.h.stores.balanzas.anotarVentas(d.id, 1);
    }
    s.scales[1].inject('5008', fault, 1);
    const lineas = await finish(s.tienda.extraerDeTodas());
    expect(lineas.map((l) => l.estado)).toEqual(['hecha', 'rechazada', 'hecha']);
    expect((await s.h.stores.balanzas.listar()).map((b) => b.ventasSinExtraer)).toEqual([0, 1, 0]);
    await s.tienda.cargar();
    expect(s.tienda.filas.map((f) => f.textos.includes('ventas sin extraer'))).toEqual([false, true, false]);
  });

  it('runs nothing while another operation holds the link', async () => {
    const s = await shop();
    const hold = s.h.lock.tryAcquire()!;
    expect(await finish(s.tienda.enviarATodas())).toEqual([]);
    expect(s.toasts.at(-1)?.color).toBe('warning');
    expect(s.scales.map((x) => x.received.length)).toEqual([0, 0, 0]);
    hold.release();
  });
});

describe('the shop\'s scales after an operation of the sync screen', () => {
  it('reads the list again at the end of each send, extraction, settings send and wipe', async () => {
    let tienda: BalanzasTienda | null = null;
    const h = await createHarness({ alOperar: () => void tienda?.cargar() });
    await h.stores.balanzas.registrar({ identidad: SCALE_ID, nombre: 'Mostrador', numero: '01', enlace: 'bluetooth' });
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    for (const n of [1, 2]) await h.stores.plu.insertarPlu(new Plu(n, 1, `PLU ${n}`, 'P', 10 * n, 0, 3));
    tienda = new BalanzasTienda({
      balanzas: h.stores.balanzas, stores: h.stores, serial: h.serial, link: h.link, sync: h.sync, lock: h.lock,
      utl: recordingUtl([], []), words: h.words, store: h.keyValue, enNavegador: true,
    });
    await tienda.cargar();
    await finish(h.connect());
    const shown = () => tienda!.filas.map((f) => f.textos[0]);
    expect(shown()).toEqual(['3 cambios por enviar']);
    await finish(h.ops.testBalanza());

    await finish(h.ops.sincronizarDeptos());
    expect(shown()).toEqual(['al día']);

    const plu = (await h.stores.plu.obtenerPlus()).find((p) => p.nroPLU === 2)!;
    plu.precio += 1;
    await h.stores.plu.actualizarPlu(plu);
    expect(shown()).toEqual(['al día']);
    await finish(h.ops.syncTotalesPLU());
    expect(shown()).toEqual(['1 cambio por enviar']);

    await finish(h.ops.eliminarTotales());
    expect(shown()).toEqual(['3 cambios por enviar']);

    await h.stores.plu.insertarPlu(new Plu(3, 1, 'PLU 3', 'P', 30, 0, 3));
    await finish(h.ops.sincronizarConfig());
    expect(shown()).toEqual(['4 cambios por enviar']);
  });
});
