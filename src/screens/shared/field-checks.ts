/** Checks of one typed field against its limits; each gives the text to show, or null when the value fits. */
import type { Words } from '../../ports/ports';
import type { LimiteEntero, LimiteTexto } from '../../model/field-limits';
import { checkCampoEntero, checkNombre } from '../../link/value-checks';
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
  return checkCampoEntero(n, limite) ? textos.mayor : null;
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
  const falla = estaVacio(value) ? { key: 'valores.vacio' } : checkNombre(String(value), limite);
  if (falla?.key === 'valores.vacio') return textos.vacio;
  if (falla?.key === 'valores.largo') return textos.largo;
  return falla ? textoCaracterNoPermitido(words, textos.etiqueta, value) : null;
}

/** The first field with an error, in the order given. */
export function primerError<C extends string>(errores: Readonly<Record<C, string | null>>, orden: readonly C[]): { campo: C; texto: string } | null {
  for (const campo of orden) {
    const texto = errores[campo];
    if (texto !== null) return { campo, texto };
  }
  return null;
}
