import { formatDate } from '../text/text-format';
import type { DebugConsole } from './debug-console';
import { TotalPlu } from '../model/models';
import { requireDatabase, type RunResult, type DatabaseUser, type SqlDatabase, type SqlExecutor } from './sql-database';
import type { StoreLog } from './store-log';
import { ROLLUP_MONTH } from './rollup-tables';

/** Range queries over the roll-ups come with the first statistics asked for, not with the start-up. */
let rollUpModule: Promise<typeof import('./totales-rollups')> | undefined;
const rollUpQueries = () =>
  (rollUpModule ??= import('./totales-rollups').catch((err: unknown) => {
    // A failed download is tried again on the next query.
    rollUpModule = undefined;
    throw err;
  }));

const TAG = 'totales-provider';

/** Columns of `totalesPLU`, in table order. */
const TOTAL_COLUMNS = [
  'nroPLU', 'fecha', 'fechaUltimaVenta', 'codHorario', 'cantidadVenta',
  'totImporte', 'totPesoUni', 'totImportePre', 'totPesoUniPre',
] as const satisfies readonly (keyof TotalPlu)[];

// Accumulated amounts keep two decimals and quantities three, so repeated sums do not drift.
const SUMMED = `ROUND(SUM(t.cantidadVenta), 0) AS cantidadVenta, ROUND(SUM(t.totImporte), 2) AS totImporte,
    ROUND(SUM(t.totPesoUni), 3) AS totPesoUni, ROUND(SUM(t.totImportePre), 2) AS totImportePre,
    ROUND(SUM(t.totPesoUniPre), 3) AS totPesoUniPre`;

// PLUs drive the join, so each one's rows come in key order (nroPLU, fecha): grouping needs no sort
// and a date range becomes one key range per PLU.
const PER_PLU = `SELECT t.nroPLU AS nroPLU, t.fecha AS fecha, t.fechaUltimaVenta AS fechaUltimaVenta,
    t.codHorario AS codHorario, ${SUMMED}, p.nomPLU AS nomPLU, p.tipo AS tipo
  FROM plu p CROSS JOIN totalesPLU t ON t.nroPLU = p.nroPLU`;

const SQL = {
  count: 'SELECT COUNT(*) AS n FROM totalesPLU WHERE nroPLU = ? AND fecha = ?',
  accumulate: `UPDATE totalesPLU SET
    cantidadVenta = cantidadVenta + ?, totImporte = ROUND(totImporte + ?, 2), totPesoUni = ROUND(totPesoUni + ?, 3),
    totImportePre = ROUND(totImportePre + ?, 2), totPesoUniPre = ROUND(totPesoUniPre + ?, 3),
    fechaUltimaVenta = ?, codHorario = ?
    WHERE nroPLU = ? AND fecha = ?`,
  insert: `INSERT INTO totalesPLU (${TOTAL_COLUMNS.join(', ')}) VALUES (${TOTAL_COLUMNS.map(() => '?').join(', ')})`,
  totalsAll: `${PER_PLU} GROUP BY p.nroPLU ORDER BY p.nroPLU`,
  totalsRange: `${PER_PLU} WHERE t.fecha >= ? AND t.fecha <= ? GROUP BY p.nroPLU ORDER BY p.nroPLU`,
  // Without the roll-ups (a file whose schema steps failed) every query reads the day rows.
  bestSellersPlain: bestSellers('SELECT nroPLU, SUM(totPesoUni) AS totPesoUni FROM totalesPLU GROUP BY nroPLU'),
  bestSellers: bestSellers(`SELECT nroPLU, SUM(totPesoUni) AS totPesoUni FROM ${ROLLUP_MONTH} GROUP BY nroPLU`),
  hasRollUps: `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = '${ROLLUP_MONTH}'`,
  amount: 'SELECT ROUND(SUM(totImporte), 2) AS total FROM totalesPLU WHERE fecha >= ? AND fecha <= ?',
  deletePlu: 'DELETE FROM totalesPLU WHERE nroPLU = ?',
  deleteAll: 'DELETE FROM totalesPLU',
} as const;

/**
 * The three stored PLUs with the largest summed quantity from `sums` (nroPLU, totPesoUni); only
 * they then read a row of theirs (the latest day's) for the other fields. Equal quantities, to
 * the gram, rank by PLU number.
 */
