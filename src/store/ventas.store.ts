import { TotalPlu } from '../model/models';
import { requireDatabase, type DatabaseUser, type SqlDatabase } from './sql-database';
import { ROLLUP_DAY } from './rollup-tables';
import { DAY_SERIES } from './totales-dia';

/** The amount of one extraction day. */
export interface ImporteDia {
  fecha: string;
  totImporte: number;
}

const SQL = {
  // Only PLUs still in the catalogue, as in the per-PLU totals, so both add up to the same amount.
  porDia: DAY_SERIES,
  // A file not yet brought to the current layout sums the rows themselves.
  porDiaFilas: `SELECT t.fecha AS fecha, ROUND(SUM(t.totImporte), 2) AS totImporte
    FROM totalesPLU t JOIN plu p ON p.nroPLU = t.nroPLU
    WHERE t.fecha >= ? AND t.fecha <= ? GROUP BY t.fecha ORDER BY t.fecha`,
  hasDayRollUp: `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = '${ROLLUP_DAY}'`,
  filas: `SELECT t.nroPLU AS nroPLU, t.fecha AS fecha, t.fechaUltimaVenta AS fechaUltimaVenta, t.codHorario AS codHorario,
      t.cantidadVenta AS cantidadVenta, t.totImporte AS totImporte, t.totPesoUni AS totPesoUni,
      t.totImportePre AS totImportePre, t.totPesoUniPre AS totPesoUniPre, p.nomPLU AS nomPLU, p.tipo AS tipo
    FROM totalesPLU t LEFT JOIN plu p ON p.nroPLU = t.nroPLU
    WHERE t.fecha >= ? AND t.fecha <= ? ORDER BY t.fecha, t.nroPLU`,
} as const;

type FilaVenta = Omit<TotalPlu, 'nomPLU' | 'tipo'> & { nomPLU: string | null; tipo: string | null };

/** Sales by day, for the charts and the sales file. Bounds are YYYY-MM-DD, both included. */
export class VentasStore implements DatabaseUser {
  private handle?: SqlDatabase;

  setDatabase(db: SqlDatabase): void {
    this.handle = db;
  }

  private get db(): SqlDatabase {
    return requireDatabase(this.handle, 'sales');
  }

  async importesPorDia(desde: string, hasta: string): Promise<ImporteDia[]> {
    const db = this.db;
    try {
      // No look-up first: the screen draws its table meanwhile, and an answer would wait for it.
      return await db.query<ImporteDia>(SQL.porDia, [desde, hasta, desde, hasta, desde, hasta]);
    } catch (error) {
      const [row] = await db.query<{ n: number }>(SQL.hasDayRollUp);
      if (row?.n === 1) throw error;
      return db.query<ImporteDia>(SQL.porDiaFilas, [desde, hasta]);
    }
  }

  /** Every stored row of the range, deleted PLUs included (with an empty name), by day and PLU. */
  async filasVentas(desde: string, hasta: string): Promise<TotalPlu[]> {
    const rows = await this.db.query<FilaVenta>(SQL.filas, [desde, hasta]);
    return rows.map(
      (r) =>
        new TotalPlu(r.nroPLU, r.fecha, r.fechaUltimaVenta, r.codHorario, r.cantidadVenta, r.totImporte, r.totPesoUni,
          r.totImportePre, r.totPesoUniPre, r.nomPLU ?? '', r.tipo ?? ''),
    );
  }
}
