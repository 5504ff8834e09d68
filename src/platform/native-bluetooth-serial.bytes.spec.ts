import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { buildFrame } from '../link/frame';
import { NativeBluetoothSerial } from './native-bluetooth-serial';
import { FakeSerialPlugin, recordingListener, settle } from './testing';

let plugin: FakeSerialPlugin;
let serial: NativeBluetoothSerial;

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakeSerialPlugin();
  serial = new NativeBluetoothSerial(plugin);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('bytes on the link', () => {
  it('writes each character as one byte and "?" for one that has none', async () => {
    await serial.write('\u0002CÑ€\u0004');
    expect(plugin.written).toEqual([[0x02, 0x43, 0xd1, 0x3f, 0x04]]);
  });

  it('reads each byte that arrived as one character, high bytes included', async () => {
    plugin.received = [0x02, 0x43, 0x80, 0xd1, 0xff, 0x04];
    expect(await serial.read()).toBe('\u0002C\u0080Ñÿ\u0004');
    expect(await serial.read()).toBe('');
  });

  it('clears what has arrived', async () => {
    plugin.received = [0x41];
    await serial.clear();
    expect(await serial.read()).toBe('');
  });

  it.each(['write', 'read', 'clear'] as const)('%s passes on a native failure', async (method) => {
    const reason = new Error('Not connected');
    plugin.failures.set(method, reason);
    await expect(method === 'write' ? serial.write('x') : serial[method]()).rejects.toBe(reason);
  });

  it('carries a framed command to the scale and its reply back unchanged', async () => {
    const scale = new EmulatedScale({ numero: '07', latencyMs: 1000 });
    scale.seedDepartments({ nroDepto: 1, nomDepto: 'PAÑOS Y TOALLAS' });
    plugin.scale = scale;
    await serial.write(buildFrame('07', '2003002' + 'PÜRÉ ÇAFÉ'.padEnd(16)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await serial.read()).toMatch(/^\u0002C07..01/);
    expect(scale.listDepartments().map((d) => d.nomDepto.trim())).toEqual(['PAÑOS Y TOALLAS', 'PÜRE ÇAFE']);

    await serial.write(buildFrame('07', '5003000'));
    await vi.advanceTimersByTimeAsync(999);
    expect(await serial.read()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(await serial.read()).toContain('001PAÑOS Y TOALLAS');
  });
});

describe('received bytes as they arrive', () => {
  async function connected(connection: number) {
    serial.connect('AA:01', recordingListener().listener);
    await settle();
    plugin.connects[0].resolve({ connection });
    await settle();
  }

  it('hands each piece of the open connection to every listener, one character per byte', async () => {
    await connected(3);
    const first: string[] = [];
    const second: string[] = [];
    serial.onData((chunk) => first.push(chunk));
    const stop = serial.onData((chunk) => second.push(chunk));
    await settle();
    plugin.arrive([0x02, 0x43, 0xd1], 3);
    stop();
    plugin.arrive([0xff, 0x04], 3);
    expect(first).toEqual(['\u0002CÑ', 'ÿ\u0004']);
    expect(second).toEqual(['\u0002CÑ']);
    expect(await serial.read()).toBe('\u0002CÑÿ\u0004');
    expect(plugin.subscriptions).toEqual(['connectionLost', 'dataReceived']);
  });

  it('ignores bytes stamped with another connection, and bytes before any connection', async () => {
    const chunks: string[] = [];
    serial.onData((chunk) => chunks.push(chunk));
    await settle();
    plugin.arrive([0x41], 1);
    await connected(2);
    plugin.arrive([0x42], 1);
    plugin.arrive([0x43], 2);
    expect(chunks).toEqual(['C']);
  });
});

