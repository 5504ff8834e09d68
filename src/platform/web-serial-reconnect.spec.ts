import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSerial } from './fake-web-serial';
import { countingListener as listener } from './testing';
import { RECONNECT_DELAY_MS, RECONNECT_RETRY_MS, RECONNECT_TRIES, SerialPortLostError, WebSerialLink } from './web-serial';
import { phoneScreen, PORT_REQUEST, SERIAL_PORT_PROFILE } from './web-serial-api';
import { portKey, portKind, portLabel } from './web-serial-port-kind';

const SPP = { bluetoothServiceClassId: SERIAL_PORT_PROFILE };
const FTDI = { usbVendorId: 0x0403, usbProductId: 0x6001 };

describe('what a port is', () => {
  it.each([
    [SPP, 'bluetooth', 'Puerto serie 1 · Bluetooth', `0:bt:${SERIAL_PORT_PROFILE}`],
    [{ bluetoothServiceClassId: 0x1101 }, 'bluetooth', 'Puerto serie 1 · Bluetooth', '0:bt:4353'],
    [FTDI, 'usb', 'Puerto serie 1 · USB 0403:6001', '0:usb:0403:6001'],
    [{ usbVendorId: 0x10c4 }, 'usb', 'Puerto serie 1 · USB 10c4:0000', '0:usb:10c4:0000'],
    [{}, 'serie', 'Puerto serie 1', '0:serie'],
  ])('%o is %s, listed as "%s"', (info, kind, label, key) => {
    expect(portKind(info)).toBe(kind);
    expect(portLabel(info, 0)).toBe(label);
    expect(portKey(info, 0)).toBe(key);
  });

  it('keys a port by its place as well, so two ports of one kind keep their own numbers', () => {
    expect(portKey(SPP, 0)).not.toBe(portKey(SPP, 1));
  });
});

describe('a phone screen', () => {
  /** A window whose media queries answer as a screen of that width and pointer would. */
  const screenOf = (width: number, pointer: 'coarse' | 'fine') => ({
    matchMedia: (query: string) => {
      const max = /max-width: (\d+)px/.exec(query);
      const matches = max ? width <= Number(max[1]) : query.includes(`pointer: ${pointer}`);
      return { matches } as MediaQueryList;
    },
  });

  it.each([
    [390, 'coarse', true],
    [600, 'coarse', true],
    [820, 'coarse', false],
    [390, 'fine', false],
    [1280, 'fine', false],
  ] as const)('%i px wide with a %s pointer: %s', (width, pointer, expected) => {
    expect(phoneScreen(screenOf(width, pointer))).toBe(expected);
  });

  it('is not one where there is no window', () => {
    expect(phoneScreen(undefined)).toBe(false);
  });
});

describe('WebSerialLink with Bluetooth and USB ports', () => {
  it('asks the chooser for the serial port profile without filtering out wired ports', async () => {
    const serial = new FakeWebSerial();
    serial.chooserPick = serial.addPort(SPP, { granted: false });
    const link = new WebSerialLink(serial);
    await link.choosePort();
    expect(serial.requests).toEqual([PORT_REQUEST]);
    expect(PORT_REQUEST.allowedBluetoothServiceClassIds).toContain('00001101-0000-1000-8000-00805f9b34fb');
    expect(PORT_REQUEST.filters).toBeUndefined();
  });

  it('lists each port as what it is, with the scale number kept for it', async () => {
    const serial = new FakeWebSerial();
    serial.addPort(FTDI);
    serial.addPort(SPP);
    const link = new WebSerialLink(serial, { numero: '01' });
    await link.list();
    expect(link.numerado('serial:1')).toBe(false);
    expect(link.numerar('serial:1', '07')).toBe(true);
    expect(link.numerado('serial:1')).toBe(true);
    expect(link.numerar('serial:5', '09')).toBe(false);
    expect(await link.list()).toEqual([
      { id: 'serial:0', name: 'Puerto serie 1 · USB 0403:6001 · BALVOR 01' },
      { id: 'serial:1', name: 'Puerto serie 2 · Bluetooth · BALVOR 07' },
    ]);
    expect([link.kindOf('serial:0'), link.kindOf('serial:1'), link.kindOf('demo')]).toEqual(['usb', 'bluetooth', null]);

    // The numbers outlive the link through whoever stores them.
    const again = new WebSerialLink(serial);
    again.numerosDePuerto = link.numerosDePuerto;
    expect((await again.list())[1].name).toBe('Puerto serie 2 · Bluetooth · BALVOR 07');
  });

  it('opens a Bluetooth port on the Bluetooth line and a USB one on a wire', async () => {
    const serial = new FakeWebSerial();
    serial.addPort(FTDI);
    serial.addPort(SPP);
    const link = new WebSerialLink(serial, { baudRate: 19200 });
    await link.list();
    const events = listener();
    link.connect('serial:1', events);
    await vi.waitFor(() => expect(events.connected).toBe(1), { interval: 1 });
    expect(link.linea.tipo).toBe('bluetooth');
    link.connect('serial:0', events);
    await vi.waitFor(() => expect(events.connected).toBe(2), { interval: 1 });
    expect(link.linea).toEqual({ tipo: 'cable', baudRate: 19200 });
  });
});

