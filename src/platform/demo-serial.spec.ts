import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EOT, scaleChecksum, STX } from '../emulator/scale-wire';
import type { EmulatedSerial } from '../emulator/emulated-serial';
import { DEMO_HELD_TEXT, DEMO_LINK_KEY, DEMO_STATE_KEY, demoHold, DemoSerial, type DemoSerialOptions } from './demo-serial';
import type { ConnectionListener, KeyValueStore } from '../ports/ports';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failSets = false;

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSets) throw new Error('quota exceeded');
    this.values.set(key, value);
  }
}

function frame(command: string, numero = '01'): string {
  const body = 'C' + numero + command;
  return STX + body + scaleChecksum(STX + body) + EOT;
}

const FAST: DemoSerialOptions = { replyDelayMs: [10, 10], linkDelayMs: 5, now: () => new Date(2024, 5, 5, 12) };

async function connect(serial: DemoSerial, name = 'BALVOR DEMO 01'): Promise<ConnectionListener> {
  const devices = [...(await serial.list()), ...(await discover(serial))];
  const device = devices.find((d) => d.name === name);
  const listener = { onConnected: vi.fn(), onError: vi.fn() };
  serial.connect(device?.id ?? '', listener);
  await vi.advanceTimersByTimeAsync(5);
  expect(listener.onConnected).toHaveBeenCalledTimes(1);
  return listener;
}

async function discover(serial: DemoSerial) {
  const found = serial.discoverUnpaired();
  await vi.advanceTimersByTimeAsync(5);
  return found;
}

async function exchange(serial: DemoSerial, command: string, numero = '01'): Promise<string> {
  void serial.clear();
  await serial.write(frame(command, numero));
  await vi.advanceTimersByTimeAsync(1000);
  return serial.read();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DemoSerial devices', () => {
  it('lists the demo scale as the one paired device', async () => {
    const serial = new DemoSerial(new MemoryStore(), FAST);
    expect(await serial.list()).toEqual([{ id: expect.any(String), name: 'BALVOR DEMO 01' }]);
  });

  it('finds a second scale twice and a device that is no scale', async () => {
    const names = (await discover(new DemoSerial(new MemoryStore(), FAST))).map((d) => d.name);
    expect(names).toHaveLength(3);
    expect(names.filter((n) => n === 'BALVOR DEMO 02')).toHaveLength(2);
    expect(names.filter((n) => !n?.toUpperCase().includes('BALVOR'))).toHaveLength(1);
  });

  it('connects to the found scale, which answers with its own number', async () => {
    const serial = new DemoSerial(new MemoryStore(), FAST);
    await connect(serial, 'BALVOR DEMO 02');
    const reply = await exchange(serial, '5005000000', '02');
    expect(reply.slice(1, 8)).toBe('C020501');
    expect(reply.slice(20, 46).trimEnd()).toBe('PAN FRANCES');
  });
});

describe('DemoSerial sample scale', () => {
  it('starts with departments, weighable and unit PLUs, and sales of the day', async () => {
    const serial = new DemoSerial(new MemoryStore(), FAST);
    await serial.ready;
    const scale = serial.pairedScale;
    expect(scale.listDepartments().length).toBeGreaterThanOrEqual(3);
    const plus = scale.listPlus();
    expect(plus).toHaveLength(6);
    expect(new Set(plus.map((p) => p.tipo))).toEqual(new Set(['P', 'N']));
    expect(plus.every((p) => scale.departmentRecord(p.depto) !== undefined)).toBe(true);
    expect(plus.every((p) => p.nomPLU.length <= 16)).toBe(true);
    const totals = scale.listTotals();
    expect(totals.length).toBeGreaterThan(0);
    expect(totals.every((t) => t.dia === 5 && t.mes === 6 && t.anio === 24)).toBe(true);
    expect(totals.every((t) => plus.some((p) => p.nroPLU === t.nroPLU))).toBe(true);
  });

  it('hands its catalogue out over the link and ends each walk with "40"', async () => {
    const serial = new DemoSerial(new MemoryStore(), FAST);
    await connect(serial);
    const numbers: string[] = [];
    let cursor = '000000';
    for (;;) {
      const reply = await exchange(serial, '5005' + cursor);
      if (reply.slice(6, 8) !== '01') {
        expect(reply.slice(6, 8)).toBe('40');
        break;
      }
      cursor = reply.slice(8, 14);
      numbers.push(cursor);
    }
    expect(numbers).toEqual(['000001', '000002', '000003', '000004', '000005', '000006']);
  });
});

