import type { TotalPlu } from '../model/models';
import { requireDatabase, type SameTransaction, type SqlDatabase, type SqlExecutor } from './sql-database';
import type { TotalesProvider } from './totales.provider';

const SQL = {
  find: 'SELECT clave, respuesta, fecha FROM totalesPendientes WHERE equipo = ? AND clave = ?',
  put: 'INSERT OR REPLACE INTO totalesPendientes (equipo, clave, respuesta, fecha) VALUES (?, ?, ?, ?)',
  remove: 'DELETE FROM totalesPendientes WHERE equipo = ? AND clave = ?',
  clear: 'DELETE FROM totalesPendientes WHERE equipo = ?',
  list: 'SELECT clave, respuesta, fecha FROM totalesPendientes WHERE equipo = ? ORDER BY clave',
} as const;

/** A totals record as the scale handed it out: its delete key and its record text. */
export interface TotalLeido {
  equipo: string;
  clave: string;
  respuesta: string;
}

export interface Pendiente {
  clave: string;
  respuesta: string;
  /** Extraction day it was added to. */
  fecha: string;
}

/**
 * Owns `totalesPendientes`, the pending-delete journal: a totals record is accumulated and its
 * row written in one transaction, and the row goes once the scale has accepted the delete. The
 * row keeps the reading last counted under its key, so a record met again can be compared with it.
 */
export class PendientesProvider {
  private db?: SqlDatabase;

  constructor(private readonly totales: Pick<TotalesProvider, 'acumular'>) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'pending totals');
  }

  /** The row of this key: a reading counted whose delete the scale has not accepted. */
  async pendiente(equipo: string, clave: string): Promise<Pendiente | undefined> {
    const [row] = await this.database.query<Pendiente>(SQL.find, [equipo, clave]);
    return row;
  }

  /**
   * Accumulates `total` (the whole record, or what it adds to the reading counted before) and
   * makes the record the key's row, in one transaction. `sobre` is the reading the count was
   * worked out against (null: no row); when the row holds anything else by then, nothing is
   * written. Resolves with whether it accumulated.
   */
  async registrar(leido: TotalLeido, total: TotalPlu, sobre: string | null, junto?: SameTransaction): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      const [row] = await tx.query<Pendiente>(SQL.find, [leido.equipo, leido.clave]);
      if ((row?.respuesta ?? null) !== sobre) return false;
      await this.totales.acumular(tx, total);
      await tx.run(SQL.put, [leido.equipo, leido.clave, leido.respuesta, total.fecha]);
      await junto?.(tx);
      return true;
    });
  }

  /** The scale accepted the delete: the record is gone there and counted here. */
  async confirmarBorrado(equipo: string, clave: string, junto?: SameTransaction): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.run(SQL.remove, [equipo, clave]);
      await junto?.(tx);
    });
  }

  /**
   * Puts the row back for a record the scale still holds although it accepted its delete: it is
   * counted here, so meeting it again must not count it twice.
   */
  async reponer(leido: TotalLeido, fecha: string): Promise<void> {
    await this.database.run(SQL.put, [leido.equipo, leido.clave, leido.respuesta, fecha]);
  }

  /** The scale holds no totals any more (it said so, or was wiped): every row of it is settled. */
  async vaciar(equipo: string, tx?: SqlExecutor): Promise<void> {
    await (tx ?? this.database).run(SQL.clear, [equipo]);
  }

  async pendientes(equipo: string): Promise<Pendiente[]> {
    return this.database.query<Pendiente>(SQL.list, [equipo]);
  }
}
