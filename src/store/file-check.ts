/** The integrity check of the database file; loaded only when a file is checked. */
import { DamagedDatabaseError } from './database-file-problem';
import type { SqlDatabase } from './sql-database';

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

/** What the check of a file in use asks of the one that holds it. */
export interface FileInUse {
  /** The file is still this tab's and in use (not taken by another tab meanwhile). */
  inUse(): boolean;
  log(text: string): void;
}

/** Longest wait for an idle period; on a page that is never idle the check runs then regardless. */
export const IDLE_WAIT_MS = 2000;

/** Resolves in the browser's next idle period (a task later where there is none), at the latest after `timeoutMs`. */
export function whenIdle(timeoutMs = IDLE_WAIT_MS): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  return new Promise((resolve) => (idle ? idle(() => resolve(), { timeout: timeoutMs }) : setTimeout(resolve, 0)));
}

/**
 * Checks a file already in use once the page is idle, after the reads issued before then and
 * those they issue on their answers, so that none of them waits for it. Resolves 'sound',
 * 'damaged', or 'gone' when the file stopped being in use (a check that fails then failed with
 * the lost file, not on it).
 */
export async function checkInUse(db: SqlDatabase, holder: FileInUse): Promise<'sound' | 'damaged' | 'gone'> {
  await whenIdle();
  if (!holder.inUse()) return 'gone';
  await db.query('SELECT 1');
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!holder.inUse()) return 'gone';
  if (await passesCheck(db, (text) => holder.log(text))) return 'sound';
  return holder.inUse() ? 'damaged' : 'gone';
}
