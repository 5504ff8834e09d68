import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { EmulatedScale } from '../emulator/emulated-scale';
import { buildFrame } from '../link/frame';
import { BluetoothOffError, ConnectionLostError, NativeBluetoothSerial } from './native-bluetooth-serial';
import type {
  BalvorSerialPlugin,
  BluetoothState,
  ConnectionLostEvent,
  DataReceivedEvent,
  SerialConnection,
  SerialDevices,
  SerialPermissionStatus,
  SerialLinkState,
} from './native-serial-plugin';
import type { ConnectionListener } from './ports';

interface Deferred<T> {
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The plugin's JavaScript API as the native side behaves: bytes cross as base64, decoded here
 * with Node's own codec; a connected emulated scale answers after its latency.
 */
class FakeSerialPlugin implements BalvorSerialPlugin {
  state: BluetoothState = { enabled: true };
  enableAnswer: BluetoothState = { enabled: true };
  paired: SerialDevices = { devices: [] };
  found: SerialDevices = { devices: [] };
  scale: EmulatedScale | null = null;
  received: number[] = [];
  readonly written: number[][] = [];
  readonly connects: (Deferred<SerialConnection> & { id: string })[] = [];
  readonly subscriptions: string[] = [];
  failures = new Map<string, unknown>();
  /** The connection number the native side stamps on received bytes. */
  connection = 1;
  private lost: ((event: ConnectionLostEvent) => void)[] = [];
  private data: ((event: DataReceivedEvent) => void)[] = [];

  isEnabled = vi.fn(async () => this.answer('isEnabled', this.state));
  enable = vi.fn(async () => this.answer('enable', this.enableAnswer));
  list = vi.fn(async () => this.answer('list', this.paired));
  discoverUnpaired = vi.fn(async () => this.answer('discoverUnpaired', this.found));
  connect = vi.fn(
    (options: { id: string; insecure?: boolean }) =>
      new Promise<SerialConnection>((resolve, reject) => this.connects.push({ id: options.id, resolve, reject })),
  );
  disconnect = vi.fn(async () => this.answer('disconnect', undefined));
  clear = vi.fn(async () => {
    this.answer('clear', undefined);
    this.received = [];
  });
  write = vi.fn(async ({ data }: { data: string }) => {
    this.answer('write', undefined);
    const bytes = [...Buffer.from(data, 'base64')];
    this.written.push(bytes);
    for (const piece of this.scale?.receive(Buffer.from(bytes).toString('latin1')) ?? []) {
      setTimeout(() => this.arrive([...Buffer.from(piece.text, 'latin1')]), piece.afterMs);
    }
  });
  read = vi.fn(async () => {
    this.answer('read', undefined);
    const data = Buffer.from(this.received).toString('base64');
    this.received = [];
    return { data };
  });
  link: SerialLinkState = { connected: false };
  isConnected = vi.fn(async () => this.answer('isConnected', this.link));
  checkPermissions = vi.fn(async (): Promise<SerialPermissionStatus> => ({}));
  requestPermissions = vi.fn(async (): Promise<SerialPermissionStatus> => ({}));
  addListener = vi.fn(
    async (
      eventName: 'connectionLost' | 'dataReceived',
      listener: ((event: ConnectionLostEvent) => void) | ((event: DataReceivedEvent) => void),
    ) => {
      this.answer('addListener', undefined);
      this.subscriptions.push(eventName);
      if (eventName === 'connectionLost') this.lost.push(listener as (event: ConnectionLostEvent) => void);
      else this.data.push(listener as (event: DataReceivedEvent) => void);
      return { remove: async () => {} } satisfies PluginListenerHandle;
    },
  ) as unknown as BalvorSerialPlugin['addListener'] & ReturnType<typeof vi.fn>;

  loseConnection(event: ConnectionLostEvent): void {
    for (const listener of this.lost) listener(event);
  }

  /** Bytes arriving on the native side: kept for a read and sent as an event. */
  arrive(bytes: number[], connection = this.connection): void {
    this.received.push(...bytes);
    const event = { connection, data: Buffer.from(bytes).toString('base64') };
    for (const listener of this.data) listener(event);
  }

