import type { KeyValueStore } from '../ports/ports';
import type { ConfigProvider } from './config.provider';
import type { DebugConsole } from './debug-console';
import { ClosedDatabase } from './closed-database';
import { ForeignStoredValueError, OpenElsewhereError, type DatabaseFileProblem } from './database-file-problem';
import type { DeptoProvider } from './depto.provider';
import type { PluProvider } from './plu.provider';
import type { Migration, MigrationOutcome } from './migrations';
import { ReadOnlyDatabase } from './read-only-database';
import type { DatabaseUser, SqlDatabase } from './sql-database';
import type { TotalesProvider } from './totales.provider';

export const DATABASE_FILE = 'MerovaBalvorData.db';
/** Persistent key of the connected scale; emptied at every start. */
export const KEY_IDCONECTADO = 'idconectado';
export const LOG_ERROR_PREFIX = 'ERROR!: ';

/**
 * Opens the named database file in the platform's default place, creating it when absent; with
 * `empty`, starts from an empty file whatever is stored there.
 */
export type DatabaseOpener = (fileName: string, options?: { empty?: boolean }) => Promise<SqlDatabase>;

/**
 * `opening` until the file is open or has failed to open; `unavailable` means no database this
 * run; `unusable` a stored file or value that cannot be used, kept as it was (see `fileProblem`);
 * `elsewhere` another tab of the app holds the file (from the start, or since it took it over).
 */
export type DatabaseState = 'opening' | 'open' | 'unavailable' | 'unusable' | 'elsewhere';

export interface DatabaseServiceDeps {
  keyValue: KeyValueStore;
  open: DatabaseOpener;
  plu: PluProvider;
  depto: DeptoProvider;
  config: ConfigProvider;
  totales: TotalesProvider;
  debug?: DebugConsole;
  /** Further stores that take the one handle (those of the tables the schema steps add, and the rest). */
  stores?: readonly DatabaseUser[];
  /** The schema steps; the app's own unless a test gives others. */
  migrations?: readonly Migration[];
  /**
   * Copies the stored file to a key of its own, before anything writes to it; resolves with that
   * key. Where there is none (a phone), a damaged file is opened read-only instead.
   */
  keepAside?: (fileName: string) => Promise<string | null>;
  /** Whether the scale link still holds a connection (one made before the interface restarted). */
  linkConnected?: () => Promise<boolean>;
  /** Takes the file over from the tab that holds it (the app starts again as its owner). */
  takeOver?: () => void;
  /**
   * Resolves when a file already at this build's version may have its integrity check: once the
   * first screen is idle, so the check never holds the start back. Where there is none (the
   * command line), every file is checked before anything else, as part of the start.
   */
  checkWhen?: () => Promise<void>;
  /** Resolves when the user leaves the app alone; a check of a file in use also waits for it. */
  checkQuiet?: () => Promise<void>;
}

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/**
 * Brings the database up when constructed: empties "idconectado", opens the file, hands the one
 * handle to the stores, runs the schema steps (the base tables among them), puts the factory
 * settings in an empty settings table and PLU 0 back when it is missing. Nothing has to wait
 * for it; `ready` tells when it is done.
 *
 * Given `checkWhen`, the integrity check runs before anything else only when the schema steps are
 * about to rewrite the file; a file already at this build's version is checked once the first
 * screen is idle, and if it is found damaged then, the stores let go of it, it is kept aside and
 * told as if it had been found at the start.
 */
export class DatabaseService {
  private currentState: DatabaseState = 'opening';
  private handle?: SqlDatabase;
  private readonly joined: DatabaseUser[] = [];
  private schemaOutcome?: MigrationOutcome;
  private migrationError?: unknown;
  private problem?: DatabaseFileProblem;
  private readonly watchers = new Set<(state: DatabaseState) => void>();
  private taken = false;
  private readonly lost = new AbortController();
  /** The outcome of the integrity check of the file in use; unset while there is none. */
  private integrity?: Promise<boolean>;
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

  /** Tells the listener of every change of state from now on; the returned function stops it. */
  watch(listener: (state: DatabaseState) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private setState(state: DatabaseState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of this.watchers) listener(state);
  }

  /** True once another tab has taken the file from this one (not when it held it from the start). */
  get takenOver(): boolean {
    return this.taken;
  }

  /** Aborted when another tab takes the file from this one: what runs on the data stops. */
  get lostSignal(): AbortSignal {
    return this.lost.signal;
  }

  /** Whether this tab can take the file over from the one that holds it. */
  get canTakeOver(): boolean {
    return this.currentState === 'elsewhere' && !!this.deps.takeOver;
  }

