import { CODIGO_PLU_DIGITOS } from '../model/codigo-plu';
import { filtroPlus, limitesPagina, ListFilter, type BusquedaCatalogo } from './list-filter';
import { Plu, PLU_COLUMNS } from '../model/models';
import { requireDatabase, type RunResult, type DatabaseUser, type SqlDatabase, type SqlValue } from './sql-database';
import type { StoreLog } from './store-log';
import { conHistorial, marca, relojDelSistema, type Reloj } from './price-history';


const TAG = 'plu-provider';
const COLUMNS = PLU_COLUMNS.join(', ');
const PLACEHOLDERS = PLU_COLUMNS.map(() => '?').join(', ');

const SQL = {
  count: 'SELECT COUNT(*) AS n FROM plu WHERE nroPLU = ?',
  countDepto: 'SELECT COUNT(*) AS n FROM plu WHERE depto = ?',
  one: `SELECT ${COLUMNS} FROM plu WHERE nroPLU = ?`,
  listAll: `SELECT ${COLUMNS} FROM plu ORDER BY nroPLU`,
  listAboveZero: `SELECT ${COLUMNS} FROM plu WHERE nroPLU > 0 ORDER BY nroPLU`,
  insert: `INSERT INTO plu (${COLUMNS}) VALUES (${PLACEHOLDERS})`,
  update: `UPDATE plu SET nomPLU = ?, depto = ?, tipo = ?, precio = ?, vencimiento = ?, tara = ?,
    precioAnterior = ? WHERE nroPLU = ?`,
  delete: 'DELETE FROM plu WHERE nroPLU = ?',
  deleteAll: 'DELETE FROM plu',
  max: 'SELECT MAX(nroPLU) AS ultimo FROM plu',
  tipo: 'SELECT tipo FROM plu WHERE nroPLU = ?',
  sameScaleCode: `SELECT nroPLU, nomPLU FROM plu WHERE nroPLU <> ? AND codigoPLU % ${10 ** CODIGO_PLU_DIGITOS} = ?
    ORDER BY nroPLU LIMIT 1`,
  drop: 'DROP TABLE IF EXISTS plu',
} as const;

/** The built-in PLU that takes sales without a PLU. */
export function pluCero(): Plu {
  return new Plu(0, 1, 'Ventas sin PLU', 'p', 0, 0, 0, 0);
}

/** Owns the `plu` table. */
export class PluProvider implements DatabaseUser {
  private db?: SqlDatabase;

