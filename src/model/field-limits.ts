/**
 * What each field the shop keeper types can hold, from the scale's records: one table for the
 * forms, the catalogue import, the backup check and the record layouts that the upload's
 * pre-flight encodes with.
 */

/** A whole number written as at most `digitos` digits, from `min` up. */
export interface LimiteEntero {
  readonly digitos: number;
  readonly min: number;
}

/** A text of at most `caracteres` characters; `registro` is the record's wider field when the form keeps to less. */
export interface LimiteTexto {
  readonly caracteres: number;
  readonly registro?: number;
}

export const LIMITES_CAMPOS = {
  nroDepto: { digitos: 3, min: 1 },
  nomDepto: { caracteres: 16 },
  nroPLU: { digitos: 6, min: 1 },
  /** The record has room for 26; the PLU form keeps names to the department's 16. */
  nomPLU: { caracteres: 16, registro: 26 },
  /** Days, three digits; 0 means no expiry. */
  vencimiento: { digitos: 3, min: 0 },
  /** The price field holds six digits, whatever the decimals mode. */
  precio: { digitos: 6, min: 0 },
  nombreEmpresa: { caracteres: 34 },
  direccionEmpresa: { caracteres: 46 },
  codSuma: { caracteres: 5 },
  /** Bar-code prefixes: two digits, a one-digit prefix zero-filled. */
  codPesable: { digitos: 2, min: 0 },
  codNoPesable: { digitos: 2, min: 0 },
} as const satisfies Record<string, LimiteEntero | LimiteTexto>;

/** The largest number a field of this many digits holds. */
export function maximoDe(limite: LimiteEntero): number {
  return 10 ** limite.digitos - 1;
}

/** The width of a text field in its record. */
export function anchoRegistro(limite: LimiteTexto): number {
  return limite.registro ?? limite.caracteres;
}

/** Length in characters, a character beyond U+FFFF counting once (it goes out as one byte). */
export function largoTexto(text: string): number {
  return [...text].length;
}