  private answer<T>(method: string, value: T): T {
    if (this.failures.has(method)) throw this.failures.get(method);
    return value;
  }
}

function recordingListener() {
  const events: unknown[] = [];
  const listener: ConnectionListener = {
    onConnected: () => events.push('connected'),
    onError: (reason) => events.push(reason),
  };
  return { events, listener };
}

/** Lets every settled plugin answer reach its handlers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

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

describe('Bluetooth state', () => {
  it.each([
    ['isEnabled', 'state'],
    ['enable', 'enableAnswer'],
  ] as const)('%s resolves while Bluetooth is on and rejects with BluetoothOffError while it is off', async (method, field) => {
    plugin[field] = { enabled: true };
    await expect(serial[method]()).resolves.toBeUndefined();
    plugin[field] = { enabled: false };
    await expect(serial[method]()).rejects.toBeInstanceOf(BluetoothOffError);
  });

  it.each(['isEnabled', 'enable'] as const)('%s passes on the failure of the plugin call itself', async (method) => {
    const reason = new Error('adapter missing');
    plugin.failures.set(method, reason);
    await expect(serial[method]()).rejects.toBe(reason);
  });
});

describe('device lists', () => {
  it.each(['list', 'discoverUnpaired'] as const)(
    '%s keeps the native order and repeats, and leaves out names the device does not give',
    async (method) => {
      const devices = [
        { id: 'AA:01', name: 'BALVOR-07' },
        { id: 'AA:02', name: null },
        { id: 'AA:03' },
        { id: 'AA:01', name: 'BALVOR-07 ' },
      ];
      plugin.paired = { devices };
      plugin.found = { devices };
      expect(await serial[method]()).toEqual([
        { id: 'AA:01', name: 'BALVOR-07' },
        { id: 'AA:02' },
        { id: 'AA:03' },
        { id: 'AA:01', name: 'BALVOR-07 ' },
      ]);
    },
  );

  it.each(['list', 'discoverUnpaired'] as const)('%s passes on a native failure', async (method) => {
    const reason = new Error('Missing BLUETOOTH_CONNECT');
    plugin.failures.set(method, reason);
    await expect(serial[method]()).rejects.toBe(reason);
  });
});

describe('connection', () => {
  it('asks the plugin to open the identifier and signals once the port is open', async () => {
    const { events, listener } = recordingListener();
    serial.connect('AA:01', listener);
    expect(plugin.connect).toHaveBeenCalledWith({ id: 'AA:01' });
    await settle();
    expect(events).toEqual([]);
    plugin.connects[0].resolve({ connection: 1 });
    await settle();
    expect(events).toEqual(['connected']);
  });

  it('asks for the unauthenticated fallback only when the caller allows it', async () => {
    serial.connect('AA:01', recordingListener().listener, { insecure: true });
    serial.connect('AA:02', recordingListener().listener, { insecure: false });
    expect(plugin.connect.mock.calls.map(([options]) => options)).toEqual([{ id: 'AA:01', insecure: true }, { id: 'AA:02' }]);
  });

  it.each([
    [{ connected: true, connection: 4 }, true],
    [{ connected: false }, false],
  ])('reads the link state %j, which outlasts a reload of the web view, as %s', async (state, connected) => {
    plugin.link = state;
    expect(await serial.isConnected()).toBe(connected);
  });

  it('passes a failed connection on to its listener', async () => {
    const { events, listener } = recordingListener();
    const reason = new Error('read failed, socket might closed');
    serial.connect('AA:01', listener);
    plugin.connects[0].reject(reason);
    await settle();
    expect(events).toEqual([reason]);
  });

  it('keeps an attempt replaced by a later connect silent, whatever its outcome', async () => {
    const first = recordingListener();
    const second = recordingListener();
    serial.connect('AA:01', first.listener);
    serial.connect('AA:02', second.listener);
    plugin.connects[0].resolve({ connection: 1 });
    plugin.connects[1].resolve({ connection: 2 });
    await settle();
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(['connected']);
  });

  it('keeps an attempt silent once a disconnect has been asked for', async () => {
    const { events, listener } = recordingListener();
    serial.connect('AA:01', listener);
    await serial.disconnect();
    plugin.connects[0].reject(new Error('socket closed'));
    await settle();
    expect(events).toEqual([]);
  });

  it('passes a failed disconnect on', async () => {
    const reason = new Error('close failed');
    plugin.failures.set('disconnect', reason);
    await expect(serial.disconnect()).rejects.toBe(reason);
  });

  it('tells the open connection when the native side reports it lost', async () => {
    const { events, listener } = recordingListener();
    serial.connect('AA:01', listener);
    plugin.connects[0].resolve({ connection: 4 });
    await settle();
    plugin.loseConnection({ connection: 4, message: 'bt socket closed, read return: -1' });
    expect(events).toHaveLength(2);
    expect(events[1]).toBeInstanceOf(ConnectionLostError);
    expect((events[1] as Error).message).toContain('bt socket closed');
    plugin.loseConnection({ connection: 4, message: 'again' });
    expect(events).toHaveLength(2);
  });

  it('ignores the loss of a connection that was replaced or closed', async () => {
    const first = recordingListener();
    const second = recordingListener();
    serial.connect('AA:01', first.listener);
    plugin.connects[0].resolve({ connection: 1 });
    await settle();
    serial.connect('AA:02', second.listener);
    plugin.connects[1].resolve({ connection: 2 });
    await settle();
    plugin.loseConnection({ connection: 1, message: 'replaced' });
    await serial.disconnect();
    plugin.loseConnection({ connection: 2, message: 'closed' });
    expect(first.events).toEqual(['connected']);
    expect(second.events).toEqual(['connected']);
  });

  it('subscribes to losses once however many connections are made', async () => {
    for (const id of ['AA:01', 'AA:02', 'AA:03']) serial.connect(id, recordingListener().listener);
    await settle();
    expect(plugin.subscriptions).toEqual(['connectionLost']);
  });

  it('subscribes again at the next connect when subscribing failed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    plugin.failures.set('addListener', new Error('bridge gone'));
    serial.connect('AA:01', recordingListener().listener);
    await settle();
    plugin.failures.delete('addListener');
    serial.connect('AA:01', recordingListener().listener);
    await settle();
    expect(plugin.addListener).toHaveBeenCalledTimes(2);
    expect(plugin.subscriptions).toEqual(['connectionLost']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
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

