import { formatDate } from '../text/text-format';
import type { DebugConsole } from './debug-console';
import { TotalPlu } from '../model/models';
import { requireDatabase, type RunResult, type SqlDatabase, type SqlExecutor } from './sql-database';
import type { StoreLog } from './store-log';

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
  create: `CREATE TABLE IF NOT EXISTS totalesPLU (
    nroPLU INTEGER, fecha DATE, fechaUltimaVenta DATE, codHorario INTEGER, cantidadVenta INTEGER,
    totImporte NUMERIC, totPesoUni NUMERIC, totImportePre NUMERIC, totPesoUniPre NUMERIC,
    PRIMARY KEY (nroPLU, fecha))`,
  // Date ranges of the statistics; with the amount in it the dashboard's sums read the index alone.
  indexFecha: 'CREATE INDEX IF NOT EXISTS idx_totalesPLU_fecha ON totalesPLU (fecha, totImporte)',
  // The best sellers sum the quantities per PLU from this index without visiting the table.
  indexPeso: 'CREATE INDEX IF NOT EXISTS idx_totalesPLU_plu_peso ON totalesPLU (nroPLU, totPesoUni)',
  count: 'SELECT COUNT(*) AS n FROM totalesPLU WHERE nroPLU = ? AND fecha = ?',
  accumulate: `UPDATE totalesPLU SET
    cantidadVenta = cantidadVenta + ?, totImporte = ROUND(totImporte + ?, 2), totPesoUni = ROUND(totPesoUni + ?, 3),
    totImportePre = ROUND(totImportePre + ?, 2), totPesoUniPre = ROUND(totPesoUniPre + ?, 3),
    fechaUltimaVenta = ?, codHorario = ?
    WHERE nroPLU = ? AND fecha = ?`,
  insert: `INSERT INTO totalesPLU (${TOTAL_COLUMNS.join(', ')}) VALUES (${TOTAL_COLUMNS.map(() => '?').join(', ')})`,
  totalsAll: `${PER_PLU} GROUP BY p.nroPLU ORDER BY p.nroPLU`,
  totalsRange: `${PER_PLU} WHERE t.fecha >= ? AND t.fecha <= ? GROUP BY p.nroPLU ORDER BY p.nroPLU`,
  // The quantities are summed from their own index alone; only the three chosen PLUs then read a
  // row of theirs (the latest day's) for the other fields. Equal quantities rank by PLU number.
  bestSellers: `SELECT t.nroPLU AS nroPLU, t.fecha AS fecha, t.fechaUltimaVenta AS fechaUltimaVenta,
      t.codHorario AS codHorario, t.cantidadVenta AS cantidadVenta, t.totImporte AS totImporte,
      ROUND(b.totPesoUni, 3) AS totPesoUni, t.totImportePre AS totImportePre,
      t.totPesoUniPre AS totPesoUniPre, b.nomPLU AS nomPLU, b.tipo AS tipo
    FROM (SELECT s.nroPLU AS nroPLU, s.totPesoUni AS totPesoUni, p.nomPLU AS nomPLU, p.tipo AS tipo
        FROM (SELECT nroPLU, SUM(totPesoUni) AS totPesoUni FROM totalesPLU GROUP BY nroPLU) s
        JOIN plu p ON p.nroPLU = s.nroPLU
        ORDER BY s.totPesoUni DESC, s.nroPLU LIMIT 3) b
    JOIN totalesPLU t ON t.rowid =
      (SELECT rowid FROM totalesPLU WHERE nroPLU = b.nroPLU ORDER BY fecha DESC LIMIT 1)
    ORDER BY b.totPesoUni DESC, b.nroPLU`,
  amount: 'SELECT ROUND(SUM(totImporte), 2) AS total FROM totalesPLU WHERE fecha >= ? AND fecha <= ?',
  deletePlu: 'DELETE FROM totalesPLU WHERE nroPLU = ?',
  deleteAll: 'DELETE FROM totalesPLU',
} as const;

type TotalRow = Omit<TotalPlu, 'nomPLU' | 'tipo'> & { nomPLU: string | null; tipo: string | null };

function toTotalPlu(row: TotalRow): TotalPlu {
  return new TotalPlu(
    row.nroPLU, row.fecha, row.fechaUltimaVenta, row.codHorario, row.cantidadVenta, row.totImporte,
    row.totPesoUni, row.totImportePre, row.totPesoUniPre, row.nomPLU ?? '', row.tipo ?? '',
  );
}

/** Owns `totalesPLU`: the sales totals per PLU and extraction day. */
export class TotalesProvider {
  private db?: SqlDatabase;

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

  async createTableTotalesPLU(): Promise<void> {
    const created = this.database.run(SQL.create);
    const indexed = [SQL.indexFecha, SQL.indexPeso].map((sql) => this.database.run(sql));
    await Promise.all([created, ...indexed]);
  }

  /**
   * Adds the record's counters to its PLU's row of that day, or makes the row. The check and the
   * write run as one transaction, so two calls for the same day can never both insert.
   */
  async insertarTotalPLU(total: TotalPlu): Promise<void> {
    this.utl.msjLog(TAG, 'insertarTotalPLU');
    await this.database.transaction(async (tx) => {
      if (await this.existe(tx, total)) {
        await tx.run(SQL.accumulate, [
          total.cantidadVenta, total.totImporte, total.totPesoUni, total.totImportePre, total.totPesoUniPre,
          total.fechaUltimaVenta, total.codHorario, total.nroPLU, total.fecha,
        ]);
      } else {
        await tx.run(SQL.insert, TOTAL_COLUMNS.map((column) => total[column]));
      }
    });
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
    const rows =
      desde !== undefined && hasta !== undefined
        ? await this.database.query<TotalRow>(SQL.totalsRange, [desde, hasta])
        : await this.database.query<TotalRow>(SQL.totalsAll);
    return rows.map(toTotalPlu);
  }

  /** The three stored PLUs with the largest summed quantity, largest first. */
  async obtenerMasVendidos(): Promise<TotalPlu[]> {
    this.utl.msjLog(TAG, 'obtenerMasVendidos');
    const rows = await this.database.query<TotalRow>(SQL.bestSellers);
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
    const rows = await this.database.query<{ total: number | null }>(SQL.amount, [fechaDesde, fechaHasta]);
    return rows[0]?.total ?? undefined;
  }

  /** Deletes the PLU's rows of every day. */
  async eliminarVenta(nroPLU: number): Promise<RunResult> {
    this.utl.msjLog(TAG, 'eliminarVenta');
    return this.database.run(SQL.deletePlu, [nroPLU]);
  }

  async eliminarRegistros(): Promise<RunResult> {
    this.utl.msjLog(TAG, 'eliminarRegistros');
    return this.database.run(SQL.deleteAll);
  }
}
