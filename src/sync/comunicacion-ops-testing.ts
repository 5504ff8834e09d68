/** Per-test starts of the sync screen's operations on the fake clock, and steps bound to them; for tests. */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { ScaleFault } from '../emulator/emulated-scale';
import type { OperacionBalanza } from '../model/operacion';
import type { ToastColor } from '../ui/utl-general';
import { createHarness, type Harness, pasoDe, untilReceived } from './testing';

export type Faults = [code: string, fault: ScaleFault, times?: number][];
export type Toast = [key: string, color: ToastColor];

/** A fresh harness, connected, then on the fake clock (set to `now` when given). */
export async function connectedHarness(now?: Date): Promise<Harness> {
  const h = await createHarness();
  await h.connect();
  vi.useFakeTimers();
  if (now) vi.setSystemTime(now);
  return h;
}

export type RecordState = 'none' | 'open' | 'closed';

/** Whether the operation's record was started in this run of the app, and whether it was closed. */
export async function recordState(h: Harness, operacion: OperacionBalanza): Promise<RecordState> {
  const [r] = await h.stores.db.query<{ fin: string | null }>('SELECT fin FROM operacionesBalanza WHERE operacion = ? AND sesion = ?', [operacion, h.stores.operaciones.sesion]);
  if (!r) return 'none';
  return r.fin ? 'closed' : 'open';
}

/** Runs the test beep and date through and checks that the buttons are free again. */
export async function beep(h: Harness): Promise<void> {
  h.ops.testBalanza();
  await vi.advanceTimersByTimeAsync(3000);
  expect(h.ops.btn).toBe(false);
}

/** A connected harness whose beep and date went through, with what they sent and showed forgotten. */
export async function unlockedHarness(now: Date): Promise<Harness> {
  const h = await connectedHarness(now);
  await beep(h);
  h.forget();
  return h;
}

/** A connected harness that counts time from now. */
export async function markedHarness(now: Date): Promise<Harness> {
  const h = await connectedHarness(now);
  h.mark();
  return h;
}

/**
 * Makes a harness with `start` before each test, hands it to `use`, and puts the real clock back
 * after the test; answers with steps that act on the harness of the test under way.
 */
export function harnessEachTest(start: () => Promise<Harness>, use: (h: Harness) => void) {
  let h: Harness;
  beforeEach(async () => {
    h = await start();
    use(h);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    paso: (fixed: boolean, waitMs = 1000) => pasoDe(h, fixed, waitMs),
    untilReceived: (count: number) => untilReceived(h, count),
    inject: (faults: Faults) => h.inject(faults),
    /** The four-digit codes of the commands sent since `mark`. */
    codes: () => h.sent().map((s) => s.cmd.slice(0, 4)),
    /** The toasts as shown: keys of the sync screen's catalogue turned into their text. */
    shownKeys: (...toasts: Toast[]) => toasts.map(([key, color]) => [key.startsWith('sincronizar.') ? h.w(key) : key, color]),
    toast: (key: string, color: ToastColor): [string, ToastColor] => [h.w(key), color],
    /** Runs an accepted beep and date, then forgets what it sent and showed. */
    async unlock(): Promise<void> {
      await beep(h);
      h.toasts.length = 0;
      h.scale.received.length = 0;
      h.mark();
    },
  };
}
