import { Departamento, Plu, PLU_COLUMNS } from '../model/models';
import { conHistorial, marca, relojDelSistema, type Reloj } from './price-history';
import { requireDatabase, runMany, type DatabaseUser, type SqlDatabase, type SqlExecutor, type SqlValue } from './sql-database';

const SQL = {
  deptos: 'SELECT nroDepto, nomDepto FROM departamento ORDER BY nroDepto',
  plus: `SELECT ${PLU_COLUMNS.join(', ')} FROM plu WHERE nroPLU > 0 ORDER BY nroPLU`,
  upsertDepto: `INSERT INTO departamento (nroDepto, nomDepto) VALUES (?, ?)
    ON CONFLICT (nroDepto) DO UPDATE SET nomDepto = excluded.nomDepto`,
  // A new PLU gets every column of the record; an existing one only the columns a file carries.
  upsertPlu: `INSERT INTO plu (${PLU_COLUMNS.join(', ')}) VALUES (${PLU_COLUMNS.map(() => '?').join(', ')})
    ON CONFLICT (nroPLU) DO UPDATE SET nomPLU = excluded.nomPLU, depto = excluded.depto, tipo = excluded.tipo,
      precio = excluded.precio, precioAnterior = excluded.precioAnterior, vencimiento = excluded.vencimiento`,
} as const;

/** Rows written per call to the database; progress is reported between calls. */
export const LOTE_ESCRITURA = 1000;

/** How far a write has got: records written of all to write. */
export type AvanceEscritura = (hechas: number, total: number) => void;

export interface Catalogo {
  deptos: Departamento[];
  plus: Plu[];
}

/** The whole catalogue at once, for export and import. */
export class CatalogueStore implements DatabaseUser {
  private handle?: SqlDatabase;

  constructor(private readonly reloj: Reloj = relojDelSistema) {}

  setDatabase(db: SqlDatabase): void {
    this.handle = db;
  }

  private get db(): SqlDatabase {
    return requireDatabase(this.handle, 'catalogue');
  }

  /** Departments and the PLUs above 0, each by ascending number. */
  async leerCatalogo(): Promise<Catalogo> {
    const [deptos, plus] = await Promise.all([this.db.query<Departamento>(SQL.deptos), this.db.query<Plu>(SQL.plus)]);
    return { deptos, plus };
  }

  /**
   * Writes the departments, then the PLUs, in one transaction: all of them or none. They go in
   * batches of `LOTE_ESCRITURA`, and `avance` hears the count written after each batch.
   */
  async escribirCatalogo(deptos: readonly Departamento[], plus: readonly Plu[], avance?: AvanceEscritura): Promise<void> {
    const total = deptos.length + plus.length;
    let hechas = 0;
    const lotes = async (tx: SqlExecutor, sql: string, rows: SqlValue[][]) => {
      for (let i = 0; i < rows.length; i += LOTE_ESCRITURA) {
        const lote = rows.slice(i, i + LOTE_ESCRITURA);
        await runMany(tx, sql, lote);
        hechas += lote.length;
        avance?.(hechas, total);
      }
    };
    await this.db.transaction((tx) =>
      conHistorial(tx, marca('importacion', this.reloj), async () => {
        await lotes(tx, SQL.upsertDepto, deptos.map((d) => [d.nroDepto, d.nomDepto]));
        await lotes(tx, SQL.upsertPlu, plus.map((p) => PLU_COLUMNS.map((column) => p[column] ?? null)));
      }, plus.map((p) => Number(p.nroPLU))),
    );
  }
}
