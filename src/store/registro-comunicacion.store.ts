import { payloadRegistrable, REGISTRO_MAXIMO, type ExchangeRecord } from '../model/exchange-record';
import type { DebugConsole } from './debug-console';
import type { DatabaseUser, SqlDatabase } from './sql-database';

const COLUMNS = 'fecha, comando, payload, estado, clase, duracionMs, sumaCorrecta';

const SQL = {
  insert: `INSERT INTO registroComunicacion (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  // A new row's id is one above the highest, so everything below the newest kept ones is older.
  trim: `DELETE FROM registroComunicacion WHERE id <= (SELECT MAX(id) FROM registroComunicacion) - ?`,
  list: `SELECT ${COLUMNS} FROM registroComunicacion ORDER BY id DESC LIMIT ?`,
  clear: 'DELETE FROM registroComunicacion',
} as const;

/** The checksum's verdict as the column keeps it: 1, 0, or null without a whole frame. */
function sumaGuardada(suma: boolean | null | undefined): number | null {
  return suma === null || suma === undefined ? null : suma ? 1 : 0;
}

/** When buffered exchanges are written: this long after the first of them, in ms. */
export const REGISTRO_DEMORA_MS = 1500;

export interface RegistroTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: RegistroTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The communication log. `anotar` only buffers: exchanges are written later, together, in one
 * transaction that also drops all but the newest `REGISTRO_MAXIMO`, so logging never waits on
 * the database while the link is busy.
 */
export class RegistroComunicacionStore implements DatabaseUser {
  private db?: SqlDatabase;
  private pending: ExchangeRecord[] = [];
  private timer?: unknown;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly debug: DebugConsole = console,
    private readonly timers: RegistroTimers = REAL_TIMERS,
  ) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  /** Keeps the exchange for the next write, shop details left out; returns at once. */
  anotar(record: ExchangeRecord): void {
    this.pending.push({ ...record, payload: payloadRegistrable(record.comando, record.payload) });
    // More than the log holds is never written.
    if (this.pending.length > REGISTRO_MAXIMO) this.pending.splice(0, this.pending.length - REGISTRO_MAXIMO);
    this.timer ??= this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, REGISTRO_DEMORA_MS);
  }

  /** Writes what is buffered; completes once written. A failed write only reaches the console. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      this.timers.clearTimeout(this.timer);
      this.timer = undefined;
    }
    const batch = this.pending;
    this.pending = [];
    const db = this.db;
    if (batch.length === 0 || !db) {
      if (!db && batch.length > 0) this.debug.error('registro-comunicacion', 'no database');
      return this.writing;
    }
    this.writing = this.writing.then(() =>
      db
        .transaction(async (tx) => {
          for (const r of batch) await tx.run(SQL.insert, [r.fecha, r.comando, r.payload, r.estado, r.clase, Math.round(r.duracionMs), sumaGuardada(r.sumaCorrecta)]);
          await tx.run(SQL.trim, [REGISTRO_MAXIMO]);
        })
        .catch((error: unknown) => this.debug.error('registro-comunicacion', error)),
    );
    return this.writing;
  }

  /** The kept exchanges, newest first, buffered ones included. */
  async obtener(): Promise<ExchangeRecord[]> {
    await this.flush();
    const db = this.db;
    if (!db) return [];
    const rows = await db.query<Omit<ExchangeRecord, 'sumaCorrecta'> & { sumaCorrecta: number | null }>(SQL.list, [REGISTRO_MAXIMO]);
    return rows.map((r) => ({ ...r, sumaCorrecta: r.sumaCorrecta === null || r.sumaCorrecta === undefined ? null : r.sumaCorrecta === 1 }));
  }

  async vaciar(): Promise<void> {
    this.pending = [];
    await this.flush();
    await this.db?.run(SQL.clear);
  }
}