function bestSellers(sums: string): string {
  return `SELECT t.nroPLU AS nroPLU, t.fecha AS fecha, t.fechaUltimaVenta AS fechaUltimaVenta,
      t.codHorario AS codHorario, t.cantidadVenta AS cantidadVenta, t.totImporte AS totImporte,
      b.totPesoUni AS totPesoUni, t.totImportePre AS totImportePre,
      t.totPesoUniPre AS totPesoUniPre, b.nomPLU AS nomPLU, b.tipo AS tipo
    FROM (SELECT s.nroPLU AS nroPLU, ROUND(s.totPesoUni, 3) AS totPesoUni, p.nomPLU AS nomPLU, p.tipo AS tipo
        FROM (${sums}) s JOIN plu p ON p.nroPLU = s.nroPLU
        ORDER BY ROUND(s.totPesoUni, 3) DESC, s.nroPLU LIMIT 3) b
    JOIN totalesPLU t ON t.rowid =
      (SELECT rowid FROM totalesPLU WHERE nroPLU = b.nroPLU ORDER BY fecha DESC LIMIT 1)
    ORDER BY b.totPesoUni DESC, b.nroPLU`;
}

const COUNTER_COLUMNS = ['cantidadVenta', 'totImporte', 'totPesoUni', 'totImportePre', 'totPesoUniPre'] as const;

/**
 * Per-PLU totals from the rows of `union` (nroPLU and the five counters), for stored PLUs, with
 * the three unsummed fields from the PLU's latest day row between the bounds `rowBounds` adds.
 */
function totalsFrom(union: string, rowBounds: string): string {
  return `SELECT s.nroPLU AS nroPLU, t.fecha AS fecha, t.fechaUltimaVenta AS fechaUltimaVenta,
      t.codHorario AS codHorario, ROUND(s.cantidadVenta, 0) AS cantidadVenta, ROUND(s.totImporte, 2) AS totImporte,
      ROUND(s.totPesoUni, 3) AS totPesoUni, ROUND(s.totImportePre, 2) AS totImportePre,
      ROUND(s.totPesoUniPre, 3) AS totPesoUniPre, p.nomPLU AS nomPLU, p.tipo AS tipo
    FROM (SELECT nroPLU, ${COUNTER_COLUMNS.map((c) => `SUM(${c}) AS ${c}`).join(', ')}
        FROM (${union}) GROUP BY nroPLU) s
      JOIN plu p ON p.nroPLU = s.nroPLU
      JOIN totalesPLU t ON t.rowid =
        (SELECT rowid FROM totalesPLU WHERE nroPLU = s.nroPLU ${rowBounds} ORDER BY fecha DESC LIMIT 1)
    ORDER BY s.nroPLU`;
}

const TOTALS_ALL = totalsFrom(`SELECT nroPLU, ${COUNTER_COLUMNS.join(', ')} FROM ${ROLLUP_MONTH}`, '');

type TotalRow = Omit<TotalPlu, 'nomPLU' | 'tipo'> & { nomPLU: string | null; tipo: string | null };

function toTotalPlu(row: TotalRow): TotalPlu {
  return new TotalPlu(
    row.nroPLU, row.fecha, row.fechaUltimaVenta, row.codHorario, row.cantidadVenta, row.totImporte,
    row.totPesoUni, row.totImportePre, row.totPesoUniPre, row.nomPLU ?? '', row.tipo ?? '',
  );
}

/** Owns `totalesPLU`: the sales totals per PLU and extraction day. */
export class TotalesProvider implements DatabaseUser {
  private db?: SqlDatabase;
  /** The handle last seen holding the roll-ups. */
  private rollUps?: SqlDatabase;

