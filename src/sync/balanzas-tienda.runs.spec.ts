import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { Departamento, Plu } from '../model/models';
import { BalanzasTienda } from './balanzas-tienda';
import { ID_CONECTADO_KEY } from './dispositivos';
import { createHarness, type Harness, recordingUtl, type ShownToast } from './testing';

const UNO = { id: '00:BA:17:0D:E0:01', name: 'BALVOR UNO 03' };
const DOS = { id: '00:BA:17:0D:E0:02', name: 'BALVOR DOS 07' };

/** Two scales of the list, numbered 03 and 07, with one department and two PLUs to send. */
async function shop(): Promise<{ h: Harness; tienda: BalanzasTienda; scales: EmulatedScale[]; toasts: ShownToast[] }> {
  const scales = [new EmulatedScale({ numero: '03' }), new EmulatedScale({ numero: '07' })];
  const h = await createHarness({ paired: [{ ...UNO, scale: scales[0] }, { ...DOS, scale: scales[1] }] });
  await h.stores.balanzas.registrar({ identidad: UNO.id, nombre: 'Uno', numero: '03', enlace: 'bluetooth' });
  await h.stores.balanzas.registrar({ identidad: DOS.id, nombre: 'Dos', numero: '07', enlace: 'bluetooth' });
  await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  for (const n of [1, 2]) await h.stores.plu.insertarPlu(new Plu(n, 1, `PLU ${n}`, 'P', 10 * n, 0, 3));
  const toasts: ShownToast[] = [];
  const tienda = new BalanzasTienda({
    balanzas: h.stores.balanzas, stores: h.stores, serial: h.serial, link: h.link, sync: h.sync, lock: h.lock,
    utl: recordingUtl(toasts, []), words: h.words, store: h.keyValue, enNavegador: true,
  });
  return { h, tienda, scales, toasts };
}

const codes = (scale: EmulatedScale) => scale.received.map((f) => f.code);

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-24T10:42:00') }));
afterEach(() => vi.useRealTimers());

describe('a run over every scale from the sync screen', () => {
  it.each(['enviarATodas', 'extraerDeTodas'] as const)('ignores a tap of %s while a send is under way, and its lines keep telling what was sent', async (segunda) => {
    const s = await shop();
    // The first scale holds its answer to the beep: the run waits there.
    s.scales[0].inject('0001', { kind: 'late', latencyMs: 1_500 }, 1);
    const primera = s.tienda.enviarATodas();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.tienda.ocupado).toBe(true);
    expect(s.tienda.lineas?.map((l) => l.estado)).toEqual(['trabajando', 'esperando']);

    await expect(s.tienda[segunda]()).resolves.toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    const lineas = await primera;

    expect(lineas.map((l) => l.estado)).toEqual(['hecha', 'hecha']);
    expect(s.tienda.lineas?.map((l) => l.texto)).toEqual(['hecho · 3 enviados', 'hecho · 3 enviados']);
    // Each scale was run once: one beep, one department, two PLUs, no totals read.
    for (const scale of s.scales) {
      expect(codes(scale).filter((c) => c === '0001')).toHaveLength(1);
      expect(codes(scale).filter((c) => c === '2005')).toHaveLength(2);
      expect(codes(scale)).not.toContain('5008');
    }
    expect(s.tienda.ocupado).toBe(false);
  });

  it('ignores a second tap while the run waits for a scale to connect, with the link free', async () => {
    const s = await shop();
    // The first scale's module takes the attempt and stays silent until the run gives up on it.
    s.h.serial.paired = s.h.serial.paired.map((d) => (d.id === UNO.id ? { ...d, mute: true } : d));
    const primera = s.tienda.enviarATodas();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.tienda.lineas?.map((l) => l.estado)).toEqual(['conectando', 'esperando']);
    expect(s.h.lock.busy).toBe(false);
    await expect(s.tienda.enviarATodas()).resolves.toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await primera).map((l) => l.estado)).toEqual(['inalcanzable', 'hecha']);
    expect(codes(s.scales[1]).filter((c) => c === '0001')).toHaveLength(1);
    expect(s.toasts.map((t) => t.message)).toEqual(['1 hecha, 0 no completadas, 1 sin conexión']);
  });

  it('leaves the link free after the run: no scale number in the frames, no scale marked connected', async () => {
    const s = await shop();
    await s.h.keyValue.set(ID_CONECTADO_KEY, DOS.id);
    const run = s.tienda.enviarATodas();
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await run).map((l) => l.estado)).toEqual(['hecha', 'hecha']);
    expect(s.h.sync.NUMERO_EQUIPO).toBe('');
    expect(s.h.sync.IDENTIDAD_EQUIPO).toBe('');
    expect(await s.h.keyValue.get(ID_CONECTADO_KEY)).toBe('');
    expect(await s.h.serial.isConnected()).toBe(false);
  });
});

