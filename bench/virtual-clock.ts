/**
 * A clock of its own for setTimeout, clearTimeout and Date.now, so that hours of waits on the
 * link pass in the time the code itself takes. Time moves only when every pending promise has
 * settled, straight to the next timer.
 */
type Callback = (...args: unknown[]) => void;

interface Timer {
  at: number;
  id: number;
  fn: Callback;
  args: unknown[];
}

export class VirtualClock {
  private elapsed = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly base = Date.now();
  private saved: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout; now: typeof Date.now } | null = null;

  /** Virtual milliseconds since the clock was made. */
  get now(): number {
    return this.elapsed;
  }

  install(): void {
    if (this.saved) return;
    this.saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout, now: Date.now };
    globalThis.setTimeout = ((fn: Callback, ms?: number, ...args: unknown[]) => {
      const id = this.nextId++;
      this.timers.set(id, { at: this.elapsed + Math.max(0, Number(ms) || 0), id, fn, args });
      return id;
    }) as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id: unknown) => {
      this.timers.delete(Number(id));
    }) as typeof clearTimeout;
    Date.now = () => this.base + this.elapsed;
  }

  uninstall(): void {
    if (!this.saved) return;
    globalThis.setTimeout = this.saved.setTimeout;
    globalThis.clearTimeout = this.saved.clearTimeout;
    Date.now = this.saved.now;
    this.saved = null;
  }

  /** Runs timers in order of their time until the promise settles; throws when nothing is left to run. */
  async runUntil<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (;;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (settled) return work;
      const next = this.earliest();
      if (!next) throw new Error('The work waits for something that no timer will bring');
      this.timers.delete(next.id);
      this.elapsed = next.at;
      next.fn(...next.args);
    }
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  }
}
