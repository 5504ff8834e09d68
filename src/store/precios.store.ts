/**
 * Price changes made in one go: applied at once or at a set time, listed while pending, cancelled,
 * and undone as one step. Every price they write goes into the history with the change's number.
 */
import { problemaDePrecio } from '../model/cambio-precio';
import { modoDePrecio } from '../link/records';
import { checkPrecio, type FallaValor } from '../link/value-checks';
import { conHistorial, marca, relojDelSistema, type OrigenPrecio, type Reloj } from './price-history';
import { CAMBIOS_PRECIO, CAMBIOS_PRECIO_PLU, HISTORIAL_PRECIOS } from './price-tables';
import { requireDatabase, type DatabaseUser, type SqlDatabase, type SqlExecutor } from './sql-database';

export type EstadoCambio = 'pendiente' | 'aplicado' | 'cancelado' | 'deshecho';

export interface PrecioNuevo {
  nroPLU: number;
  precio: number;
}

export interface CambioPrecio {
  id: number;
  creado: string;
  vigencia: string;
  descripcion: string;
  estado: EstadoCambio;
  aplicado: string | null;
  deshaceA: number | null;
  /** How many PLUs it names. */
  plus: number;
}

export interface FilaHistorial {
  id: number;
  nroPLU: number;
  fecha: string;
  precioAntes: number | null;
  precioDespues: number;
  origen: OrigenPrecio;
  cambio: number | null;
}

export interface Deshecho {
  /** The new change that put the prices back. */
  cambio: number;
  revertidos: number;
  /** PLUs whose price was changed again since, or that are gone: left as they are. */
  omitidos: number;
}

/** A price of a due change that cannot be sent to the scale: the change stays pending, not applied. */
export interface PrecioRetenido {
  cambio: number;
  nroPLU: number;
  /** As the table holds it: a number, or a text a hand-made edit left there. */
  precio: unknown;
  regla: FallaValor;
}

/** What a look at the due changes did: the changes applied, and the prices that kept the others pending. */
export interface AplicacionVencidos {
  aplicados: number[];
  retenidos: PrecioRetenido[];
}

/** A new price the PLU record cannot carry; nothing of the change was stored. */
export class PrecioInvalidoError extends Error {
  constructor(readonly nroPLU: number, readonly precio: number) {
    super(`PLU ${nroPLU}: price ${precio} cannot be stored`);
    this.name = 'PrecioInvalidoError';
  }
}

/** The change does not exist or is not in the state the operation needs. */
export class CambioNoDisponibleError extends Error {
  constructor(readonly id: number, readonly estado?: EstadoCambio) {
    super(`Price change ${id} is ${estado ?? 'not stored'}`);
    this.name = 'CambioNoDisponibleError';
  }
}

const LISTA = `SELECT c.id, c.creado, c.vigencia, c.descripcion, c.estado, c.aplicado, c.deshaceA,
    (SELECT COUNT(*) FROM ${CAMBIOS_PRECIO_PLU} p WHERE p.cambio = c.id) AS plus FROM ${CAMBIOS_PRECIO} c`;

