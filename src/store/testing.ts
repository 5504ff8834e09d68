/** Real stores on a fresh in-memory SQLite (sql.js), started as the app starts them; for tests. */
import { UtlGeneral, type LoadingFacility, type ToastColor, type ToastFacility } from '../ui/utl-general';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import type { KeyValueStore } from '../ports/ports';
import { DatabaseService, type DatabaseOpener } from './database.service';
import type { DebugConsole } from './debug-console';
import { EARLIER_LAYOUT } from './earlier-layouts-testing';
import type { Migration } from './migrations';
import { OperacionesProvider } from './operaciones.provider';
import type { DatabaseUser, RunResult, SqlDatabase, SqlExecutor, SqlRow, SqlValue } from './sql-database';
import { createStoreSet, storeDeps, type StoreSet } from './store-set';
import { TotalesProvider } from './totales.provider';

export interface RecordedToast {
  message: string;
  color: ToastColor;
}

/** A key/value store in memory. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/** A developer console that keeps every line instead of printing it. */
export class RecordingConsole implements DebugConsole {
  readonly lines: unknown[][] = [];
  readonly errors: unknown[][] = [];

  log(...args: unknown[]): void {
    this.lines.push(args);
  }

  error(...args: unknown[]): void {
    this.errors.push(args);
  }

  /** Every logged line as one text, its parts joined by spaces (objects as JSON). */
  texts(): string[] {
    return this.lines.map((parts) => parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
  }
}

/** A UtlGeneral whose toasts are recorded and whose overlays do nothing. */
export function recordingUtl(toasts: RecordedToast[] = []): UtlGeneral {
  const overlay = { present: async () => undefined, dismiss: async () => true };
  const toastFacility: ToastFacility = {
    create: async ({ message, color }) => {
      toasts.push({ message, color: color as ToastColor });
      return overlay;
    },
  };
  const loadingFacility: LoadingFacility = {
    create: async () => overlay,
    getTop: async () => undefined,
  };
  return new UtlGeneral(toastFacility, loadingFacility);
}

export interface TestStoresOptions {
  /** Starts on this database instead of a new one (a second start of the same file). */
  db?: SqlDatabase;
  /** Opens the database; given to make the open fail, for instance. */
  open?: DatabaseOpener;
  keyValue?: KeyValueStore;
  utl?: UtlGeneral;
  debug?: DebugConsole;
  migrations?: readonly Migration[];
  /** The run of the app the operations store belongs to (a second start gets a new one). */
  sesion?: string;
  now?: () => Date;
  keepAside?: (fileName: string) => Promise<string | null>;
  linkConnected?: () => Promise<boolean>;
  /** Holds the integrity check of a file opened without it until it resolves. */
  checkWhen?: () => Promise<void>;
}

export interface TestStores extends StoreSet {
  db: SqlDatabase;
  service: DatabaseService;
  /** Toasts shown through `utl`, when no `utl` was given. */
  toasts: RecordedToast[];
  utl: UtlGeneral;
  keyValue: KeyValueStore;
  debug: DebugConsole;
}

/**
 * The four stores and the start-up service on one database, resolved once start-up has run:
 * tables made, factory settings in, PLU 0 stored.
 */
export async function createTestStores(options: TestStoresOptions = {}): Promise<TestStores> {
  const toasts: RecordedToast[] = [];
  const utl = options.utl ?? recordingUtl(toasts);
  const debug = options.debug ?? new RecordingConsole();
  const keyValue = options.keyValue ?? new MemoryKeyValueStore();
  const db = options.db ?? (await openMemorySqlJsDatabase());
  const stores = createStoreSet(utl, debug, new OperacionesProvider(options.now, options.sesion));
  const service = new DatabaseService({
    keyValue,
    open: options.open ?? (async () => db),
    ...storeDeps(stores),
    debug,
    migrations: options.migrations,
    keepAside: options.keepAside,
    linkConnected: options.linkConnected,
    checkWhen: options.checkWhen,
  });
  await service.ready;
  return { db, ...stores, service, toasts, utl, keyValue, debug };
}

/** Hands the store a database, as start-up hands every store the open file; gives the store back. */
export function withDatabase<S extends DatabaseUser>(store: S, db: SqlDatabase): S {
  store.setDatabase(db);
  return store;
}

/**
 * A file as an earlier build left it at one of its schema versions (0: the four base tables the
 * stores made before there were schema steps): its tables, indexes and triggers, and the version.
 */
export async function earlierLayoutFile(version: number, db?: SqlDatabase): Promise<SqlDatabase> {
  if (!EARLIER_LAYOUT.some((object) => object.version === version)) throw new Error(`No earlier layout has version ${version}`);
  const file = db ?? (await openMemorySqlJsDatabase());
  for (const object of EARLIER_LAYOUT) if (object.version <= version) await file.run(object.sql);
  await file.run(`PRAGMA user_version = ${Math.trunc(version)}`);
  return file;
}

/**
 * Wraps a database: records every statement issued through it, in issue order, and fails those
 * that match one of `failing` (without running them) with the given reason.
 */
export class FaultyDatabase implements SqlDatabase {
  readonly issued: string[] = [];
  readonly failing: { pattern: RegExp; reason: unknown }[] = [];

