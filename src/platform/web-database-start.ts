/**
 * The browser's database at start-up: which store holds the file (decided here and nowhere else)
 * and the opening of it. SQLite's own build in the origin's private file system where the browser
 * has it; elsewhere sql.js with the file saved whole to IndexedDB.
 */
import type { SqlDatabase } from '../store/sql-database';
import type { OpfsDatabase, OpfsOpenOptions } from './opfs-sqlite-database';
import type { IndexedDbFileStore } from './web-sqlite-persistence';

export type BrowserStore = 'opfs' | 'indexeddb';

/** localStorage key that makes a tab use the IndexedDB store; only the benchmark and the journeys set it. */
export const FORCE_STORE_KEY = 'balvor.prueba.almacen';
/** localStorage key that has every write noted as a user-timing measure; only the benchmark sets it. */
export const TIME_WRITES_KEY = 'balvor.prueba.medirEscrituras';
/** localStorage key that holds the move of today's file after its copy, for the journey that cuts it. */
export const PAUSE_MOVE_KEY = 'balvor.prueba.pausarTraslado';

/** What the choice looks at: the browser's features, and the test-only setting. */
export interface StoreEnvironment {
  hasWorker: boolean;
  /** navigator.storage.getDirectory is there (sync access handles are asked of the worker). */
  hasDirectory: boolean;
  forced: string | null;
  /** Writes are timed (the benchmark). */
  timeWrites?: boolean;
}

export function chooseBrowserStore(env: StoreEnvironment): BrowserStore {
  if (env.forced === 'indexeddb') return 'indexeddb';
  return env.hasWorker && env.hasDirectory ? 'opfs' : 'indexeddb';
}

export function browserEnvironment(win: typeof globalThis = globalThis): StoreEnvironment {
  let forced: string | null = null;
  let timeWrites = false;
  try {
    forced = win.localStorage?.getItem(FORCE_STORE_KEY) ?? null;
    timeWrites = (win.localStorage?.getItem(TIME_WRITES_KEY) ?? null) !== null;
  } catch {
    // A storage the page may not read forces nothing.
  }
  return {
    hasWorker: typeof win.Worker === 'function',
    hasDirectory: typeof win.navigator?.storage?.getDirectory === 'function',
    forced,
    timeWrites,
  };
}

export interface BrowserDatabaseDeps {
  env: StoreEnvironment;
  /** IndexedDB: today's file to move (the fall-back's file), and copies kept aside. */
  store: IndexedDbFileStore;
  wasmUrl: string;
  openOpfs: (options: Omit<OpfsOpenOptions, 'worker'>) => Promise<OpfsDatabase | null>;
  openFallback: (options: { name: string; empty?: boolean }) => Promise<SqlDatabase>;
  pauseMove?: () => void;
}

/**
 * Opens the browser's file, keeps the open one for a copy aside and for closing, and once a start
 * opens the pool's file from before, removes today's file from IndexedDB (the move is then done).
 */
export class BrowserDatabase {
  private current?: OpfsDatabase;
  private usedStore?: BrowserStore;

  constructor(private readonly deps: BrowserDatabaseDeps) {}

  /** Which store this start uses, once the file is open. */
  get store(): BrowserStore | undefined {
    return this.usedStore;
  }

  /** How the pool's file came to be open this start; undefined on the fall-back. */
  get openedHow(): OpfsDatabase['how'] | undefined {
    return this.current?.how;
  }

  async open(name: string, options?: { empty?: boolean }): Promise<SqlDatabase> {
    const db = await this.openStore(name, options);
    if (!this.deps.env.timeWrites) return db;
    const { timedWrites } = await import('./timed-database');
    return timedWrites(db, performance);
  }

  private async openStore(name: string, options?: { empty?: boolean }): Promise<SqlDatabase> {
    const { deps } = this;
    // A second opening (an empty start after a damaged file) first lets go of the first.
    await this.close();
    if (chooseBrowserStore(deps.env) === 'opfs') {
      const opened = await deps.openOpfs({
        name,
        wasmUrl: deps.wasmUrl,
        store: deps.store,
        empty: options?.empty,
        pauseMove: deps.pauseMove,
      });
      if (opened) {
        this.current = opened;
        this.usedStore = 'opfs';
        return opened.database;
      }
    }
    this.usedStore = 'indexeddb';
    return deps.openFallback({ name, empty: options?.empty });
  }

  /** Copies the stored file aside: the pool's bytes, or the IndexedDB record on the fall-back. */
  async keepAside(name: string): Promise<string | null> {
    if (this.current) return this.current.keepAside();
    const { keepStoredAside } = await import('./web-sqlite-persistence');
    return keepStoredAside(this.deps.store, name);
  }

  /**
   * After a start that is sound: once the pool's file from an earlier start has opened, today's
   * file in IndexedDB has been moved and goes. Resolves whether it removed it.
   */
  async settle(name: string): Promise<boolean> {
    if (this.current?.how !== 'pool') return false;
    return this.deps.store.remove(name);
  }

  /** Closes the pool's file and its worker (another tab takes it over); the fall-back has nothing to close. */
  async close(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    await current?.close();
  }
}