  takeOver(): void {
    if (this.canTakeOver) this.deps.takeOver!();
  }

  /**
   * Another tab took the file: the stores let go of it, every statement fails from now on, and
   * nothing this tab still had under way reaches the file.
   */
  closeForOtherTab(): void {
    this.taken = true;
    this.lost.abort();
    this.hand(new ClosedDatabase());
    this.setState('elsewhere');
  }

  /**
   * Completes once the file in use has had its integrity check, after `ready` and no earlier than
   * `checkWhen`: true when the file is sound and in use, false when there is none or it was found
   * damaged. Never fails.
   */
  get checked(): Promise<boolean> {
    return this.ready.then(() => this.integrity ?? false);
  }

  /** The open handle, once there is one. */
  get database(): SqlDatabase | undefined {
    return this.handle;
  }

  /** What start-up found of the schema version, once the file is open; undefined before. */
  get schema(): MigrationOutcome | undefined {
    return this.schemaOutcome;
  }

  /** The stored file or value start-up could not use, and where it was kept; undefined when none. */
  get fileProblem(): DatabaseFileProblem | undefined {
    return this.problem;
  }

  /** Whether the user may start over with an empty file: only once the old one is safe elsewhere. */
  get canStartEmpty(): boolean {
    return this.currentState === 'unusable' && !!this.problem?.keptAs;
  }

  /**
   * Opens an empty file in place of the unusable one (kept aside already) and brings it up as a
   * first start does. Resolves with whether the stores now hold a database.
   */
  async startEmpty(): Promise<boolean> {
    if (!this.canStartEmpty) return false;
    let db: SqlDatabase;
    try {
      db = await this.deps.open(DATABASE_FILE, { empty: true });
    } catch (error) {
      this.debug.log(LOG_ERROR_PREFIX + reasonText(error));
      return false;
    }
    this.problem = undefined;
    // A file just made empty has nothing to check.
    return this.bringUp(db, true);
  }

  /** Why the schema steps failed at start-up (the file then keeps its old version), if they did. */
  get migrationFailure(): unknown {
    return this.migrationError;
  }

  private get debug(): DebugConsole {
    return this.deps.debug ?? console;
  }

  private async start(): Promise<boolean> {
    // The link is asked alongside the file's opening, not before it.
    const connected = this.forgetClosedConnection();
    const opened = await this.openFile();
    await connected;
    return opened;
  }

  /** Empties "idconectado", unless the link says the connection made before a restart is still open. */
  private async forgetClosedConnection(): Promise<void> {
    const { keyValue, linkConnected } = this.deps;
    try {
      if (linkConnected && (await linkConnected())) return;
    } catch (error) {
      this.debug.error('asking the link for its state', error);
    }
    try {
      await keyValue.set(KEY_IDCONECTADO, '');
    } catch (error) {
      this.debug.error(`emptying "${KEY_IDCONECTADO}"`, error);
    }
  }

  private async openFile(): Promise<boolean> {
    const { open } = this.deps;
    let db: SqlDatabase;
    try {
      db = await open(DATABASE_FILE);
    } catch (error) {
      this.debug.log(LOG_ERROR_PREFIX + reasonText(error));
      if (error instanceof ForeignStoredValueError) {
        this.problem = { kind: 'foreign', keptAs: error.keptAs };
        this.setState('unusable');
      } else {
        this.setState(error instanceof OpenElsewhereError ? 'elsewhere' : 'unavailable');
      }
      return false;
    }
    return this.bringUp(db, false);
  }

  private logError(text: string): void {
    this.debug.log(LOG_ERROR_PREFIX + text);
  }

  /** The check of a file already in use, once `checkWhen` allows it (its code loads only then). */
  private checkLater(db: SqlDatabase): void {
    const when = this.deps.checkWhen!;
    this.integrity = this.ready
      .then(() => when())
      .then(() => import('./file-check'))
      .then(async ({ checkInUse, KeptAsideDatabase }) => {
        const found = await checkInUse(db, {
          inUse: () => this.currentState === 'open',
          log: (text) => this.logError(text),
          quiet: this.deps.checkQuiet,
        });
        if (found === 'damaged') return this.letGoOfDamaged(db, new KeptAsideDatabase());
        return found === 'sound';
      })
      .catch((error: unknown) => {
        this.logError(reasonText(error));
        return false;
      });
  }

