/** The columns of the catalogue and sales files, shared by export and import. */
import { LIMITES_CAMPOS, maximoDe } from './field-limits';

/** Catalogue file: departments first, then PLUs; `registro` says which a row is. */
export const CATALOGUE_COLUMNS = ['registro', 'numero', 'nombre', 'depto', 'tipo', 'precio', 'precioAnterior', 'vencimiento'] as const;
export type CatalogueColumn = (typeof CATALOGUE_COLUMNS)[number];

/** Columns every catalogue file must carry; the others may be left out of a hand-made file. */
export const CATALOGUE_REQUIRED: readonly CatalogueColumn[] = ['registro', 'numero', 'nombre'];

export const REGISTRO_DEPARTAMENTO = 'departamento';
export const REGISTRO_PLU = 'plu';

/** Sales file: one row per PLU and extraction day. */
export const SALES_COLUMNS = [
  'fecha', 'nroPLU', 'nomPLU', 'tipo', 'cantidadVenta', 'totImporte', 'totPesoUni', 'totImportePre', 'totPesoUniPre',
  'fechaUltimaVenta', 'codHorario',
] as const;

/** Separator of the files this app writes; import also reads commas. */
export const CSV_SEPARATOR = ';';

/** Limits a catalogue row must keep to: the fields' own, shared with the forms. */
export const LIMITES = {
  nroPLUMax: maximoDe(LIMITES_CAMPOS.nroPLU),
  nroDeptoMax: maximoDe(LIMITES_CAMPOS.nroDepto),
  nombreMax: LIMITES_CAMPOS.nomPLU.caracteres,
  vencimientoMax: maximoDe(LIMITES_CAMPOS.vencimiento),
  /** The scale's price field holds six digits, decimals included. */
  precioDigitos: LIMITES_CAMPOS.precio.digitos,
} as const;

/** Price decimals of each mode: 0 two, 1 one, 2 none. */
export function decimalesDeModo(modo: number): number {
  return modo === 1 ? 1 : modo === 2 ? 0 : 2;
}

/** The mode the PLU form gives a price. */
export function modoDePrecio(precio: number): number {
  return precio > 99999 ? 2 : precio > 9999 ? 1 : 0;
}

/** Whether the price fits the scale's field with its mode's decimals, losing none. */
export function precioCabeEnModo(precio: number, modo: number): boolean {
  if (!Number.isFinite(precio) || precio < 0) return false;
  const scaled = precio * 10 ** decimalesDeModo(modo);
  return Math.abs(scaled - Math.round(scaled)) < 1e-6 && Math.round(scaled) < 10 ** LIMITES.precioDigitos;
}

/** File names carry the local date: catalogo-2026-05-14.csv. */
export function nombreArchivo(prefijo: string, fecha: string, extension: string): string {
  return `${prefijo}-${fecha}.${extension}`;
}
