import { describe, expect, it, vi } from 'vitest';
import { BluetoothOffError, ConnectionLostError, NativeBluetoothSerial } from './native-bluetooth-serial';
import { type FakeSerialPlugin, freshSerialEachTest, recordingListener, settle } from './testing';

let plugin: FakeSerialPlugin;
let serial: NativeBluetoothSerial;

freshSerialEachTest((p, s) => {
  plugin = p;
  serial = s;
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
    await serial.close();
    plugin.connects[0].reject(new Error('socket closed'));
    await settle();
    expect(events).toEqual([]);
  });

  it('passes a failed disconnect on', async () => {
    const reason = new Error('close failed');
    plugin.failures.set('disconnect', reason);
    await expect(serial.close()).rejects.toBe(reason);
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
    await serial.close();
    plugin.loseConnection({ connection: 2, message: 'closed' });
    expect(first.events).toEqual(['connected']);
    expect(second.events).toEqual(['connected']);
  });

  it('subscribes to losses and to received bytes once however many connections are made', async () => {
    for (const id of ['AA:01', 'AA:02', 'AA:03']) serial.connect(id, recordingListener().listener);
    await settle();
    expect(plugin.subscriptions).toEqual(['connectionLost', 'dataReceived']);
  });

  it('subscribes again at the next connect when subscribing failed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    plugin.failures.set('addListener', new Error('bridge gone'));
    serial.connect('AA:01', recordingListener().listener);
    await settle();
    plugin.failures.delete('addListener');
    serial.connect('AA:01', recordingListener().listener);
    await settle();
    expect(plugin.addListener).toHaveBeenCalledTimes(4);
    expect(plugin.subscriptions).toEqual(['connectionLost', 'dataReceived']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('a connection kept across a reload of the web view', () => {
  /** A fresh adapter over a native side whose connection 6 is still open. */
  function reloaded(): NativeBluetoothSerial {
    plugin.link = { connected: true, connection: 6 };
    return new NativeBluetoothSerial(plugin);
  }

  it('hands the loss and the bytes of that connection to the listener given with the question', async () => {
    const restarted = reloaded();
    const { events, listener } = recordingListener();
    const chunks: string[] = [];
    restarted.onData((chunk) => chunks.push(chunk));
    expect(await restarted.isConnected(listener)).toBe(true);
    plugin.arrive([0x4f, 0x4b], 6);
    plugin.arrive([0x58], 5);
    expect(chunks).toEqual(['OK']);
    plugin.loseConnection({ connection: 5, message: 'an older one' });
    expect(events).toEqual([]);
    plugin.loseConnection({ connection: 6, message: 'out of range' });
    plugin.loseConnection({ connection: 6, message: 'again' });
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(ConnectionLostError);
  });

  it('tells only the latest listener when asked twice', async () => {
    const restarted = reloaded();
    const first = recordingListener();
    const second = recordingListener();
    await restarted.isConnected(first.listener);
    await restarted.isConnected(second.listener);
    plugin.loseConnection({ connection: 6, message: 'closed' });
    expect(first.events).toEqual([]);
    expect(second.events).toHaveLength(1);
    expect(plugin.subscriptions).toEqual(['connectionLost', 'dataReceived']);
  });

  it.each([
    ['no connection is open', { connected: false }],
    ['the native side gives no connection number', { connected: true }],
  ])('adopts nothing when %s', async (_case, state) => {
    plugin.link = state;
    const { events, listener } = recordingListener();
    await serial.isConnected(listener);
    plugin.loseConnection({ connection: 1, message: 'closed' });
    expect(events).toEqual([]);
  });

  it('leaves a connect under way, or one started while asking, in charge', async () => {
    const restarted = reloaded();
    const watcher = recordingListener();
    const opener = recordingListener();
    const asking = restarted.isConnected(watcher.listener);
    restarted.connect('AA:02', opener.listener);
    await asking;
    await restarted.isConnected(watcher.listener);
    plugin.loseConnection({ connection: 6, message: 'replaced' });
    plugin.connects[0].resolve({ connection: 7 });
    await settle();
    plugin.loseConnection({ connection: 7, message: 'closed' });
    expect(watcher.events).toEqual([]);
    expect(opener.events).toEqual(['connected', expect.any(ConnectionLostError)]);
  });
});