  constructor(
    private readonly utl: StoreLog,
    private readonly reloj: Reloj = relojDelSistema,
  ) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'PLU');
  }

  /** Start-up step: puts PLU 0 back when it is missing. Failures are dropped, as nobody acts on them. */
  async asegurarPluCero(): Promise<void> {
    const plu = pluCero();
    try {
      if (!(await this.validarExistencia(plu))) await this.insertarPlu(plu);
    } catch {
      // The app runs on without PLU 0.
    }
  }

  async validarExistencia(plu: Pick<Plu, 'nroPLU'>): Promise<boolean> {
    try {
      const rows = await this.database.query<{ n: number }>(SQL.count, [plu.nroPLU]);
      return rows[0]?.n === 1;
    } catch {
      this.utl.msjLog(TAG, 'validarExistencia');
      throw '';
    }
  }

  async existeDepto(nroDepto: number): Promise<boolean> {
    try {
      const rows = await this.database.query<{ n: number }>(SQL.countDepto, [nroDepto]);
      return (rows[0]?.n ?? 0) > 0;
    } catch {
      this.utl.msjLog(TAG, 'existeDepto');
      throw '';
    }
  }

  /** The stored PLU of this number, if there is one. */
  async obtenerPlu(nroPLU: number): Promise<Plu | undefined> {
    return (await this.database.query<Plu>(SQL.one, [nroPLU]))[0];
  }

  async obtenerPlus(filter: ListFilter = ListFilter.Todos): Promise<Plu[]> {
    return this.database.query<Plu>(filter === ListFilter.MayoresACero ? SQL.listAboveZero : SQL.listAll);
  }

  /** How many PLUs the list holds for a search (numbers above 0 only). */
  async contarPlus(busqueda: BusquedaCatalogo = {}): Promise<number> {
    const filtro = filtroPlus(busqueda);
    const rows = await this.database.query<{ n: number }>(`SELECT COUNT(*) AS n FROM plu WHERE ${filtro.where}`, filtro.params);
    return rows[0]?.n ?? 0;
  }

  /**
   * One page of the list for a search: `cuantos` rows from position `desde`, in the list's order
   * (for a number typed: that PLU, the numbers starting with it, then the names holding it).
   */
  async obtenerPaginaPlus(busqueda: BusquedaCatalogo, desde: number, cuantos: number): Promise<Plu[]> {
    const filtro = filtroPlus(busqueda);
    const pagina = limitesPagina(desde, cuantos);
    if (pagina.cuantos === 0) return [];
    return this.database.query<Plu>(
      `SELECT ${COLUMNS} FROM plu WHERE ${filtro.where} ORDER BY ${filtro.orden} LIMIT ? OFFSET ?`,
      [...filtro.params, ...filtro.ordenParams, pagina.cuantos, pagina.desde],
    );
  }

  /** A plain insert: an existing number makes it fail and leaves that row as it was. */
  async insertarPlu(plu: Plu): Promise<RunResult> {
    this.utl.msjLog(TAG, 'insertarPlu');
    const values: SqlValue[] = PLU_COLUMNS.map((column) => plu[column] ?? null);
    return this.database.transaction((tx) => conHistorial(tx, marca('formulario', this.reloj), () => tx.run(SQL.insert, values), [plu.nroPLU]));
  }

  /** Changes the seven edited columns; description and code keep their first values. */
  async actualizarPlu(plu: Plu): Promise<RunResult> {
    this.utl.msjLog(TAG, 'actualizarPlu');
    const values = [plu.nomPLU, plu.depto, plu.tipo, plu.precio, plu.vencimiento, plu.tara ?? null, plu.precioAnterior, plu.nroPLU];
    return this.database.transaction((tx) => conHistorial(tx, marca('formulario', this.reloj), () => tx.run(SQL.update, values), [plu.nroPLU]));
  }

  async eliminarPlu(nroPLU: number): Promise<RunResult> {
    this.utl.msjLog(TAG, 'eliminarPlu');
    return this.database.run(SQL.delete, [nroPLU]);
  }

  /** Empties the table, PLU 0 included, unless PLU 0 is all there is; does not wait for the delete. */
  async eliminarTodosLosPlu(): Promise<void> {
    this.utl.msjLog(TAG, 'eliminarTodosLosPlu');
    const plus = await this.obtenerPlus(ListFilter.MayoresACero);
    if (plus.length > 0) this.database.run(SQL.deleteAll).catch(() => undefined);
  }

  async obtenerUltimoPlu(): Promise<number | undefined> {
    const rows = await this.database.query<{ ultimo: number | null }>(SQL.max);
    return rows[0]?.ultimo ?? undefined;
  }

  /** Another PLU whose code reaches the scale as the given one, if any (the lowest-numbered). */
  async obtenerPluConCodigo(codigoEnBalanza: number, excepto: number): Promise<Pick<Plu, 'nroPLU' | 'nomPLU'> | undefined> {
    const rows = await this.database.query<Pick<Plu, 'nroPLU' | 'nomPLU'>>(SQL.sameScaleCode, [excepto, codigoEnBalanza]);
    return rows[0];
  }

  /** The stored type of the PLU, unchanged; null when no PLU has the number or its type is NULL. */
  async tipoPlu(nroPLU: number): Promise<string | null> {
    const rows = await this.database.query<{ tipo: string | null }>(SQL.tipo, [nroPLU]);
    return rows[0]?.tipo ?? null;
  }

  async eliminarTabla(): Promise<RunResult> {
    return this.database.run(SQL.drop);
  }

}