const SQL = {
  insertCambio: `INSERT INTO ${CAMBIOS_PRECIO} (creado, vigencia, descripcion, estado, deshaceA) VALUES (?, ?, ?, 'pendiente', ?)`,
  insertPrecio: `INSERT INTO ${CAMBIOS_PRECIO_PLU} (cambio, nroPLU, precio) VALUES (?, ?, ?)`,
  uno: `${LISTA} WHERE c.id = ?`,
  pendientes: `${LISTA} WHERE c.estado = 'pendiente' ORDER BY c.vigencia, c.id`,
  aplicados: `${LISTA} WHERE c.estado IN ('aplicado', 'deshecho') ORDER BY c.aplicado DESC, c.id DESC LIMIT ?`,
  vencidos: `SELECT id FROM ${CAMBIOS_PRECIO} WHERE estado = 'pendiente' AND vigencia <= ? ORDER BY vigencia, id`,
  proximo: `SELECT MIN(vigencia) AS vigencia FROM ${CAMBIOS_PRECIO} WHERE estado = 'pendiente'`,
  precios: `SELECT nroPLU, precio FROM ${CAMBIOS_PRECIO_PLU} WHERE cambio = ? ORDER BY nroPLU`,
  setPrecio: 'UPDATE plu SET precio = ?, precioAnterior = ? WHERE nroPLU = ?',
  estado: `UPDATE ${CAMBIOS_PRECIO} SET estado = ? WHERE id = ?`,
  aplicado: `UPDATE ${CAMBIOS_PRECIO} SET estado = 'aplicado', aplicado = ? WHERE id = ?`,
  registrados: `SELECT nroPLU, precioAntes, precioDespues FROM ${HISTORIAL_PRECIOS} WHERE cambio = ? ORDER BY id`,
  actual: 'SELECT precio FROM plu WHERE nroPLU = ?',
  historial: `SELECT id, nroPLU, fecha, precioAntes, precioDespues, origen, cambio FROM ${HISTORIAL_PRECIOS}
    WHERE nroPLU = ? ORDER BY id DESC LIMIT ?`,
  pendientesPlu: `${LISTA} WHERE c.estado = 'pendiente' AND c.id IN (SELECT cambio FROM ${CAMBIOS_PRECIO_PLU} WHERE nroPLU = ?)
    ORDER BY c.vigencia, c.id`,
  // PLUs whose price a dated change sets within the day, applied already or still to come.
  delDia: `SELECT COUNT(DISTINCT p.nroPLU) AS n FROM ${CAMBIOS_PRECIO_PLU} p JOIN ${CAMBIOS_PRECIO} c ON c.id = p.cambio
    WHERE c.estado IN ('pendiente', 'aplicado') AND c.vigencia >= ? AND c.vigencia < ? AND c.vigencia > c.creado`,
} as const;

export class PreciosStore implements DatabaseUser {
  private handle?: SqlDatabase;

  constructor(private readonly reloj: Reloj = relojDelSistema) {}

  setDatabase(db: SqlDatabase): void {
    this.handle = db;
  }

  private get db(): SqlDatabase {
    return requireDatabase(this.handle, 'prices');
  }

  /**
   * Stores a change of the given prices. Without a time, or with one already past, it is applied
   * at once; otherwise it waits for `aplicarVencidos`. Refuses the whole change when one price
   * cannot be carried by the PLU record. Resolves with the change's number.
   */
  async crearCambio(descripcion: string, precios: readonly PrecioNuevo[], vigencia?: Date): Promise<number> {
    for (const p of precios) if (problemaDePrecio(p.precio)) throw new PrecioInvalidoError(p.nroPLU, p.precio);
    const ahora = this.reloj();
    const cuando = vigencia && vigencia.getTime() > ahora.getTime() ? vigencia : ahora;
    return this.db.transaction(async (tx) => {
      const id = await this.insertar(tx, descripcion, precios, ahora, cuando);
      if (cuando === ahora) await this.aplicar(tx, id, vigencia ? 'programado' : 'masivo');
      return id;
    });
  }

  /**
   * Applies every pending change whose time has come, oldest first. A change holding a price the
   * scale cannot be sent (below zero, beyond its digits, a text) is not applied at all: it stays
   * pending and its prices at fault are listed.
   */
  async aplicarVencidos(): Promise<AplicacionVencidos> {
    const ahora = this.reloj().toISOString();
    return this.db.transaction(async (tx) => {
      const resultado: AplicacionVencidos = { aplicados: [], retenidos: [] };
      for (const { id } of await tx.query<{ id: number }>(SQL.vencidos, [ahora])) {
        const retenidos = (await tx.query<PrecioNuevo>(SQL.precios, [id])).flatMap((p) => {
          const regla = checkPrecio(p.precio);
          return regla ? [{ cambio: id, nroPLU: Number(p.nroPLU), precio: p.precio, regla }] : [];
        });
        if (retenidos.length > 0) {
          resultado.retenidos.push(...retenidos);
          continue;
        }
        await this.aplicar(tx, id, 'programado');
        resultado.aplicados.push(id);
      }
      return resultado;
    });
  }

  /** When the next pending change is due, if any is pending but those left out (the ones held back). */
  async proximaVigencia(excepto: readonly number[] = []): Promise<Date | undefined> {
    const sin = excepto.length > 0 ? ` AND id NOT IN (${excepto.map(() => '?').join(', ')})` : '';
    const [row] = await this.db.query<{ vigencia: string | null }>(SQL.proximo + sin, [...excepto]);
    return row?.vigencia ? new Date(row.vigencia) : undefined;
  }

  async pendientes(nroPLU?: number): Promise<CambioPrecio[]> {
    return nroPLU === undefined ? this.db.query<CambioPrecio>(SQL.pendientes) : this.db.query<CambioPrecio>(SQL.pendientesPlu, [nroPLU]);
  }

