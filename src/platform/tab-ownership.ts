/** Which tab of the app owns the database file, through the browser's Web Locks. */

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
