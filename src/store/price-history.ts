/**
 * Price history rows, written in the same transaction as the price they record. Every path that
 * writes `plu` prices (the form, the import, a retrieval, bulk and dated changes, their undo) goes
 * through `conHistorial`, which compares the prices before and after the work.
 */
import { runMany, type SqlExecutor, type SqlValue } from './sql-database';
import { HISTORIAL_PRECIOS } from './price-tables';

/** By which path a price changed. */
export const ORIGENES_PRECIO = ['formulario', 'importacion', 'recepcion', 'masivo', 'programado', 'deshacer'] as const;
export type OrigenPrecio = (typeof ORIGENES_PRECIO)[number];

export interface MarcaPrecio {
  origen: OrigenPrecio;
  /** The instant, as ISO 8601 UTC text. */
  fecha: string;
  /** The change made in one go that this is part of. */
  cambio?: number;
}

export type Reloj = () => Date;
export const relojDelSistema: Reloj = () => new Date();

const INSERT = `INSERT INTO ${HISTORIAL_PRECIOS} (nroPLU, fecha, precioAntes, precioDespues, origen, cambio) VALUES (?, ?, ?, ?, ?, ?)`;

const MAX_LISTA = 500;

/** History rows written per call to the database. */
const LOTE = 1000;

/** The built-in PLU 0 carries no price anybody sets, so it stays out of the history. */
async function precios(tx: SqlExecutor, nros?: readonly number[]): Promise<Map<number, number>> {
  // Past a few hundred numbers one pass over the table is cheaper than a long list of parameters.
  if (nros && nros.length > MAX_LISTA) nros = undefined;
  const filtro = nros ? ` AND nroPLU IN (${nros.map(() => '?').join(', ')})` : '';
  const rows = await tx.query<{ nroPLU: number; precio: SqlValue }>(`SELECT nroPLU, precio FROM plu WHERE nroPLU > 0${filtro}`, nros ?? []);
  const map = new Map<number, number>();
  for (const row of rows) if (typeof row.precio === 'number') map.set(Number(row.nroPLU), row.precio);
  return map;
}

/**
 * Runs `work` (which writes through `tx`) and records each PLU whose price it changed or that it
 * added. `nros` limits the comparison to those PLUs; without it, the whole table is compared.
 */
export async function conHistorial<T>(tx: SqlExecutor, marca: MarcaPrecio, work: () => Promise<T>, nros?: readonly number[]): Promise<T> {
  if (nros && nros.length === 0) return work();
  const antes = await precios(tx, nros);
  const result = await work();
  const despues = await precios(tx, nros);
  const filas: SqlValue[][] = [];
  for (const [nroPLU, precio] of despues) {
    const previo = antes.get(nroPLU);
    if (previo === precio) continue;
    filas.push([nroPLU, marca.fecha, previo ?? null, precio, marca.origen, marca.cambio ?? null]);
  }
  for (let i = 0; i < filas.length; i += LOTE) await runMany(tx, INSERT, filas.slice(i, i + LOTE));
  return result;
}

export function marca(origen: OrigenPrecio, reloj: Reloj, cambio?: number): MarcaPrecio {
  return { origen, fecha: reloj().toISOString(), cambio };
}
