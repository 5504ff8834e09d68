import { describe, expect, it, vi } from 'vitest';
import { DemoSerial } from '../platform/demo-serial';
import { DesktopSerial } from '../platform/desktop-serial';
import { FakeWebSerial } from '../platform/fake-web-serial';
import type { ConnectionListener } from '../ports/ports';
import { SerialPortLostError, WebSerialLink } from '../platform/web-serial';
import { MemoryKeyValueStore } from '../store/testing';
import { BALANZA_KEY, BALANZAS_KEY, BAUDIOS_KEY, numerosGuardados, PuertoSerie } from './puerto-serie';
import type { AlertPort, AskTextOptions } from '../ports/ports';
import { SERIAL_PORT_PROFILE } from '../platform/web-serial-api';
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

  it.each([
    ['es', new DOMException('Access to the feature "serial" is disallowed by permissions policy.', 'SecurityError'), 'No se pudo elegir el puerto serie: no hay permiso para usar el puerto'],
    ['en', new DOMException('Access to the feature "serial" is disallowed by permissions policy.', 'SecurityError'), 'The serial port could not be chosen: permission to use the port was denied'],
    ['es', new DOMException('Failed to open serial port.', 'NetworkError'), 'No se pudo elegir el puerto serie: el puerto está en uso por otro programa o bloqueado'],
  ])('tells a chooser that failed in the words of "%s", never the browser\'s text', async (lang, failure, text) => {
    const serial = new FakeWebSerial();
    vi.spyOn(serial, 'requestPort').mockRejectedValue(failure);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toasts: ShownToast[] = [];
    const desktop = new DesktopSerial(new DemoSerial(new MemoryKeyValueStore()), new WebSerialLink(serial));
    const panel = new PuertoSerie({ desktop, store: new MemoryKeyValueStore(), utl: recordingUtl(toasts, []), words: new CatalogueWords(lang), refrescar: async () => undefined });
    await panel.elegirPuerto();
    expect(toasts.map((t) => [t.message, t.color])).toEqual([[text, 'danger']]);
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

/** Answers the scale-number question from a list, recording each question. */
function askingAlerts(answers: (string | null)[]): AlertPort & { asked: AskTextOptions[] } {
  const asked: AskTextOptions[] = [];
  return {
    asked,
    confirm: async () => true,
    choose: async () => 'ok',
    inform: async () => undefined,
    askText: async (options) => (asked.push(options), answers.shift() ?? null),
  };
}

describe('the scale number of each chosen port', () => {
  function withPorts(answers: (string | null)[], { telefono = false } = {}) {
    const serial = new FakeWebSerial();
    const bluetooth = serial.addPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE }, { granted: false });
    const usb = serial.addPort({ usbVendorId: 0x0403, usbProductId: 0x6001 }, { granted: false });
    const store = new MemoryKeyValueStore();
    const desktop = new DesktopSerial(new DemoSerial(store, { linkDelayMs: 0, replyDelayMs: [0, 0] }), new WebSerialLink(serial), telefono);
    const toasts: ShownToast[] = [];
    const alerts = askingAlerts(answers);
    const refrescar = vi.fn(async () => undefined);
    const panel = new PuertoSerie({ desktop, store, utl: recordingUtl(toasts, []), words: new CatalogueWords(), alerts, refrescar });
    return { serial, bluetooth, usb, store, desktop, panel, toasts, alerts, refrescar };
  }
  const names = async (desktop: DesktopSerial) => (await desktop.list()).map((d) => d.name).slice(1);

  it('is asked once per port, offering the panel number, and refused until it is two digits', async () => {
    const { serial, bluetooth, usb, store, desktop, panel, toasts, alerts, refrescar } = withPorts(['7', ' 12 ', '03']);
    await panel.cambiarNumero('05');
    serial.chooserPick = bluetooth;
    await panel.elegirPuerto();
    expect(alerts.asked.map((a) => [a.value, a.maxLength, a.message])).toEqual([
      ['05', 2, '¿Qué número tiene la balanza de Puerto serie 1 · Bluetooth? Son dos dígitos, como 01.'],
      ['7', 2, '¿Qué número tiene la balanza de Puerto serie 1 · Bluetooth? Son dos dígitos, como 01.'],
    ]);
    expect(toasts.map((t) => t.message)).toEqual(['El número de balanza son dos dígitos, como 01.']);
    serial.chooserPick = usb;
    await panel.elegirPuerto();
    // Chosen again, a port keeps its number without a question.
    serial.chooserPick = bluetooth;
    await panel.elegirPuerto();
    expect(alerts.asked).toHaveLength(3);
    expect(refrescar).toHaveBeenCalledTimes(4);
    expect(await names(desktop)).toEqual(['Puerto serie 1 · Bluetooth · BALVOR 12', 'Puerto serie 2 · USB 0403:6001 · BALVOR 03']);

    // The next start knows them.
    const next = new DesktopSerial(new DemoSerial(store), new WebSerialLink(serial));
    await new PuertoSerie({ desktop: next, store, utl: recordingUtl([], []), words: new CatalogueWords(), refrescar }).cargar();
    expect(await names(next)).toEqual(['Puerto serie 1 · Bluetooth · BALVOR 12', 'Puerto serie 2 · USB 0403:6001 · BALVOR 03']);
  });

  it('keeps the number offered when the question is closed, and a closed chooser asks nothing', async () => {
    const { serial, bluetooth, desktop, panel, alerts, refrescar, store } = withPorts([null]);
    serial.chooserPick = null;
    await panel.elegirPuerto();
    expect([alerts.asked.length, refrescar.mock.calls.length]).toEqual([0, 0]);
    serial.chooserPick = bluetooth;
    await panel.elegirPuerto();
    expect(await names(desktop)).toEqual(['Puerto serie 1 · Bluetooth · BALVOR 01']);
    expect(JSON.parse((await store.get(BALANZAS_KEY)) ?? '')).toEqual({ [`0:bt:${SERIAL_PORT_PROFILE}`]: '01' });
  });

  it.each([
    ['{"0:usb:0403:6001":"07","1:serie":"7","2:serie":3}', { '0:usb:0403:6001': '07' }],
    ['not json', {}],
    ['["07"]', {}],
    [null, {}],
  ])('reads the stored numbers %s as %o', (json, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(numerosGuardados(json)).toEqual(expected);
    warn.mockRestore();
  });

  it("on a phone's browser is the chooser without the panel", () => {
    expect([withPorts([], { telefono: true }).panel].map((p) => [p.visible, p.disponible, p.telefono])).toEqual([[false, true, true]]);
    expect([withPorts([]).panel].map((p) => [p.visible, p.disponible, p.telefono])).toEqual([[true, true, false]]);
    const noSerial = new PuertoSerie({
      desktop: new DesktopSerial(new DemoSerial(new MemoryKeyValueStore()), null, true),
      store: new MemoryKeyValueStore(),
      utl: recordingUtl([], []),
      words: new CatalogueWords(),
      refrescar: async () => undefined,
    });
    expect([noSerial.visible, noSerial.disponible, noSerial.telefono]).toEqual([true, false, false]);
  });
});
