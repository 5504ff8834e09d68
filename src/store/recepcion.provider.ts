import { type Departamento, type Plu, PLU_COLUMNS } from '../model/models';
import { conHistorial, marca, relojDelSistema, type Reloj } from './price-history';
import { requireDatabase, type SameTransaction, type DatabaseUser, type SqlDatabase, type SqlValue } from './sql-database';

const COLUMNS = PLU_COLUMNS.join(', ');

const SQL = {
  clearDeptos: 'DELETE FROM recepcionDepartamento',
  clearPlus: 'DELETE FROM recepcionPlu',
  putDepto: 'INSERT INTO recepcionDepartamento (nroDepto, nomDepto, huella) VALUES (?, ?, ?)',
  putPlu: `INSERT INTO recepcionPlu (${COLUMNS}, huella) VALUES (${PLU_COLUMNS.map(() => '?').join(', ')}, ?)`,
  count: `SELECT (SELECT COUNT(*) FROM recepcionDepartamento) AS deptos, (SELECT COUNT(*) FROM recepcionPlu) AS plus`,
  // The built-in PLU 0 is never on the scale's walk, so it stays unless the scale handed one out.
  dropPlus: 'DELETE FROM plu WHERE nroPLU <> 0 OR nroPLU IN (SELECT nroPLU FROM recepcionPlu)',
  dropDeptos: 'DELETE FROM departamento',
  copyDeptos: 'INSERT INTO departamento (nroDepto, nomDepto) SELECT nroDepto, nomDepto FROM recepcionDepartamento',
  copyPlus: `INSERT INTO plu (${COLUMNS}) SELECT ${COLUMNS} FROM recepcionPlu`,
  dropHuellas: 'DELETE FROM huellasBalanza WHERE equipo = ?',
  copyHuellasDeptos: `INSERT INTO huellasBalanza (equipo, registro, numero, huella)
    SELECT ?, 'departamento', nroDepto, huella FROM recepcionDepartamento`,
  copyHuellasPlus: `INSERT INTO huellasBalanza (equipo, registro, numero, huella)
    SELECT ?, 'plu', nroPLU, huella FROM recepcionPlu`,
} as const;

export interface Recibidos {
  deptos: number;
  plus: number;
}

/**
 * Owns the staging tables of a catalogue retrieval. The scale's records are read into them, and
 * the phone's departments and PLUs are replaced from them in one transaction, so a retrieval that
 * stops half way leaves the phone's catalogue as it was.
 */
export class RecepcionProvider implements DatabaseUser {
  private db?: SqlDatabase;

  constructor(private readonly reloj: Reloj = relojDelSistema) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'retrieval');
  }

  /** Empties the staging tables (also of a retrieval that was cut off). */
  async iniciar(): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.run(SQL.clearDeptos);
      await tx.run(SQL.clearPlus);
    });
  }

  /** A plain insert: a number already received makes it fail. */
  async guardarDepto(depto: Departamento, huella: string): Promise<void> {
    await this.database.run(SQL.putDepto, [depto.nroDepto, depto.nomDepto, huella]);
  }

  async guardarPlu(plu: Plu, huella: string): Promise<void> {
    const values: SqlValue[] = PLU_COLUMNS.map((column) => plu[column] ?? null);
    await this.database.run(SQL.putPlu, [...values, huella]);
  }

  async contar(): Promise<Recibidos> {
    const [row] = await this.database.query<{ deptos: number; plus: number }>(SQL.count);
    return { deptos: row?.deptos ?? 0, plus: row?.plus ?? 0 };
  }

  /**
   * In one transaction: the phone's departments and PLUs become the received ones, the scale's
   * fingerprints become those of what it handed out, and the staging tables are emptied.
   */
  async reemplazarCatalogo(equipo: string, junto?: SameTransaction): Promise<Recibidos> {
    return this.database.transaction(async (tx) => {
      const [row] = await tx.query<{ deptos: number; plus: number }>(SQL.count);
      await conHistorial(tx, marca('recepcion', this.reloj), async () => {
        await tx.run(SQL.dropPlus);
        await tx.run(SQL.dropDeptos);
        await tx.run(SQL.copyDeptos);
        await tx.run(SQL.copyPlus);
      });
      await tx.run(SQL.dropHuellas, [equipo]);
      await tx.run(SQL.copyHuellasDeptos, [equipo]);
      await tx.run(SQL.copyHuellasPlus, [equipo]);
      await tx.run(SQL.clearDeptos);
      await tx.run(SQL.clearPlus);
      await junto?.(tx);
      return { deptos: row?.deptos ?? 0, plus: row?.plus ?? 0 };
    });
  }

  /** Drops what a failed retrieval received. */
  async descartar(): Promise<void> {
    await this.iniciar();
  }
}
