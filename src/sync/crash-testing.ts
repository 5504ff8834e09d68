/**
 * Runs of the app that can be cut off at a chosen frame, as a crash or a reload would: the cut
 * run's link and database fall silent at once (nothing it issues afterwards lands), and a new
 * run starts on the same database and the same scale. For tests.
 */
import { vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { EmulatedSerial } from '../emulator/emulated-serial';
import { SyncProvider } from '../link/sync.provider';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import type { SerialTransport } from '../ports/ports';
import type { SqlDatabase, SqlExecutor } from '../store/sql-database';
import { createTestStores } from '../store/testing';
import { createHarness, type Harness, SCALE_ID, SCALE_NAME } from './testing';

/** Never settles: what a process that is gone never hears back. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** A database handle that, once cut, takes nothing more. */
class CutDatabase implements SqlDatabase {
  cut = false;

  constructor(private readonly inner: SqlDatabase) {}

  run(sql: string, params?: Parameters<SqlExecutor['run']>[1]) {
    return this.cut ? never<Awaited<ReturnType<SqlExecutor['run']>>>() : this.inner.run(sql, params);
  }

  query<T>(sql: string, params?: Parameters<SqlExecutor['query']>[1]): Promise<T[]> {
    return this.cut ? never<T[]>() : this.inner.query<T>(sql, params);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.cut) return never<T>();
    // A transaction under way when the cut comes is dropped with its writes.
    return this.inner.transaction(async (tx) => {
      const result = await work(tx);
      if (this.cut) throw new Error('cut off');
      return result;
    });
  }
}

/** Where a run is cut: before the scale acts on the frame, or after it acted but before its reply arrives. */
export type Momento = 'antes' | 'despues';

export interface Corte {
  /** Frame number counted from `armar`, 1 for the first. */
  frame: number;
  momento: Momento;
}

export interface Run {
  h: Harness;
  /** Cuts this run off at once. */
  cut(): void;
}

/** The scale stays; each run has its own link, database handle, stores and screen. */
export class CrashBench {
  readonly scale: EmulatedScale;
  private corte: Corte | null = null;
  private frames = 0;
  private current: { db: CutDatabase; serial: { cut: boolean } } | null = null;
  private sesiones = 0;
  private cutRun: (() => void) | null = null;

  private constructor(
    /** The database file every run opens. */
    readonly base: SqlDatabase,
    scale: EmulatedScale,
    /** Advances the (fake) clock. */
    private readonly pasar: (ms: number) => Promise<unknown>,
  ) {
    this.scale = scale;
  }

  static async create(base: SqlDatabase, pasar: (ms: number) => Promise<unknown>, scale = new EmulatedScale({ numero: '01' })) {
    return new CrashBench(base, scale, pasar);
  }

  /** A bench on a fresh in-memory database, its clock advanced with `vi.advanceTimersByTimeAsync`. */
  static async inMemory(): Promise<CrashBench> {
    return CrashBench.create(await openMemorySqlJsDatabase(), (ms) => vi.advanceTimersByTimeAsync(ms));
  }

  /** Starts the app again, lets `seed` fill its stores, then runs the test beep and forgets what it sent. */
  async startBeeped(seed?: (h: Harness) => Promise<void>): Promise<Run> {
    const run = await this.start();
    await seed?.(run.h);
    run.h.ops.testBalanza();
    await this.pasar(3000);
    run.h.forget();
    return run;
  }

  /** Cuts the running app at this frame of what it sends from now on. */
  armar(corte: Corte): void {
    this.corte = corte;
    this.frames = 0;
  }

  get cutDone(): boolean {
    return this.current === null;
  }

  /** Starts the app again: new stores on the same file, a new screen, connected to the scale. */
  async start(): Promise<Run> {
    const db = new CutDatabase(this.base);
    const flag = { cut: false };
    const stores = await createTestStores({ db, sesion: `run-${++this.sesiones}` });
    const scale = new Proxy(this.scale, {
      get: (target, prop) => (prop === 'receive' ? (frame: string) => this.receive(frame) : bound(target, prop)),
    });
    const serial = new EmulatedSerial({ paired: [{ id: SCALE_ID, name: SCALE_NAME, scale }] });
    const link = silencedAfterCut(serial, flag);
    const sync = new SyncProvider();
    const h = await createHarness({ stores, scale: this.scale, serial: link as EmulatedSerial, sync });
    const run: Run = {
      h,
      cut: () => {
        db.cut = true;
        flag.cut = true;
        if (this.current?.db === db) this.current = null;
      },
    };
    this.current = { db, serial: flag };
    serial.connect(SCALE_ID, { onConnected: () => undefined, onError: () => undefined });
    await this.pasar(serial.connectDelayMs + 1);
    sync.NUMERO_EQUIPO = SCALE_NAME.slice(-2);
    sync.IDENTIDAD_EQUIPO = SCALE_ID;
    this.cutRun = run.cut;
    return run;
  }

  private receive(frame: string) {
    if (this.corte && ++this.frames === this.corte.frame) {
      const { momento } = this.corte;
      this.corte = null;
      if (momento === 'despues') this.scale.receive(frame);
      this.cutRun?.();
      return [];
    }
    return this.scale.receive(frame);
  }
}

function bound(target: object, prop: string | symbol): unknown {
  const value: unknown = Reflect.get(target, prop, target);
  return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
}

/** The link as the cut run sees it: silent for good once cut. */
function silencedAfterCut(serial: EmulatedSerial, flag: { cut: boolean }): SerialTransport {
  return new Proxy(serial, {
    get: (target, prop) => {
      if (flag.cut && (prop === 'write' || prop === 'read' || prop === 'clear')) return () => never();
      return bound(target, prop);
    },
  });
}