  /**
   * A file found damaged while in use: the stores let go of it before it is copied aside, so
   * nothing more reaches it, and from then on the app is as after a damaged file at the start.
   */
  private async letGoOfDamaged(db: SqlDatabase, refusing: SqlDatabase): Promise<false> {
    if (this.deps.keepAside) {
      this.hand(refusing);
      // As after a damaged file found at the start: there is no handle, and a store joining gets none.
      this.handle = undefined;
    }
    await this.setDamagedAside(db);
    return false;
  }

  /** A damaged file is copied aside and left alone; where it cannot be, it is only read. */
  private async setDamagedAside(db: SqlDatabase): Promise<boolean> {
    const { keepAside } = this.deps;
    if (!keepAside) {
      this.problem = { kind: 'damaged', keptAs: null };
      this.attach(new ReadOnlyDatabase(db));
      return true;
    }
    let keptAs: string | null = null;
    try {
      keptAs = await keepAside(DATABASE_FILE);
    } catch (error) {
      this.debug.log(LOG_ERROR_PREFIX + reasonText(error));
    }
    this.problem = { kind: 'damaged', keptAs };
    this.setState('unusable');
    return false;
  }

  /** `checked`: the file has had its integrity check, or needs none. */
  private async bringUp(db: SqlDatabase, checked: boolean): Promise<boolean> {
    const { plu, config } = this.deps;
    // The schema steps load with the file, after the first screen, not with the start-up.
    const { compactIfSparse, MIGRATIONS, latestVersion, migrate, readSchemaVersion } = await import('./migrations');
    const migrations = this.deps.migrations ?? MIGRATIONS;
    // Left undefined when it cannot be read, so the schema steps read it again themselves.
    let version: number | undefined;
    try {
      version = await readSchemaVersion(db);
    } catch (error) {
      this.debug.log(LOG_ERROR_PREFIX + reasonText(error));
    }
    const known = latestVersion(migrations);
    // Checked first without a later moment for it, or when the schema steps are about to rewrite
    // the file (or its version cannot be read).
    if (!checked && (!this.deps.checkWhen || version === undefined || version < known)) {
      const { passesCheck } = await import('./file-check');
      if (!(await passesCheck(db, (text) => this.logError(text)))) return this.setDamagedAside(db);
      checked = true;
    }
    // Told no earlier than the check would have run, so what waits for it waits for the start too.
    if (checked) this.integrity = (this.deps.checkWhen?.() ?? Promise.resolve()).then(() => true);
    else this.checkLater(db);
    if (version !== undefined && version > known) return this.readOnly(db, version, known);
    this.attach(db);

    try {
      const outcome = await migrate(db, migrations, version);
      // Its version was read only now, or a newer build moved the file on meanwhile.
      if (outcome.kind === 'newer') return this.readOnly(db, outcome.version, outcome.known);
      this.schemaOutcome = outcome;
    } catch (error) {
      this.migrationError = error;
      this.debug.log(LOG_ERROR_PREFIX + reasonText(error));
    }
    // The factory settings and PLU 0 go in once the schema steps have made their tables.
    await config.fillDefaults();
    await plu.asegurarPluCero();
    if (this.schemaOutcome?.kind === 'migrated') {
      // Once, after the steps: a file they left largely free is rebuilt; a failure changes nothing.
      await compactIfSparse(db).catch((error: unknown) => this.debug.log(LOG_ERROR_PREFIX + reasonText(error)));
    }
    return true;
  }

  /**
   * A store created after the start (with the screen that first needs it) takes the handle:
   * at once when the file is open, otherwise with the others when it opens.
   */
  join<S extends DatabaseUser>(store: S): S {
    this.joined.push(store);
    if (this.handle) store.setDatabase(this.handle);
    return store;
  }

  /** Every store that holds the handle, in the order they are given it. */
  private users(): DatabaseUser[] {
    const { plu, depto, config, totales } = this.deps;
    return [plu, depto, config, totales, ...(this.deps.stores ?? []), ...this.joined];
  }

  /** A newer build wrote this file: read it, never change it. */
  private readOnly(db: SqlDatabase, version: number, known: number): true {
    this.schemaOutcome = { kind: 'newer', version, known };
    this.debug.log(LOG_ERROR_PREFIX + `schema version ${version} is newer than this build's ${known}; opened read-only`);
    this.attach(new ReadOnlyDatabase(db));
    return true;
  }

  /** Makes `db` the handle and gives it to every store. */
  private hand(db: SqlDatabase): void {
    this.handle = db;
    for (const store of this.users()) store.setDatabase(db);
  }

  private attach(db: SqlDatabase): void {
    // A tab that has lost the file to another never takes it back without starting again.
    if (this.currentState === 'elsewhere') return;
    this.hand(db);
    this.setState('open');
  }
}