describe('WebSerialLink when a port comes back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function connectedBluetooth() {
    const serial = new FakeWebSerial();
    const port = serial.addPort(SPP);
    const link = new WebSerialLink(serial);
    await link.list();
    const events = listener();
    link.connect('serial:0', events);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.connected).toBe(1);
    return { serial, port, link, events };
  }

  it('reopens a port lost without the user doing, once the browser says it is back', async () => {
    const { port, link, events } = await connectedBluetooth();
    port.unplug();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.connected).toBe(false);
    expect(events.errors).toHaveLength(1);
    expect(events.errors[0]).toBeInstanceOf(SerialPortLostError);
    expect(await link.isConnected()).toBe(false);

    port.plugIn();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
    expect(events.connected).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.connected).toBe(2);
    expect(await link.isConnected()).toBe(true);
    expect(port.baudRate).toBe(9600);
  });

  it('leaves a port the user disconnected closed when it comes back', async () => {
    const { port, link, events } = await connectedBluetooth();
    port.unplug();
    await vi.advanceTimersByTimeAsync(0);
    await link.close();
    port.plugIn();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 10);
    expect(events.connected).toBe(1);
    expect(port.baudRate).toBeNull();
  });

  it('leaves the old port alone once the user connected another device', async () => {
    const { serial, port, link, events } = await connectedBluetooth();
    serial.addPort(FTDI);
    await link.list();
    port.unplug();
    await vi.advanceTimersByTimeAsync(0);
    const other = listener();
    link.connect('serial:1', other);
    await vi.advanceTimersByTimeAsync(0);
    port.plugIn();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 10);
    expect(events.connected).toBe(1);
    expect(other.connected).toBe(1);
    expect(link.linea.tipo).toBe('cable');
  });

  it('stops a reopen under way when the user disconnects meanwhile', async () => {
    const { port, link, events } = await connectedBluetooth();
    port.unplug();
    await vi.advanceTimersByTimeAsync(0);
    port.plugIn();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS / 2);
    await link.close();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 10);
    expect(events.connected).toBe(1);
  });

  it('tries a port that refuses to open again a few times, then gives up quietly', async () => {
    const { port, events } = await connectedBluetooth();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    port.unplug();
    await vi.advanceTimersByTimeAsync(0);
    port.openFailure = new DOMException('Failed to open serial port.', 'NetworkError');
    const open = vi.spyOn(port, 'open');
    port.plugIn();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS + RECONNECT_RETRY_MS * RECONNECT_TRIES * 2);
    expect(open).toHaveBeenCalledTimes(RECONNECT_TRIES);
    // A failed reopen is not another loss to tell.
    expect(events.errors).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('succeeds on a later try when the port opens only after a moment', async () => {
    const { port, events } = await connectedBluetooth();
    port.unplug();
    await vi.advanceTimersByTimeAsync(0);
    port.openFailure = new DOMException('Failed to open serial port.', 'NetworkError');
    port.plugIn();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    port.openFailure = null;
    await vi.advanceTimersByTimeAsync(RECONNECT_RETRY_MS);
    expect(events.connected).toBe(2);
  });

  it('tells a later loss and return to the listener a new screen gave', async () => {
    const { port, link, events } = await connectedBluetooth();
    const watcher = listener();
    expect(await link.isConnected(watcher)).toBe(true);
    port.unplug();
    await vi.advanceTimersByTimeAsync(0);
    port.plugIn();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(watcher).toMatchObject({ connected: 1, errors: [expect.any(SerialPortLostError)] });
    expect(events).toMatchObject({ connected: 1, errors: [] });
  });

  it('ignores a connect event of a port it never lost', async () => {
    const { serial, link, events } = await connectedBluetooth();
    const other = serial.addPort(FTDI);
    await link.list();
    serial.dispatch('connect', other);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 2);
    expect(events.connected).toBe(1);
    expect(other.baudRate).toBeNull();
  });
});