  constructor(
    private readonly utl: StoreLog,
    private readonly debug: DebugConsole = console,
  ) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'totals');
  }

  /**
   * Adds the record's counters to its PLU's row of that day, or makes the row. The check and the
   * write run as one transaction, so two calls for the same day can never both insert.
   */
  async insertarTotalPLU(total: TotalPlu): Promise<void> {
    this.utl.msjLog(TAG, 'insertarTotalPLU');
    await this.database.transaction((tx) => this.acumular(tx, total));
  }

  /**
   * The accumulation itself, on a transaction the caller holds, so that other writes can share
   * it (the extraction's pending-delete journal).
   */
  async acumular(tx: SqlExecutor, total: TotalPlu): Promise<void> {
    if (await this.existe(tx, total)) {
      await tx.run(SQL.accumulate, [
        total.cantidadVenta, total.totImporte, total.totPesoUni, total.totImportePre, total.totPesoUniPre,
        total.fechaUltimaVenta, total.codHorario, total.nroPLU, total.fecha,
      ]);
    } else {
      await tx.run(SQL.insert, TOTAL_COLUMNS.map((column) => total[column]));
    }
  }

  /** Whether exactly one row holds the record's PLU and day. Fails with the empty text. */
  async validarExistencia(total: Pick<TotalPlu, 'nroPLU' | 'fecha'>): Promise<boolean> {
    return this.existe(this.database, total);
  }

  private async existe(executor: SqlExecutor, total: Pick<TotalPlu, 'nroPLU' | 'fecha'>): Promise<boolean> {
    try {
      const rows = await executor.query<{ n: number }>(SQL.count, [total.nroPLU, total.fecha]);
      return rows[0]?.n === 1;
    } catch {
      this.utl.msjLog(TAG, 'validarExistencia');
      throw '';
    }
  }

  /** Totals per stored PLU, ascending by number; between both bounds (YYYY-MM-DD, inclusive) when given. */
  obtenerTotales(): Promise<TotalPlu[]>;
  obtenerTotales(desde: string, hasta: string): Promise<TotalPlu[]>;
  async obtenerTotales(desde?: string, hasta?: string): Promise<TotalPlu[]> {
    this.debug.log('DATE DESDE --> ' + desde + ' -- ' + hasta);
    this.utl.msjLog(TAG, 'obtenerTotales');
    const db = this.database;
    const rollUps = await this.rollUpsIn(db);
    let rows: TotalRow[];
    if (desde === undefined || hasta === undefined) {
      rows = await db.query<TotalRow>(rollUps ? TOTALS_ALL : SQL.totalsAll);
    } else {
      const range = rollUps ? (await rollUpQueries()).rangeQuery(desde, hasta) : undefined;
      rows = range
        ? await db.query<TotalRow>(totalsFrom(range.union(['nroPLU', ...COUNTER_COLUMNS]), 'AND fecha >= ? AND fecha <= ?'), [...range.params, desde, hasta])
        : await db.query<TotalRow>(SQL.totalsRange, [desde, hasta]);
    }
    return rows.map(toTotalPlu);
  }

  /** Whether the file has the roll-up tables; looked up until it has (start-up adds them). */
  private async rollUpsIn(db: SqlDatabase): Promise<boolean> {
    if (this.rollUps === db) return true;
    const [row] = await db.query<{ n: number }>(SQL.hasRollUps);
    if (row?.n !== 1) return false;
    this.rollUps = db;
    return true;
  }

  /** The three stored PLUs with the largest summed quantity, largest first. */
  async obtenerMasVendidos(): Promise<TotalPlu[]> {
    this.utl.msjLog(TAG, 'obtenerMasVendidos');
    const db = this.database;
    const rows = await db.query<TotalRow>((await this.rollUpsIn(db)) ? SQL.bestSellers : SQL.bestSellersPlain);
    return rows.map(toTotalPlu);
  }

  /**
   * Sum of the amounts of every row between the UTC calendar dates of the two instants, inclusive,
   * deleted PLUs included; nothing when no row falls in the range.
   */
  async obtenerImportesTotales(desde: Date, hasta: Date): Promise<number | undefined> {
    const fechaDesde = formatDate(desde);
    const fechaHasta = formatDate(hasta);
    this.debug.log('DESDE: ' + fechaDesde);
    this.debug.log('HASTA: ' + fechaHasta);
    this.utl.msjLog(TAG, 'obtenerImportesTotales');
    const db = this.database;
    const range = (await this.rollUpsIn(db)) ? (await rollUpQueries()).rangeQuery(fechaDesde, fechaHasta) : undefined;
    const rows = range
      ? await db.query<{ total: number | null }>(`SELECT ROUND(SUM(totImporte), 2) AS total FROM (${range.union(['totImporte'])})`, range.params)
      : await db.query<{ total: number | null }>(SQL.amount, [fechaDesde, fechaHasta]);
    return rows[0]?.total ?? undefined;
  }

  /** Deletes the PLU's rows of every day. */
  async eliminarVenta(nroPLU: number): Promise<RunResult> {
    this.utl.msjLog(TAG, 'eliminarVenta');
    return this.database.run(SQL.deletePlu, [nroPLU]);
  }

  async eliminarRegistros(): Promise<RunResult> {
    this.utl.msjLog(TAG, 'eliminarRegistros');
    const db = this.database;
    if (!(await this.rollUpsIn(db))) return db.run(SQL.deleteAll);
    const { WIPE_STATEMENTS } = await rollUpQueries();
    return db.transaction(async (tx) => {
      let deleted: RunResult = { changes: 0 };
      for (const sql of WIPE_STATEMENTS) {
        const result = await tx.run(sql);
        if (sql === SQL.deleteAll) deleted = result;
      }
      return deleted;
    });
  }
}
