/** Checks of one typed field against its limits; each gives the text to show, or null when the value fits. */
import type { Words } from '../../ports/ports';
import { largoTexto, maximoDe, type LimiteEntero, type LimiteTexto } from '../../model/field-limits';
import { leerDecimal } from '../../text/decimal-text';
import { textoCaracterNoPermitido } from './caracter-no-permitido';
import { estaVacio } from './screen-ports';

export interface TextosEntero {
  /** Empty, letters, decimals, below the minimum. */
  invalido: string;
  /** More than the field's digits hold. */
  mayor: string;
}

/** The whole number a field holds, or null when it holds none (empty, letters, decimals, a sign but no digits). */
export function leerEntero(value: unknown): number | null {
  const lectura = leerDecimal(value);
  if (lectura.kind !== 'numero' || !Number.isInteger(lectura.valor) || lectura.decimales > 0) return null;
  return lectura.valor;
}

/** A whole number from the limit's minimum up to what its digits hold; empty is refused too. */
export function errorEntero(value: unknown, limite: LimiteEntero, textos: TextosEntero): string | null {
  const n = leerEntero(value);
  if (n === null || n < limite.min) return textos.invalido;
  if (n > maximoDe(limite)) return textos.mayor;
  return null;
}

export interface TextosNombre {
  /** Empty or only blanks. */
  vacio: string;
  /** Longer than the field. */
  largo: string;
  /** The field's label, for the text naming a character the scale cannot take. */
  etiqueta: string;
}

/** A text that is not only blanks, fits its field and holds only characters the scale takes. */
export function errorNombre(value: unknown, limite: LimiteTexto, textos: TextosNombre, words: Words): string | null {
  if (estaVacio(value) || String(value).trim() === '') return textos.vacio;
  if (largoTexto(String(value)) > limite.caracteres) return textos.largo;
  return textoCaracterNoPermitido(words, textos.etiqueta, value);
}

/** The first field with an error, in the order given. */
export function primerError<C extends string>(errores: Readonly<Record<C, string | null>>, orden: readonly C[]): { campo: C; texto: string } | null {
  for (const campo of orden) {
    const texto = errores[campo];
    if (texto !== null) return { campo, texto };
  }
  return null;
}