describe('DemoSerial persistence', () => {
  it('saves the sample on first start and keeps each change across a restart', async () => {
    const store = new MemoryStore();
    const first = new DemoSerial(store, FAST);
    await first.ready;
    await first.saved;
    expect(JSON.parse(store.values.get(DEMO_STATE_KEY + '01') ?? 'null').plus).toHaveLength(6);

    await connect(first);
    expect((await exchange(first, '4005')).slice(6, 8)).toBe('01');
    expect((await exchange(first, '2003' + '009' + 'QUESOS'.padEnd(16))).slice(6, 8)).toBe('01');
    await first.saved;

    const second = new DemoSerial(store, FAST);
    await connect(second);
    expect((await exchange(second, '5005000000')).slice(6, 8)).toBe('40');
    expect((await exchange(second, '5003008')).slice(8, 11)).toBe('009');
  });

  it('keeps the other scale apart', async () => {
    const store = new MemoryStore();
    const serial = new DemoSerial(store, FAST);
    await connect(serial, 'BALVOR DEMO 02');
    await exchange(serial, '4003', '02');
    await serial.saved;
    const again = new DemoSerial(store, FAST);
    await again.ready;
    expect(again.foundScale.listDepartments()).toEqual([]);
    expect(again.pairedScale.listDepartments()).not.toEqual([]);
  });

  it('starts from the sample over damaged stored state and leaves that text until a change', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new MemoryStore();
    store.values.set(DEMO_STATE_KEY + '01', '{"departments":[1]');
    const serial = new DemoSerial(store, FAST);
    await serial.ready;
    await serial.saved;
    expect(serial.pairedScale.listPlus()).toHaveLength(6);
    expect(store.values.get(DEMO_STATE_KEY + '01')).toBe('{"departments":[1]');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('damaged'), expect.anything());

    await connect(serial);
    await exchange(serial, '4008');
    await serial.saved;
    expect(JSON.parse(store.values.get(DEMO_STATE_KEY + '01') ?? 'null').totals).toEqual([]);
  });

  it('withholds the reply to a change whose save failed, then answers and saves again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new MemoryStore();
    const serial = new DemoSerial(store, FAST);
    await connect(serial);
    store.failSets = true;
    expect(await exchange(serial, '4008')).toBe('');
    expect(error).toHaveBeenCalledTimes(1);
    store.failSets = false;
    expect((await exchange(serial, '4003')).slice(6, 8)).toBe('01');
    const saved = JSON.parse(store.values.get(DEMO_STATE_KEY + '01') ?? 'null');
    expect([saved.totals, saved.departments]).toEqual([[], []]);
  });

  it('hands a delete acknowledgement over only once the state without the record is stored', async () => {
    const store = new MemoryStore();
    const serial = new DemoSerial(store, FAST);
    await connect(serial);
    let release!: () => void;
    const slow = store.set.bind(store);
    store.set = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return slow(key, value);
    };
    void serial.clear();
    await serial.write(frame('4008'));
    await vi.advanceTimersByTimeAsync(1000);
    let reply: string | null = null;
    void serial.read().then((text) => (reply = text));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reply).toBeNull();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(reply!.slice(6, 8)).toBe('01');
    expect(JSON.parse(store.values.get(DEMO_STATE_KEY + '01') ?? 'null').totals).toEqual([]);
  });
});

describe('DemoSerial held for a journey', () => {
  it.each([
    ['3008:2', { code: '3008', vez: 2 }],
    ['5008:1', { code: '5008', vez: 1 }],
    ['3008:0', undefined],
    ['3008', undefined],
    ['30080:2', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the session key %j as %j', (text, hold) => {
    expect(demoHold(text)).toEqual(hold);
  });

  it('hangs at the named frame of its code: the scale never gets it and the write never settles', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const serial = new DemoSerial(new MemoryStore(), { ...FAST, hold: { code: '5003', vez: 2 } });
    await connect(serial);
    expect((await exchange(serial, '5003000')).slice(1, 8)).toBe('C010301');
    const received = serial.pairedScale.received.length;
    let settled = false;
    void serial.write(frame('5003001')).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(false);
    expect(serial.pairedScale.received).toHaveLength(received);
    expect(info).toHaveBeenCalledWith(DEMO_HELD_TEXT + '5003');
    // Other codes still go through.
    expect((await exchange(serial, '5005000000')).slice(1, 8)).toBe('C010501');
  });
});