  /** The latest applied changes (undone ones too, marked so), newest first. */
  async aplicados(limite = 20): Promise<CambioPrecio[]> {
    return this.db.query<CambioPrecio>(SQL.aplicados, [limite]);
  }

  async obtenerCambio(id: number): Promise<CambioPrecio | undefined> {
    const [row] = await this.db.query<CambioPrecio>(SQL.uno, [id]);
    return row;
  }

  async preciosDelCambio(id: number): Promise<PrecioNuevo[]> {
    return this.db.query<PrecioNuevo>(SQL.precios, [id]);
  }

  /** A pending change is dropped; one already applied cannot be cancelled (it can be undone). */
  async cancelar(id: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const cambio = await this.uno(tx, id);
      if (cambio.estado !== 'pendiente') throw new CambioNoDisponibleError(id, cambio.estado);
      await tx.run(SQL.estado, ['cancelado', id]);
    });
  }

  /**
   * Puts back the prices an applied change set, as a new change recorded in the history. A PLU
   * whose price is no longer the one the change set (edited since, or deleted) is left alone.
   */
  async deshacer(id: number): Promise<Deshecho> {
    const ahora = this.reloj();
    return this.db.transaction(async (tx) => {
      const cambio = await this.uno(tx, id);
      if (cambio.estado !== 'aplicado') throw new CambioNoDisponibleError(id, cambio.estado);
      const registrados = await tx.query<{ nroPLU: number; precioAntes: number | null; precioDespues: number }>(SQL.registrados, [id]);
      const vuelta: PrecioNuevo[] = [];
      for (const r of registrados) {
        const [actual] = await tx.query<{ precio: number }>(SQL.actual, [r.nroPLU]);
        if (r.precioAntes !== null && actual && Number(actual.precio) === Number(r.precioDespues)) vuelta.push({ nroPLU: r.nroPLU, precio: Number(r.precioAntes) });
      }
      const nuevo = await this.insertar(tx, cambio.descripcion, vuelta, ahora, ahora, id);
      await this.aplicar(tx, nuevo, 'deshacer');
      await tx.run(SQL.estado, ['deshecho', id]);
      return { cambio: nuevo, revertidos: vuelta.length, omitidos: registrados.length - vuelta.length };
    });
  }

  /** The PLU's price changes, newest first. */
  async historial(nroPLU: number, limite = 50): Promise<FilaHistorial[]> {
    return this.db.query<FilaHistorial>(SQL.historial, [nroPLU, limite]);
  }

  /** How many PLUs a dated change prices between the two instants (the local day, for the notices). */
  async cambianEntre(desde: Date, hasta: Date): Promise<number> {
    const [row] = await this.db.query<{ n: number }>(SQL.delDia, [desde.toISOString(), hasta.toISOString()]);
    return Number(row?.n ?? 0);
  }

  private async insertar(tx: SqlExecutor, descripcion: string, precios: readonly PrecioNuevo[], creado: Date, vigencia: Date, deshaceA?: number): Promise<number> {
    const { lastInsertRowid } = await tx.run(SQL.insertCambio, [creado.toISOString(), vigencia.toISOString(), descripcion, deshaceA ?? null]);
    const id = Number(lastInsertRowid ?? (await tx.query<{ id: number }>('SELECT last_insert_rowid() AS id'))[0].id);
    for (const p of precios) await tx.run(SQL.insertPrecio, [id, p.nroPLU, p.precio]);
    return id;
  }

  /** Writes the change's prices (PLUs gone since are skipped) with the mode each price needs. */
  private async aplicar(tx: SqlExecutor, id: number, origen: OrigenPrecio): Promise<void> {
    const precios = await tx.query<PrecioNuevo>(SQL.precios, [id]);
    const nros = precios.map((p) => Number(p.nroPLU));
    await conHistorial(tx, marca(origen, this.reloj, id), async () => {
      for (const p of precios) await tx.run(SQL.setPrecio, [p.precio, modoDePrecio(Number(p.precio)), p.nroPLU]);
    }, nros);
    await tx.run(SQL.aplicado, [this.reloj().toISOString(), id]);
  }

  private async uno(tx: SqlExecutor, id: number): Promise<CambioPrecio> {
    const [cambio] = await tx.query<CambioPrecio>(SQL.uno, [id]);
    if (!cambio) throw new CambioNoDisponibleError(id);
    return cambio;
  }
}
