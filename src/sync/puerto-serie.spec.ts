import { describe, expect, it, vi } from 'vitest';
import { DemoSerial } from '../platform/demo-serial';
import { DesktopSerial } from '../platform/desktop-serial';
import { FakeWebSerial } from '../platform/fake-web-serial';
import type { ConnectionListener } from '../ports/ports';
import { SerialPortLostError, WebSerialLink } from '../platform/web-serial';
import { MemoryKeyValueStore } from '../store/testing';
import { BALANZA_KEY, BAUDIOS_KEY, PuertoSerie } from './puerto-serie';
import { CatalogueWords, recordingUtl, type ShownToast } from './testing';

function setup({ webSerial = true } = {}) {
  const serial = new FakeWebSerial();
  const port = serial.addPort({ usbVendorId: 0x0403, usbProductId: 0x6001 }, { granted: false });
  const store = new MemoryKeyValueStore();
  const demo = new DemoSerial(store, { linkDelayMs: 0, replyDelayMs: [0, 0] });
  const desktop = new DesktopSerial(demo, webSerial ? new WebSerialLink(serial) : null);
  const toasts: ShownToast[] = [];
  const refrescar = vi.fn(async () => undefined);
  const panel = new PuertoSerie({ desktop, store, utl: recordingUtl(toasts, []), words: new CatalogueWords(), refrescar });
  return { serial, port, store, desktop, panel, toasts, refrescar };
}

const events = (): ConnectionListener & { errors: unknown[]; connected: number } => {
  const l = { errors: [] as unknown[], connected: 0, onConnected: () => void (l.connected += 1), onError: (e: unknown) => void l.errors.push(e) };
  return l;
};

describe('the serial panel of a desktop browser', () => {
  it('keeps the baud rate and scale number, refuses a bad number, and names the chosen port with it', async () => {
    const { serial, port, store, desktop, panel, toasts, refrescar } = setup();
    expect([panel.visible, panel.disponible, panel.baudRate, panel.numero]).toEqual([true, true, 9600, '01']);

    await panel.cambiarBaudios('19200');
    await panel.cambiarBaudios('1200');
    expect(await panel.cambiarNumero('7')).toBe(false);
    expect(toasts.map((t) => [t.message, t.color])).toEqual([['El número de balanza son dos dígitos, como 01.', 'danger']]);
    expect(await panel.cambiarNumero(' 07 ')).toBe(true);
    expect([await store.get(BAUDIOS_KEY), await store.get(BALANZA_KEY)]).toEqual(['19200', '07']);

    serial.chooserPick = port;
    await panel.elegirPuerto();
    expect(refrescar).toHaveBeenCalledTimes(2);
    expect((await desktop.list()).map((d) => d.name)).toEqual(['BALVOR DEMO 01', 'Puerto serie 1 · USB 0403:6001 · BALVOR 07']);

    // The next start reads the settings back before the list is made.
    const next = new PuertoSerie({ desktop: new DesktopSerial(new DemoSerial(store), new WebSerialLink(serial)), store, utl: recordingUtl([], []), words: new CatalogueWords(), refrescar });
    await next.cargar();
    expect([next.baudRate, next.numero]).toEqual([19200, '07']);
  });

  it('connects the chosen port at its speed beside the demo scale, and tells of a pulled cable', async () => {
    const { serial, port, desktop, panel } = setup();
    await panel.cambiarBaudios(38400);
    serial.chooserPick = port;
    await panel.elegirPuerto();
    const l = events();
    desktop.connect('serial:0', l);
    await vi.waitFor(() => expect(l.connected).toBe(1), { interval: 1 });
    expect(port.baudRate).toBe(38400);
    const chunks: string[] = [];
    desktop.onData((c) => chunks.push(c));
    port.deliver([0x02, 0xd1, 0x04], [1]);
    await vi.waitFor(() => expect(chunks.join('')).toBe('\x02Ñ\x04'), { interval: 1 });
    expect(await desktop.read()).toBe('\x02Ñ\x04');
    expect(await desktop.isConnected()).toBe(true);

    // The loss reaches the connection's listener, which marks the scale not connected.
    port.unplug();
    await vi.waitFor(() => expect(l.errors).toEqual([expect.any(SerialPortLostError)]), { interval: 1 });
    expect(await desktop.isConnected()).toBe(false);
  });

  it('in a browser without Web Serial shows the panel with its notice only, and the demo scale', async () => {
    const { panel, desktop } = setup({ webSerial: false });
    expect([panel.visible, panel.disponible]).toEqual([true, false]);
    expect((await desktop.list()).map((d) => d.name)).toEqual(['BALVOR DEMO 01']);
    await panel.elegirPuerto();
    expect(await panel.cambiarNumero('05')).toBe(false);
  });

  it('is absent on a phone', () => {
    const panel = new PuertoSerie({ desktop: null, store: new MemoryKeyValueStore(), utl: recordingUtl([], []), words: new CatalogueWords(), refrescar: async () => undefined });
    expect([panel.visible, panel.disponible]).toEqual([false, false]);
  });
});
