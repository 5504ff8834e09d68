import { filtroDeptos, ListFilter } from './list-filter';
import type { Departamento } from '../model/models';
import type { PluProvider } from './plu.provider';
import { requireDatabase, type RunResult, type DatabaseUser, type SqlDatabase } from './sql-database';
import type { StoreLog } from './store-log';


const TAG = 'depto-provider';

const SQL = {
  count: 'SELECT COUNT(*) AS n FROM departamento WHERE nroDepto = ?',
  listAll: 'SELECT nroDepto, nomDepto FROM departamento ORDER BY nroDepto',
  listAboveZero: 'SELECT nroDepto, nomDepto FROM departamento WHERE nroDepto > 0 ORDER BY nroDepto',
  insert: 'INSERT INTO departamento (nroDepto, nomDepto) VALUES (?, ?)',
  update: 'UPDATE departamento SET nomDepto = ? WHERE nroDepto = ?',
  delete: 'DELETE FROM departamento WHERE nroDepto = ?',
  deleteAll: 'DELETE FROM departamento',
  max: 'SELECT MAX(nroDepto) AS ultimo FROM departamento',
  drop: 'DROP TABLE IF EXISTS departamento',
} as const;

/** How a guarded department delete ended: kept because a PLU uses it, or deleted. */
export type EliminacionDepto = 'enUso' | 'eliminado';

/** Owns the `departamento` table. */
export class DeptoProvider implements DatabaseUser {
  private db?: SqlDatabase;

  constructor(
    private readonly utl: StoreLog,
    private readonly pluProvider: PluProvider,
  ) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'department');
  }

  async obtenerDepto(filter: ListFilter = ListFilter.Todos): Promise<Departamento[]> {
    return this.database.query<Departamento>(filter === ListFilter.MayoresACero ? SQL.listAboveZero : SQL.listAll);
  }

  /** Departments above 0 whose name holds the text, accents and case aside; all of them for a blank text. */
  async buscarDeptos(texto?: string | null): Promise<Departamento[]> {
    const filtro = filtroDeptos(texto);
    return this.database.query<Departamento>(
      `SELECT nroDepto, nomDepto FROM departamento WHERE ${filtro.where} ORDER BY ${filtro.orden}`,
      [...filtro.params, ...filtro.ordenParams],
    );
  }

  /** A plain insert: an existing number makes it fail and leaves that row as it was. */
  async insertarDepto(depto: Departamento): Promise<RunResult> {
    this.utl.msjLog(TAG, 'insertarDepto');
    return this.database.run(SQL.insert, [depto.nroDepto, depto.nomDepto]);
  }

  async actualizarDepto(depto: Departamento): Promise<RunResult> {
    this.utl.msjLog(TAG, 'actualizarDepto');
    return this.database.run(SQL.update, [depto.nomDepto, depto.nroDepto]);
  }

  /** Deletes the department unless a PLU uses it, and says which; the delete itself is not awaited. */
  async eliminarDepto(nroDepto: number): Promise<EliminacionDepto> {
    this.utl.msjLog(TAG, 'eliminarDepto');
    if (await this.pluProvider.existeDepto(nroDepto)) return 'enUso';
    this.eliminar(nroDepto).catch(() => undefined);
    return 'eliminado';
  }

  /** Deletes with no usage check. */
  async eliminar(nroDepto: number): Promise<RunResult> {
    this.utl.msjLog(TAG, 'eliminar');
    return this.database.run(SQL.delete, [nroDepto]);
  }

  /** Empties the table when it holds any row; does not wait for the delete. */
  async eliminarTodosDeptos(): Promise<void> {
    this.utl.msjLog(TAG, 'eliminarTodosDeptos');
    const deptos = await this.obtenerDepto();
    if (deptos.length > 0) this.database.run(SQL.deleteAll).catch(() => undefined);
  }

  async obtenerUltimoDepto(): Promise<number | undefined> {
    const rows = await this.database.query<{ ultimo: number | null }>(SQL.max);
    return rows[0]?.ultimo ?? undefined;
  }

  async validarExistencia(depto: Pick<Departamento, 'nroDepto'>): Promise<boolean> {
    try {
      const rows = await this.database.query<{ n: number }>(SQL.count, [depto.nroDepto]);
      return rows[0]?.n === 1;
    } catch {
      this.utl.msjLog(TAG, 'validarExistencia');
      throw '';
    }
  }

  async eliminarTabla(): Promise<RunResult> {
    return this.database.run(SQL.drop);
  }

}
