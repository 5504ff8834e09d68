/** Which tab of the app owns the database file, through the browser's Web Locks. */
import { OpenElsewhereError } from '../store/database-file-problem';

/** The part of the browser's LockManager used here. */
export interface LockRequester {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** Name of the lock whose holder owns the database file. */
export const OWNER_LOCK = 'balvor-database-owner';

/**
 * The first tab to ask owns the file for as long as it lives; a later tab is told another one
 * holds it, unless it takes the file over (`steal`), which the holder learns through `lost`.
 */
export class TabOwnership {
  private held?: Promise<boolean>;

  constructor(
    private readonly locks: LockRequester,
    private readonly name = OWNER_LOCK,
  ) {}

  /**
   * Resolves true once this tab holds the lock, false when another tab holds it. Asked once per
   * tab: later calls get the first answer. `lost` is told when another tab takes the lock.
   */
  acquire(steal: boolean, lost: () => void): Promise<boolean> {
    this.held ??= new Promise<boolean>((resolve, reject) => {
      let granted = false;
      const options = steal ? { steal: true } : { ifAvailable: true };
      this.locks
        .request(this.name, options, (lock) => {
          if (!lock) return resolve(false);
          granted = true;
          resolve(true);
          // Held until the tab closes, or until another tab takes it.
          return new Promise<never>(() => undefined);
        })
        .catch((error: unknown) => {
          if (granted) lost();
          else reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
    return this.held;
  }
}

/** The tab's session storage, which outlasts the restart that takes the file over. */
export interface TabSession {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Session key that makes the next start of this tab take the file over. */
export const TAKE_OVER_KEY = 'balvor-tomar-base';

export interface FileOwnership {
  /** This start's own owner name, under which it claims the stored file. */
  readonly token: string;
  /** Resolves once this tab owns the file; fails with OpenElsewhereError when another one does. */
  acquire(): Promise<void>;
  /** Tells the listener once, when another tab has taken the file. */
  lost(listener: () => void): void;
  /** Tells the listeners that another tab has the file (also learnt from a refused save). */
  tellLost(): void;
  /** Starts this tab again, taking the file from the tab that holds it. */
  takeOver(): void;
}

/**
 * The browser's file ownership for one start of a tab; undefined where the browser has no Web
 * Locks, and then every tab opens the file as before.
 */
export function fileOwnership(
  locks: LockRequester | undefined,
  session: TabSession,
  restart: () => void,
  token: string = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`,
): FileOwnership | undefined {
  if (!locks) return undefined;
  const owner = new TabOwnership(locks);
  const listeners: (() => void)[] = [];
  const tellLost = () => listeners.splice(0).forEach((listener) => listener());
  return {
    token,
    async acquire() {
      const steal = session.getItem(TAKE_OVER_KEY) !== null;
      session.removeItem(TAKE_OVER_KEY);
      if (!(await owner.acquire(steal, tellLost))) throw new OpenElsewhereError();
    },
    lost: (listener) => void listeners.push(listener),
    tellLost,
    takeOver() {
      session.setItem(TAKE_OVER_KEY, '1');
      restart();
    },
  };
}
