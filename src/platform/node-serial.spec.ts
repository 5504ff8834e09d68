import { SerialPortMock } from 'serialport';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSerialLink, PortListError, PortLostError } from './node-serial';
import { countingListener as listener } from './testing';

const PATH = '/dev/ttyBALVOR';

function mockLink(baudRate = 9600) {
  SerialPortMock.binding.createPort(PATH, { record: true });
  let made: SerialPortMock | undefined;
  const link = new NodeSerialLink({
    settings: { baudRate },
    makePort: (path, rate) => (made = new SerialPortMock({ path, baudRate: rate, autoOpen: false })),
  });
  return { link, port: () => made! };
}

async function connectedMock(baudRate?: number) {
  const { link, port } = mockLink(baudRate);
  const events = listener();
  link.connect(PATH, events);
  await vi.waitFor(() => expect(events.connected).toBe(1), { interval: 1 });
  return { link, port: port(), events };
}

afterEach(() => SerialPortMock.binding.reset());

describe('NodeSerialLink', () => {
  it('names every listed port as a scale with the chosen number', async () => {
    const link = new NodeSerialLink({
      settings: { numero: '03' },
      listPorts: async () => [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }],
    });
    expect(await link.list()).toEqual([{ id: '/dev/ttyUSB0', name: '/dev/ttyUSB0 · BALVOR 03' }]);
  });

  it.each([
    ['udevadm is missing', Object.assign(new Error('spawn udevadm ENOENT'), { code: 'ENOENT' }), /udevadm.*package udev.*\/dev\/ttyUSB0/],
    ['udevadm fails', new Error('Error listing ports udevadm exited with error code: 1'), /name the device directly/],
    ['anything else', new Error('permission denied'), /^Serial ports cannot be listed: permission denied$/],
  ])('turns a failed listing (%s) into a clear message', async (_case, failure, message) => {
    const link = new NodeSerialLink({ listPorts: () => Promise.reject(failure) });
    const error = await link.list().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PortListError);
    expect((error as Error).message).toMatch(message);
  });

  it('opens at the chosen baud rate and writes one byte per character', async () => {
    const { link, port } = await connectedMock(57600);
    expect(port.baudRate).toBe(57600);
    expect(await link.isConnected()).toBe(true);
    await link.write('\u0002ÑÜ€\u0004');
    expect([...port.port!.recording]).toEqual([0x02, 0xd1, 0xdc, 0x3f, 0x04]);
  });

  it('hands received bytes to read and to listeners as they arrive', async () => {
    const { link, port } = await connectedMock();
    const chunks: string[] = [];
    const stop = link.onData((c) => chunks.push(c));
    port.port!.emitData(Buffer.from([0x02, 0xe9]));
    port.port!.emitData(Buffer.from([0xff, 0x04]));
    await vi.waitFor(() => expect(chunks.join('')).toBe('\u0002éÿ\u0004'), { interval: 1 });
    expect(await link.read()).toBe('\u0002éÿ\u0004');
    stop();
    await link.clear();
    expect(await link.read()).toBe('');
  });

  it('reports a device that cannot be opened, and a port lost later once', async () => {
    const link = new NodeSerialLink({ makePort: (path, baudRate) => new SerialPortMock({ path, baudRate, autoOpen: false }) });
    const failing = listener();
    link.connect('/dev/none', failing);
    await vi.waitFor(() => expect(failing.errors).toHaveLength(1), { interval: 1 });
    expect(String(failing.errors[0])).toContain('/dev/none');

    const { link: open, port, events } = await connectedMock();
    port.close(undefined, Object.assign(new Error('bad file descriptor'), { disconnected: true }));
    await vi.waitFor(() => expect(events.errors).toHaveLength(1), { interval: 1 });
    expect(events.errors[0]).toBeInstanceOf(PortLostError);
    expect(await open.isConnected()).toBe(false);
    await expect(open.write('x')).rejects.toThrow('Not connected');
  });

  it.each([
    ['EIO', true],
    ['ENXIO', true],
    ['EAGAIN', false],
  ])('takes a %s error of the open device as a lost port: %s', async (code, lost) => {
    const { link, port, events } = await connectedMock();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    port.emit('error', Object.assign(new Error(`${code}: i/o error, write`), { code }));
    port.emit('error', Object.assign(new Error(`${code} again`), { code }));
    warn.mockRestore();
    expect(events.errors.map((e) => e instanceof PortLostError)).toEqual(lost ? [true] : []);
    expect(await link.isConnected()).toBe(!lost);
  });

  it('closes the port on disconnect without reporting a loss', async () => {
    const { link, port, events } = await connectedMock();
    await link.close();
    expect(port.isOpen).toBe(false);
    expect(events.errors).toEqual([]);
    expect(await link.isConnected()).toBe(false);
  });

  it.each([
    ['a USB cable', '/dev/ttyUSB0', { tipo: 'cable', baudRate: 115200 }],
    ['a pseudo-terminal', '/dev/pts/7', { tipo: 'cable', baudRate: 115200 }],
    ['a Bluetooth serial port bound with rfcomm', '/dev/rfcomm0', { tipo: 'bluetooth' }],
    ['a device only named like one', '/dev/rfcomm0-backup', { tipo: 'cable', baudRate: 115200 }],
  ])('tells the line of %s', async (_name, path, linea) => {
    SerialPortMock.binding.createPort(path);
    const link = new NodeSerialLink({
      settings: { baudRate: 115200 },
      makePort: (p, rate) => new SerialPortMock({ path: p, baudRate: rate, autoOpen: false }),
    });
    expect(link.linea).toEqual({ tipo: 'cable', baudRate: 115200 });
    const events = listener();
    link.connect(path, events);
    await vi.waitFor(() => expect(events.connected).toBe(1), { interval: 1 });
    expect(link.linea).toEqual(linea);
    await link.close();
    expect(link.linea).toEqual({ tipo: 'cable', baudRate: 115200 });
  });
});
