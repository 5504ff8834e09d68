/** The integrity check of the database file; loaded only when a file is checked. */
import { DamagedDatabaseError } from './database-file-problem';
import type { RunResult, SqlDatabase, SqlRow } from './sql-database';

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** SQLite's quick integrity check; fails with DamagedDatabaseError on a damaged or foreign file. */
export async function checkIntegrity(db: SqlDatabase): Promise<void> {
  let rows: Record<string, unknown>[];
  try {
    rows = await db.query('PRAGMA quick_check');
  } catch (error) {
    throw new DamagedDatabaseError(reasonText(error));
  }
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length !== 1 || findings[0] !== 'ok') throw new DamagedDatabaseError(findings.join('; '));
}

/** Whether the file passes the check; what the check found goes to `log`. */
export async function passesCheck(db: SqlDatabase, log: (text: string) => void): Promise<boolean> {
  try {
    await checkIntegrity(db);
    return true;
  } catch (error) {
    log(reasonText(error));
    return false;
  }
}

/** What the stores hold once a file in use is found damaged: every statement fails. */
export class KeptAsideDatabase implements SqlDatabase {
  run(): Promise<RunResult> {
    return Promise.reject(new DamagedDatabaseError('kept aside'));
  }

  query<T = SqlRow>(): Promise<T[]> {
    return Promise.reject(new DamagedDatabaseError('kept aside'));
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new DamagedDatabaseError('kept aside'));
  }
}

/** What the check of a file in use asks of the one that holds it. */
export interface FileInUse {
  /** The file is still this tab's and in use (not taken by another tab meanwhile). */
  inUse(): boolean;
  log(text: string): void;
  /** Resolves when the user leaves the app alone; the check waits for it, so it holds no action back. */
  quiet?: () => Promise<void>;
}

/** Longest wait for an idle period; on a page that is never idle the check runs then regardless. */
export const IDLE_WAIT_MS = 2000;

/** Resolves in the browser's next idle period (a task later where there is none), at the latest after `timeoutMs`. */
export function whenIdle(timeoutMs = IDLE_WAIT_MS): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  return new Promise((resolve) => (idle ? idle(() => resolve(), { timeout: timeoutMs }) : setTimeout(resolve, 0)));
}

/**
 * Checks a file already in use after the reads issued before now and those they issue on their
 * answers, once the user leaves the app alone and the page is idle, so that nothing waits for it. Resolves 'sound',
 * 'damaged', or 'gone' when the file stopped being in use (a check that fails then failed with
 * the lost file, not on it).
 */
export async function checkInUse(db: SqlDatabase, holder: FileInUse): Promise<'sound' | 'damaged' | 'gone'> {
  if (!holder.inUse()) return 'gone';
  await db.query('SELECT 1');
  await new Promise((resolve) => setTimeout(resolve, 0));
  await holder.quiet?.();
  await whenIdle();
  if (!holder.inUse()) return 'gone';
  if (await passesCheck(db, (text) => holder.log(text))) return 'sound';
  return holder.inUse() ? 'damaged' : 'gone';
}
