import { UtlGeneral, type ToastColor } from '../ui/utl-general';
import { isBusyError, MissingDatabaseFileError, openBetterSqliteDatabase, type BetterSqliteDatabase, type BetterSqliteOptions } from '../platform/better-sqlite-database';
import type { KeyValueStore } from '../ports/ports';
import type { FileProblemKind } from '../store/database-file-problem';
import { DatabaseService } from '../store/database.service';
import type { DebugConsole } from '../store/debug-console';
import type { SqlDatabase } from '../store/sql-database';
import { createStoreSet, storeDeps, type StoreSet } from '../store/store-set';

export interface CliNotice {
  message: string;
  color: ToastColor;
}

export interface CliStores extends StoreSet {
  db: SqlDatabase;
  service: DatabaseService;
  utl: UtlGeneral;
  /** Every toast the stores and operations showed, in order. */
  notices: CliNotice[];
  /** The file comes from a newer build: it opened read-only. */
  readOnly: boolean;
  /** The file itself: whether another process held it locked too long, and its closing. */
  file: BetterSqliteDatabase;
}

/** The command line keeps no state between runs besides the database. */
class RunKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * The stores' diagnostics stay quiet unless asked for; errors go to stderr, but for a database
 * held by another process, which the run tells in its own words.
 */
export function cliConsole(verbose: boolean): DebugConsole {
  return {
    log: (...args: unknown[]) => (verbose ? console.error(...args) : undefined),
    error: (...args: unknown[]) => (verbose || !args.some(isBusyError) ? console.error(...args) : undefined),
  };
}

/** Toasts become notices; overlays have nothing to show on a terminal. */
function noticeUtl(notices: CliNotice[]): UtlGeneral {
  const overlay = { present: async () => undefined, dismiss: async () => true };
  return new UtlGeneral(
    { create: async ({ message, color }) => (notices.push({ message, color: color as ToastColor }), overlay) },
    { create: async () => overlay, getTop: async () => undefined },
  );
}

export class DatabaseOpenError extends Error {
  constructor(
    readonly file: string,
    readonly reason: unknown,
    /** What start-up found wrong with the file, when it opened but could not be used. */
    readonly problem?: FileProblemKind | 'busy' | 'missing',
  ) {
    super(`${file}: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'DatabaseOpenError';
  }
}

/** The app's database file through native SQLite, started exactly as the app starts it. */
export async function openCliStores(file: string, debug: DebugConsole = cliConsole(false), options: BetterSqliteOptions = {}): Promise<CliStores> {
  let db: BetterSqliteDatabase;
  try {
    db = openBetterSqliteDatabase(file, options);
  } catch (error) {
    const problem = error instanceof MissingDatabaseFileError ? 'missing' : isBusyError(error) ? 'busy' : undefined;
    throw new DatabaseOpenError(file, error, problem);
  }
  try {
    return await startStores(file, db, debug);
  } catch (error) {
    await db.close();
    if (db.busy && !(error instanceof DatabaseOpenError && error.problem)) throw new DatabaseOpenError(file, error, 'busy');
    throw error;
  }
}

async function startStores(file: string, db: BetterSqliteDatabase, debug: DebugConsole): Promise<CliStores> {
  const notices: CliNotice[] = [];
  const utl = noticeUtl(notices);
  const stores = createStoreSet(utl, debug);
  const service = new DatabaseService({
    keyValue: new RunKeyValueStore(),
    open: async () => db,
    ...storeDeps(stores),
    debug,
  });
  await service.ready;
  if (db.busy) throw new DatabaseOpenError(file, service.migrationFailure ?? service.state, 'busy');
  if (service.migrationFailure !== undefined) throw new DatabaseOpenError(file, service.migrationFailure);
  // A file start-up found damaged is left as it is; the command line never starts it over.
  if (service.state !== 'open' || service.fileProblem) throw new DatabaseOpenError(file, service.state, service.fileProblem?.kind);
  return {
    db: service.database ?? db,
    ...stores,
    service,
    utl,
    notices,
    readOnly: service.schema?.kind === 'newer',
    file: db,
  };
}
