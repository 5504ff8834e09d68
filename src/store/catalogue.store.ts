import { Departamento, Plu, PLU_COLUMNS } from '../model/models';
import { conHistorial, marca, relojDelSistema, type Reloj } from './price-history';
import { requireDatabase, type DatabaseUser, type SqlDatabase } from './sql-database';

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

  /** Writes the departments, then the PLUs, in one transaction: all of them or none. */
  async escribirCatalogo(deptos: readonly Departamento[], plus: readonly Plu[]): Promise<void> {
    await this.db.transaction((tx) =>
      conHistorial(tx, marca('importacion', this.reloj), async () => {
        for (const d of deptos) await tx.run(SQL.upsertDepto, [d.nroDepto, d.nomDepto]);
        for (const p of plus) await tx.run(SQL.upsertPlu, PLU_COLUMNS.map((column) => p[column] ?? null));
      }, plus.map((p) => Number(p.nroPLU))),
    );
  }
}