describe('DemoSerial connection across a restart of the interface', () => {
  it('opens the kept connection again, so the link still says connected and the scale answers', async () => {
    const store = new MemoryStore();
    const session = new MemoryStore();
    const first = new DemoSerial(store, { ...FAST, session });
    expect(await first.isConnected()).toBe(false);
    await connect(first, 'BALVOR DEMO 02');
    expect(await first.isConnected()).toBe(true);

    const second = new DemoSerial(store, { ...FAST, session });
    const connected = second.isConnected();
    await vi.advanceTimersByTimeAsync(5);
    expect(await connected).toBe(true);
    expect((await second.list()).map((d) => d.name)).toContain('BALVOR DEMO 02');
    expect((await exchange(second, '0001', '02')).slice(6, 8)).toBe('01');
  });

  it('tells the listener given with isConnected when the reopened connection is lost, and forgets it', async () => {
    const store = new MemoryStore();
    const session = new MemoryStore();
    const first = new DemoSerial(store, { ...FAST, session });
    await connect(first);

    const second = new DemoSerial(store, { ...FAST, session });
    const listener = { onConnected: vi.fn(), onError: vi.fn() };
    const connected = second.isConnected(listener);
    await vi.advanceTimersByTimeAsync(5);
    expect(await connected).toBe(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (Reflect.get(second, 'serial') as EmulatedSerial).loseConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(listener.onError).toHaveBeenCalledTimes(1);
    expect(listener.onConnected).not.toHaveBeenCalled();
    expect(session.values.get(DEMO_LINK_KEY)).toBe('');
  });

  it('keeps no connection after a disconnect, nor without a session store', async () => {
    const session = new MemoryStore();
    const first = new DemoSerial(new MemoryStore(), { ...FAST, session });
    await connect(first);
    await first.close();
    expect(await new DemoSerial(new MemoryStore(), { ...FAST, session }).isConnected()).toBe(false);

    const alone = new DemoSerial(new MemoryStore(), FAST);
    await connect(alone);
    expect(await new DemoSerial(new MemoryStore(), FAST).isConnected()).toBe(false);
  });
});

describe('DemoSerial reply delay', () => {
  it.each([
    [0, 50],
    [0.5, 100],
    [1, 150],
  ])('with the random point %s a reply arrives after %i ms, not before', async (point, delay) => {
    const serial = new DemoSerial(new MemoryStore(), { ...FAST, replyDelayMs: [50, 150], random: () => point });
    await connect(serial);
    await serial.write(frame('0001'));
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(await serial.read()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect((await serial.read()).slice(6, 8)).toBe('01');
  });

  it('tells a listener of the reply as it arrives, the same text a read then gives', async () => {
    const serial = new DemoSerial(new MemoryStore(), { linkDelayMs: 5, replyDelayMs: [40, 40] });
    await connect(serial);
    const heard: string[] = [];
    serial.onData((chunk) => heard.push(chunk));
    await serial.write(frame('0001'));
    await vi.advanceTimersByTimeAsync(39);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toHaveLength(1);
    expect(await serial.read()).toBe(heard[0]);
  });

  it('answers well within the app wait of one second by default', async () => {
    const serial = new DemoSerial(new MemoryStore(), { linkDelayMs: 5 });
    await connect(serial);
    await serial.write(frame('0001'));
    await vi.advanceTimersByTimeAsync(150);
    expect((await serial.read()).slice(6, 8)).toBe('01');
  });

  it.each([
    [[-1, 10]],
    [[100, 50]],
  ] as [readonly [number, number]][])('refuses the delay range %j', (range) => {
    expect(() => new DemoSerial(new MemoryStore(), { replyDelayMs: range })).toThrow(RangeError);
  });
});