  constructor(readonly inner: SqlDatabase) {}

  /** Makes statements matching the pattern fail from now on. */
  failWhen(pattern: RegExp, reason: unknown = new Error(`refused: ${pattern.source}`)): this {
    this.failing.push({ pattern, reason });
    return this;
  }

  heal(): void {
    this.failing.length = 0;
  }

  private refusal(sql: string): { reason: unknown } | undefined {
    this.issued.push(sql.replace(/\s+/g, ' ').trim());
    return this.failing.find(({ pattern }) => pattern.test(sql));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const refused = this.refusal(sql);
    return refused ? this.inner.query('SELECT 1').then(() => Promise.reject(refused.reason)) : this.inner.run(sql, params);
  }

  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    const refused = this.refusal(sql);
    return refused ? this.inner.query('SELECT 1').then(() => Promise.reject(refused.reason)) : this.inner.query<T>(sql, params);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) =>
      work({
        run: (sql, params) => {
          const refused = this.refusal(sql);
          return refused ? Promise.reject(refused.reason) : tx.run(sql, params);
        },
        query: <R = SqlRow>(sql: string, params?: readonly SqlValue[]) => {
          const refused = this.refusal(sql);
          return refused ? Promise.reject(refused.reason) : tx.query<R>(sql, params);
        },
      }),
    );
  }
}

/** The plain grouped join of day rows and PLUs that the totals queries must agree with, whatever plan they take. */
export const PLAIN_TOTALS = `SELECT t.nroPLU AS nroPLU, ROUND(SUM(t.cantidadVenta), 0) AS cantidadVenta,
    ROUND(SUM(t.totImporte), 2) AS totImporte, ROUND(SUM(t.totPesoUni), 3) AS totPesoUni,
    ROUND(SUM(t.totImportePre), 2) AS totImportePre, ROUND(SUM(t.totPesoUniPre), 3) AS totPesoUniPre,
    p.nomPLU AS nomPLU, p.tipo AS tipo
  FROM totalesPLU t JOIN plu p ON p.nroPLU = t.nroPLU WHERE t.fecha >= ? AND t.fecha <= ?
  GROUP BY t.nroPLU ORDER BY t.nroPLU`;

/** The plan steps of the statement that `call` issues last (after the check for the roll-ups). */
export async function planOf(call: (totales: TotalesProvider) => Promise<unknown>): Promise<string[]> {
  const { db } = await createTestStores();
  const faulty = new FaultyDatabase(db);
  const totales = new TotalesProvider(recordingUtl(), new RecordingConsole());
  totales.setDatabase(faulty);
  await call(totales);
  const sql = faulty.issued[faulty.issued.length - 1];
  const params = sql.split('?').length - 1;
  const plan = await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, Array(params).fill('2026-03-01'));
  return plan.map((step) => step.detail);
}
