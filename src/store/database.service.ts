import type { KeyValueStore } from '../platform/ports';
import type { ConfigProvider } from './config.provider';
import type { DebugConsole } from './debug-console';
import type { DeptoProvider } from './depto.provider';
import type { PluProvider } from './plu.provider';
import { MIGRATIONS, latestVersion, migrate, readSchemaVersion, type Migration, type MigrationOutcome } from './migrations';
import { ReadOnlyDatabase } from './read-only-database';
import type { SqlDatabase } from './sql-database';
import type { TotalesProvider } from './totales.provider';

export const DATABASE_FILE = 'MerovaBalvorData.db';
/** Persistent key of the connected scale; emptied at every start. */
export const KEY_IDCONECTADO = 'idconectado';
export const LOG_ERROR_PREFIX = 'ERROR!: ';

/** Opens the named database file in the platform's default place, creating it when absent. */
export type DatabaseOpener = (fileName: string) => Promise<SqlDatabase>;

/** `opening` until the file is open or has failed to open; `unavailable` means no database this run. */
export type DatabaseState = 'opening' | 'open' | 'unavailable';

export interface DatabaseServiceDeps {
  keyValue: KeyValueStore;
  open: DatabaseOpener;
  plu: PluProvider;
  depto: DeptoProvider;
  config: ConfigProvider;
  totales: TotalesProvider;
  debug?: DebugConsole;
  /** Further stores that take the one handle (those of the tables the schema steps add). */
  stores?: readonly { setDatabase(db: SqlDatabase): void }[];
  /** The schema steps; the app's own unless a test gives others. */
  migrations?: readonly Migration[];
}

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/**
 * Brings the database up when constructed: empties "idconectado", opens the file, hands the one
 * handle to the stores, issues the table creations and the factory settings, and puts PLU 0 back
 * when it is missing. Nothing has to wait for it; `ready` tells when it is done.
 */
export class DatabaseService {
  private currentState: DatabaseState = 'opening';
  private handle?: SqlDatabase;
  private schemaOutcome?: MigrationOutcome;
  private migrationError?: unknown;
  /**
   * Completes once the start-up sequence has run: true when the stores hold an open database,
   * false when none could be opened (the app then runs on its in-memory lists). Never fails.
   */
  readonly ready: Promise<boolean>;

  constructor(private readonly deps: DatabaseServiceDeps) {
    this.ready = this.start();
  }

  get state(): DatabaseState {
    return this.currentState;
  }

  /** The open handle, once there is one. */
  get database(): SqlDatabase | undefined {
    return this.handle;
  }

  /** What start-up found of the schema version, once the file is open; undefined before. */
  get schema(): MigrationOutcome | undefined {
    return this.schemaOutcome;
  }

  /** Why the schema steps failed at start-up (the file then keeps its old version), if they did. */
  get migrationFailure(): unknown {
    return this.migrationError;
  }

  private get debug(): DebugConsole {
    return this.deps.debug ?? console;
  }

  private async start(): Promise<boolean> {
    const { keyValue, open, plu, depto, config, totales } = this.deps;
    try {
      await keyValue.set(KEY_IDCONECTADO, '');
    } catch (error) {
      this.debug.error(`emptying "${KEY_IDCONECTADO}"`, error);
    }

    let db: SqlDatabase;
    try {
      db = await open(DATABASE_FILE);
    } catch (error) {
      this.debug.log(LOG_ERROR_PREFIX + reasonText(error));
      this.currentState = 'unavailable';
      return false;
    }
    const migrations = this.deps.migrations ?? MIGRATIONS;
    let version = 0;
    try {
      version = await readSchemaVersion(db);
    } catch (error) {
      this.debug.log(LOG_ERROR_PREFIX + reasonText(error));
    }
    const known = latestVersion(migrations);
    if (version > known) {
      // A newer build wrote this file: read it, never change it.
      db = new ReadOnlyDatabase(db);
      this.schemaOutcome = { kind: 'newer', version, known };
      this.debug.log(LOG_ERROR_PREFIX + `schema version ${version} is newer than this build's ${known}; opened read-only`);
      this.attach(db);
      return true;
    }
    this.attach(db);

    // Issued one right after the other; the handle runs them in this order.
    const pluTable = plu.createTablePlu().catch(() => undefined);
    const configTable = config.createTableConfig().then(() => config.whenDefaultsFilled());
    const totalsTable = totales.createTableTotalesPLU().catch(() => undefined);
    const deptoTable = depto.createTableDepto().then(
      () => plu.asegurarPluCero(),
      (error: unknown) => this.debug.log(LOG_ERROR_PREFIX + reasonText(error)),
    );
    await Promise.all([pluTable, configTable, totalsTable, deptoTable]);
    try {
      this.schemaOutcome = await migrate(db, migrations);
    } catch (error) {
      this.migrationError = error;
      this.debug.log(LOG_ERROR_PREFIX + reasonText(error));
    }
    return true;
  }

  private attach(db: SqlDatabase): void {
    const { plu, depto, config, totales } = this.deps;
    this.handle = db;
    plu.setDatabase(db);
    depto.setDatabase(db);
    config.setDatabase(db);
    totales.setDatabase(db);
    for (const store of this.deps.stores ?? []) store.setDatabase(db);
    this.currentState = 'open';
  }
}
