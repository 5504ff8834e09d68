import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EOT, scaleChecksum, STX } from '../emulator/scale-wire';
import { formatPLU } from '../link/records';
import { Plu } from '../model/models';
import { MemoryKeyValueStore } from '../store/testing';
import { DEMO_PAIRED_NAME, DEMO_SECOND_NAME, DEMO_SECOND_STATE_KEY, DEMO_STATE_KEY, DemoSerial } from './demo-serial';

const FAST = { replyDelayMs: [10, 10] as const, linkDelayMs: 5, now: () => new Date(2024, 5, 5, 12) };

function frame(command: string): string {
  const body = 'C01' + command;
  return STX + body + scaleChecksum(STX + body) + EOT;
}

async function connectTo(serial: DemoSerial, name: string): Promise<void> {
  const device = (await serial.list()).find((d) => d.name === name)!;
  const connected = vi.fn();
  serial.connect(device.id, { onConnected: connected, onError: vi.fn() });
  await vi.advanceTimersByTimeAsync(5);
  expect(connected).toHaveBeenCalledTimes(1);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the second demo counter', () => {
  it('is paired only when asked for, beside the first', async () => {
    expect((await new DemoSerial(new MemoryKeyValueStore(), FAST).list()).map((d) => d.name)).toEqual([DEMO_PAIRED_NAME]);
    const both = await new DemoSerial(new MemoryKeyValueStore(), { ...FAST, second: true }).list();
    expect(both.map((d) => d.name)).toEqual([DEMO_PAIRED_NAME, DEMO_SECOND_NAME]);
    expect(new Set(both.map((d) => d.id)).size).toBe(2);
  });

  it('answers with number 01 and keeps its own state, apart from the first scale\'s', async () => {
    const store = new MemoryKeyValueStore();
    const serial = new DemoSerial(store, { ...FAST, second: true });
    await connectTo(serial, DEMO_SECOND_NAME);
    await serial.saved;
    const first = store.values.get(DEMO_STATE_KEY + '01');
    expect(first).toBeDefined();
    expect(store.values.get(DEMO_SECOND_STATE_KEY)).toBe(first);

    void serial.clear();
    await serial.write(frame('2005' + formatPLU(new Plu(90, 1, 'SOLO EN EL FONDO', 'P', 10, 0, 1))));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await serial.read()).toMatch(/^\x02C010501/);
    await serial.saved;
    expect(store.values.get(DEMO_SECOND_STATE_KEY)).toContain('SOLO EN EL FONDO');
    expect(store.values.get(DEMO_STATE_KEY + '01')).toBe(first);
    expect(serial.pairedScale.listPlus().some((p) => p.nroPLU === 90)).toBe(false);
  });
});
