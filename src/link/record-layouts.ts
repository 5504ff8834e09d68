/**
 * The scale's fixed-width records as field tables. One table per record drives both its
 * encoder and its decoder, so every width and offset is written down once.
 */

import { anchoRegistro, LIMITES_CAMPOS as L } from '../model/field-limits';

/**
 * How a field is filled: `zeros` a whole number zero-filled on the left, `spaces` a text
 * space-filled on the right, `exact` a text that must already have the width, `fixed` a
 * constant of the record.
 */
export type FieldFill = 'zeros' | 'spaces' | 'exact' | 'fixed';

export interface RecordField<N extends string = string> {
  readonly name: N;
  readonly width: number;
  readonly fill: FieldFill;
  /** The constant of a `fixed` field. */
  readonly value?: string;
}

export interface RecordLayout<N extends string = string> {
  /** Record name, used in error messages. */
  readonly record: string;
  readonly fields: readonly RecordField<N>[];
  /** Sum of the widths. */
  readonly length: number;
}

function zeros<N extends string>(name: N, width: number): RecordField<N> {
  return { name, width, fill: 'zeros' };
}
function spaces<N extends string>(name: N, width: number): RecordField<N> {
  return { name, width, fill: 'spaces' };
}
function exact<N extends string>(name: N, width: number): RecordField<N> {
  return { name, width, fill: 'exact' };
}
function fixed<N extends string>(name: N, value: string): RecordField<N> {
  return { name, width: value.length, fill: 'fixed', value };
}

function layout<N extends string>(record: string, fields: readonly RecordField<N>[]): RecordLayout<N> {
  return { record, fields, length: fields.reduce((sum, f) => sum + f.width, 0) };
}

/** Offset of a field inside its record. */
export function fieldOffset<N extends string>(recordLayout: RecordLayout<N>, name: N): number {
  let at = 0;
  for (const f of recordLayout.fields) {
    if (f.name === name) return at;
    at += f.width;
  }
  throw new Error(`${recordLayout.record} has no field ${name}`);
}

export function fieldOf<N extends string>(recordLayout: RecordLayout<N>, name: N): RecordField<N> {
  const found = recordLayout.fields.find((f) => f.name === name);
  if (!found) throw new Error(`${recordLayout.record} has no field ${name}`);
  return found;
}

/** Payload of "1040", read from the local clock. */
export const FECHA_LAYOUT = layout('fecha', [
  zeros('dia', 2),
  zeros('mes', 2),
  zeros('anio', 2),
  zeros('hora', 2),
  zeros('minuto', 2),
  zeros('segundo', 2),
  zeros('diaSemana', 1),
]);

/** Payload of "2003" and record of a "5003" reply. */
export const DEPTO_LAYOUT = layout('departamento', [
  zeros('nroDepto', L.nroDepto.digitos),
  spaces('nomDepto', anchoRegistro(L.nomDepto)),
]);

/** Payload of "2005" and record of a "5005" reply; names are the fields of `Plu`. */
export const PLU_LAYOUT = layout('plu', [
  zeros('nroPLU', L.nroPLU.digitos),
  zeros('depto', L.nroDepto.digitos),
  zeros('familia', 3),
  spaces('nomPLU', anchoRegistro(L.nomPLU)),
  spaces('descPLU', 26),
  zeros('codigoPLU', 5),
  exact('tipo', 1),
  zeros('valorFijo', 7),
  zeros('precio', L.precio.digitos),
  zeros('precioAlternativo', 6),
  zeros('precioAnterior', 6),
  zeros('impuestoUno', 6),
  zeros('impuestoDos', 6),
  zeros('tara', 5),
  zeros('taraPublica', 5),
  zeros('codEtiqueta', 2),
  zeros('codReceta', 4),
  zeros('codNutricional', 4),
  zeros('fechaEnvase', 1),
  zeros('vencimiento', L.vencimiento.digitos),
  zeros('codImagen', 4),
]);

/** Payload of "2015". */
export const EMPRESA_LAYOUT = layout('empresa', [
  fixed('inicio', '01'),
  spaces('nombreEmpresa', L.nombreEmpresa.caracteres),
  spaces('direccionEmpresa', L.direccionEmpresa.caracteres),
  fixed('fin', '00000101'),
]);

/** Payload of "1090". */
export const COD_SUMA_LAYOUT = layout('codSuma', [spaces('codSuma', L.codSuma.caracteres)]);

/** Payload of "1070": prefixes and flags joined without separators. */
export const COD_BARRA_LAYOUT = layout('codBarra', [
  zeros('codPesable', L.codPesable.digitos),
  exact('codPesableImprimir', 1),
  zeros('codNoPesable', L.codNoPesable.digitos),
  exact('codNoPesableImprimir', 1),
  exact('codBarra', 1),
]);

/** Payload of "3008": repeats the first 14 characters of the totals record it deletes. */
export const TOTAL_KEY_LAYOUT = layout('claveTotal', [
  zeros('nroPLU', 6),
  exact('dia', 2),
  exact('mes', 2),
  exact('anio', 2),
  zeros('codHorario', 2),
]);

/** Record of a "5008" reply. */
export const TOTAL_LAYOUT = layout('totalPLU', [
  zeros('nroPLU', 6),
  exact('dia', 2),
  exact('mes', 2),
  exact('anio', 2),
  zeros('codHorario', 2),
  zeros('cantidadVenta', 8),
  zeros('totImporte', 9),
  zeros('totPesoUni', 9),
  zeros('totImportePre', 9),
  zeros('totPesoUniPre', 9),
]);

/** Payload of "5003": the department number after which to read. */
export const LEER_DEPTO_LAYOUT = layout('leerDepto', [zeros('nroDepto', 3)]);

/** Payload of "5005": the PLU number after which to read. */
export const LEER_PLU_LAYOUT = layout('leerPlu', [zeros('nroPLU', 6)]);