describe('how each scale of a run ends', () => {
  const notas = async (h: Harness) => (await h.stores.balanzas.listar()).map((b) => [b.nombre, b.ultimoContacto !== null, b.ultimoFallo !== null]);

  it.each<{ name: string; fault: (s: Awaited<ReturnType<typeof shop>>) => void; estado: string }>([
    { name: 'does not answer the beep', fault: (s) => s.scales[1].inject('0001', { kind: 'silent' }), estado: 'inalcanzable' },
    { name: 'takes the beep but never answers the date', fault: (s) => s.scales[1].inject('1040', { kind: 'silent' }), estado: 'rechazada' },
    { name: 'refuses the beep', fault: (s) => s.scales[1].inject('0001', { kind: 'refuse', status: '11' }), estado: 'rechazada' },
  ])('a scale that $name ends $estado, its earlier failure kept only when it gave no answer', async ({ fault, estado }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await shop();
    await s.h.stores.balanzas.fallida(DOS.id);
    fault(s);
    const lineas = await (async () => {
      const run = s.tienda.enviarATodas();
      await vi.advanceTimersByTimeAsync(60_000);
      return run;
    })();
    expect(lineas.map((l) => l.estado)).toEqual(['hecha', estado]);
    expect(await notas(s.h)).toEqual([['Uno', true, false], ['Dos', estado !== 'inalcanzable', estado === 'inalcanzable']]);
  });

  it('a scale whose link fails on the read of the beep\'s reply counts as unreachable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await shop();
    s.scales[1].inject('0001', { kind: 'late', latencyMs: 500 }, 1);
    const run = s.tienda.enviarATodas();
    // Held at the second scale's beep, before its reply is read.
    for (let i = 0; i < 60_000 && s.scales[1].received.length === 0; i++) await vi.advanceTimersByTimeAsync(1);
    s.h.serial.fail('read');
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await run).map((l) => [l.estado, l.outcome?.kind])).toEqual([['hecha', 'done'], ['inalcanzable', 'read-failed']]);
    expect(await notas(s.h)).toEqual([['Uno', true, false], ['Dos', false, true]]);
  });

  it('a failure of the phone\'s side on one scale ends its line as not completed and the run goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await shop();
    const alcanzada = s.h.stores.balanzas.alcanzada.bind(s.h.stores.balanzas);
    vi.spyOn(s.h.stores.balanzas, 'alcanzada').mockImplementation(async (id) => {
      if (id === UNO.id) throw new Error('disk full');
      return alcanzada(id);
    });
    const run = s.tienda.enviarATodas();
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await run).map((l) => [l.estado, l.outcome?.kind])).toEqual([['rechazada', 'store-failed'], ['hecha', 'done']]);
    expect(s.tienda.lineas?.map((l) => l.estado)).toEqual(['rechazada', 'hecha']);
    expect(s.tienda.ocupado).toBe(false);
  });
});
