import { describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { ScaleStream } from '../emulator/scale-stream';
import { buildFrame, classifyReply } from '../link/frame';
import { latin1Bytes, latin1Text } from '../text/latin1';
import { FakeWebSerial, type FakeSerialPort } from './fake-web-serial';
import { countingListener as listener } from './testing';
import { SerialPortLostError, WebSerialLink } from './web-serial';

const settle = () => vi.waitFor(() => undefined, { interval: 1 }).then(() => new Promise((r) => setImmediate(r)));

async function connected(options: { baudRate?: number } = {}) {
  const serial = new FakeWebSerial();
  const port = serial.addPort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
  const link = new WebSerialLink(serial, options);
  const [device] = await link.list();
  const events = listener();
  link.connect(device.id, events);
  await vi.waitFor(() => expect(events.connected).toBe(1), { interval: 1 });
  return { serial, port, link, events };
}

/** The emulated scale behind the fake port, its replies cut into the given chunk sizes. */
function scaleBehind(port: FakeSerialPort, chunkSizes: readonly number[] = []): EmulatedScale {
  const scale = new EmulatedScale({ numero: '01', latencyMs: 0 });
  const stream = new ScaleStream(scale, (text) => port.deliver(latin1Bytes(text), chunkSizes));
  port.onWrite = (bytes) => stream.feed(latin1Text(bytes));
  return scale;
}

describe('WebSerialLink', () => {
  it('lists the granted ports as scales ending in the chosen number, and the chooser adds one', async () => {
    const serial = new FakeWebSerial();
    serial.addPort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
    const link = new WebSerialLink(serial, { numero: '07' });
    expect(await link.list()).toEqual([{ id: 'serial:0', name: 'Puerto serie 1 · USB 0403:6001 · BALVOR 07' }]);

    serial.chooserPick = serial.addPort({}, { granted: false });
    link.settings.numero = '12';
    expect(await link.choosePort()).toEqual({ id: 'serial:1', name: 'Puerto serie 2 · BALVOR 12' });
    expect((await link.list()).map((d) => (d.name ?? '').slice(-2))).toEqual(['12', '12']);

    serial.chooserPick = null;
    expect(await link.choosePort()).toBeNull();
    expect('discoverUnpaired' in link).toBe(false);
  });

  it('opens the port at the chosen baud rate and writes one byte per character', async () => {
    const { port, link } = await connected({ baudRate: 19200 });
    expect(port.baudRate).toBe(19200);
    expect(await link.isConnected()).toBe(true);
    await link.write('\u0002ÑAÜ€\u0004');
    expect([...port.written[0]]).toEqual([0x02, 0xd1, 0x41, 0xdc, 0x3f, 0x04]);
  });

  it.each([
    ['a USB cable', { usbVendorId: 0x0403, usbProductId: 0x6001 }, { tipo: 'cable', baudRate: 19200 }],
    ['a port without USB details', {}, { tipo: 'cable', baudRate: 19200 }],
    ['a Bluetooth serial port', { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }, { tipo: 'bluetooth' }],
    ['a Bluetooth port with a numeric service class', { bluetoothServiceClassId: 0x1101 }, { tipo: 'bluetooth' }],
  ])('tells the line of %s, at the speed it was opened at', async (_name, info, linea) => {
    const serial = new FakeWebSerial();
    serial.addPort(info);
    const link = new WebSerialLink(serial, { baudRate: 19200 });
    const [device] = await link.list();
    const events = listener();
    link.connect(device.id, events);
    await vi.waitFor(() => expect(events.connected).toBe(1), { interval: 1 });
    // A speed chosen after opening applies to the next connection, not to the open line.
    link.settings.baudRate = 4800;
    expect(link.linea).toEqual(linea);
    await link.close();
    expect(link.linea).toEqual({ tipo: 'cable', baudRate: 4800 });
  });

  it.each([
    ['one chunk', [], 1],
    ['single bytes', Array<number>(12).fill(1), 12],
    ['uneven pieces', [3, 1, 7], 4],
  ])('hands over bytes arriving in %s, whole to read and chunk by chunk to listeners', async (_name, sizes, count) => {
    const { port, link } = await connected();
    const chunks: string[] = [];
    const stop = link.onData((chunk) => chunks.push(chunk));
    port.deliver([0x02, 0x43, 0x30, 0x31, 0xe9, 0xff, 0x00, 0x80, 0x34, 0x30, 0x3f, 0x04], sizes);
    await vi.waitFor(() => expect(chunks.join('').length).toBe(12), { interval: 1 });
    expect(chunks.length).toBe(count);
    expect(await link.read()).toBe('\u0002C01éÿ\u0000\u008040?\u0004');
    expect(await link.read()).toBe('');
    stop();
    port.deliver([0x41]);
    await settle();
    expect(chunks.join('')).not.toContain('A');
    expect(await link.read()).toBe('A');
  });

  it('drops what came before a clear, then carries a command and its reply cut in pieces', async () => {
    const { port, link } = await connected();
    const scale = scaleBehind(port, [2, 5, 1]);
    port.deliver([0x55, 0x55]);
    await settle();
    await link.clear();
    expect(await link.read()).toBe('');
    await link.write(buildFrame('01', '0001'));
    await vi.waitFor(async () => expect(classifyReply(await link.read()).kind).toBe('accepted'), { interval: 1 });
    expect(scale.commands()).toEqual(['0001']);
  });

  it('reads a data reply byte-exact through the stream', async () => {
    const { port, link } = await connected();
    const scale = scaleBehind(port, [4, 4, 4, 4]);
    scale.seedDepartments({ nroDepto: 4, nomDepto: 'ALMACÉN ÑANDÚ' });
    const replies: string[] = [];
    link.onData((chunk) => replies.push(chunk));
    await link.write(buildFrame('01', '5003000'));
    await vi.waitFor(() => expect(replies.join('').endsWith('\u0004')).toBe(true), { interval: 1 });
    const reply = classifyReply(await link.read());
    expect(reply.kind).toBe('accepted');
    expect(reply.text.slice(8, 8 + 19)).toBe(scale.departmentRecord(4));
  });

  it('cancels the read and closes the port on disconnect, and can connect again', async () => {
    const { port, link, events } = await connected();
    await link.close();
    expect(port.cancelledReads).toBe(1);
    expect(port.baudRate).toBeNull();
    expect(await link.isConnected()).toBe(false);
    await expect(link.write('x')).rejects.toThrow('Not connected');
    expect(events.errors).toEqual([]);

    link.connect('serial:0', events);
    await vi.waitFor(() => expect(events.connected).toBe(2), { interval: 1 });
    expect(port.baudRate).toBe(9600);
  });

  it('reports a pulled cable once as a lost connection, and connects again once it is back', async () => {
    const { port, link, events } = await connected();
    port.unplug();
    await vi.waitFor(() => expect(events.errors).toHaveLength(1), { interval: 1 });
    expect(events.errors[0]).toBeInstanceOf(SerialPortLostError);
    expect(await link.isConnected()).toBe(false);
    await expect(link.write('x')).rejects.toThrow('Not connected');

    link.connect('serial:0', events);
    await vi.waitFor(() => expect(events.errors).toHaveLength(2), { interval: 1 });
    expect((events.errors[1] as Error).name).toBe('NetworkError');
    port.plugIn();
    link.connect('serial:0', events);
    await vi.waitFor(() => expect(events.connected).toBe(2), { interval: 1 });
  });

  it('keeps the connection through a recoverable line error', async () => {
    const { port, link, events } = await connected();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    port.lineError('FramingError');
    await settle();
    port.deliver([0x41, 0x42]);
    await vi.waitFor(async () => expect(await link.read()).toBe('AB'), { interval: 1 });
    expect(events.errors).toEqual([]);
    expect(await link.isConnected()).toBe(true);
    warn.mockRestore();
  });

  it('reports a port that will not open, and an attempt replaced by a disconnect stays silent', async () => {
    const serial = new FakeWebSerial();
    const port = serial.addPort();
    port.openFailure = new DOMException('Failed to open serial port.', 'NetworkError');
    const link = new WebSerialLink(serial);
    await link.list();
    const failing = listener();
    link.connect('serial:0', failing);
    await vi.waitFor(() => expect(failing.errors).toHaveLength(1), { interval: 1 });
    expect(await link.isConnected()).toBe(false);

    port.openFailure = null;
    const replaced = listener();
    link.connect('serial:0', replaced);
    await link.close();
    await settle();
    expect(replaced).toMatchObject({ connected: 0, errors: [] });
    expect(port.baudRate).toBeNull();

    const unknown = listener();
    link.connect('serial:9', unknown);
    await vi.waitFor(() => expect(unknown.errors).toHaveLength(1), { interval: 1 });
  });
});
