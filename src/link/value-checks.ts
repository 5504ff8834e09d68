/**
 * The rules a value must keep to wherever it enters (forms, import, restore, retrieval, dated
 * price changes, the command line): each check gives the broken rule with its limits, or null.
 * The texts live under `valores.` in the catalogues; each reads as a clause after the value.
 */
import { caracterNoPermitido } from '../text/wire-chars';
import { decimalesDelModo, modoDePrecio, precioCabe } from './records/plu';
import { anchoRegistro, largoTexto, LIMITES_CAMPOS, maximoDe, type LimiteEntero, type LimiteTexto } from '../model/field-limits';
import type { Departamento, Plu } from '../model/models';

/** A broken rule: its text's key and the limits it names. */
export interface FallaValor {
  key: string;
  params?: Record<string, string | number>;
}

/** A message whose `{{regla}}` placeholder is filled with the text of a broken rule. */
export interface MensajeConRegla {
  key: string;
  params?: Record<string, string | number>;
  regla?: FallaValor;
}

/** The message's text, the rule's own text put into its `{{regla}}`. */
export function textoConRegla(getWord: (key: string, params?: Record<string, string | number>) => string, m: MensajeConRegla): string {
  if (!m.regla) return getWord(m.key, m.params);
  return getWord(m.key, { ...m.params, regla: getWord(m.regla.key, m.regla.params) });
}

/** PLU types: "p" sold by weight, "n" by unit; the scale's record carries them upper-cased. */
export const TIPOS_PLU = ['p', 'n'] as const;
/** Price-decimals modes, held in the column `precioAnterior`: 0 two decimals, 1 one, 2 none. */
export const MODOS_PRECIO = [0, 1, 2] as const;

const falla = (key: string, params?: Record<string, string | number>): FallaValor => ({ key: `valores.${key}`, params });

/** A whole number from `min` to `max`. */
export function checkEntero(valor: unknown, min: number, max: number): FallaValor | null {
  if (typeof valor !== 'number' || !Number.isInteger(valor) || valor < min || valor > max) return falla('entero', { min, max });
  return null;
}

/** A whole number a field of the limit's digits holds, from its minimum (or `min`) up. */
export function checkCampoEntero(valor: unknown, limite: LimiteEntero, min = limite.min): FallaValor | null {
  return checkEntero(valor, min, maximoDe(limite));
}

/** A text of at most `max` characters, holding only characters the scale takes; blank refused unless `vacio`. */
export function checkTexto(valor: unknown, max: number, { vacio = false }: { vacio?: boolean } = {}): FallaValor | null {
  if (typeof valor !== 'string') return falla('texto');
  if (!vacio && valor.trim() === '') return falla('vacio');
  const largo = largoTexto(valor);
  if (largo > max) return falla('largo', { largo, max });
  const caracter = caracterNoPermitido(valor);
  if (caracter) return falla('caracter', { caracter: caracter.unicode, posicion: caracter.posicion });
  return null;
}

/** A name that fits the field: the form's width, or the record's with `registro`. */
export function checkNombre(valor: unknown, limite: LimiteTexto, { registro = false, vacio = false } = {}): FallaValor | null {
  return checkTexto(valor, registro ? anchoRegistro(limite) : limite.caracteres, { vacio });
}

/** "p" or "n", in either case. */
export function checkTipo(valor: unknown): FallaValor | null {
  if (typeof valor !== 'string' || !(TIPOS_PLU as readonly string[]).includes(valor.toLowerCase())) return falla('tipo');
  return null;
}

export function checkModo(valor: unknown): FallaValor | null {
  if (!(MODOS_PRECIO as readonly unknown[]).includes(valor)) return falla('modo');
  return null;
}

/**
 * A price of zero or more, in cents at most, that the scale's six digits carry once rounded to
 * its mode's decimals (10000.55 goes in the one-decimal mode as 10000.6). `exacto`: the mode's
 * decimals must carry it whole, as a file that names its mode must. Without a mode, the one the
 * price itself needs.
 */
export function checkPrecio(valor: unknown, modo?: number, { exacto = false } = {}): FallaValor | null {
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < 0) return falla('precio');
  const modoUsado = modo ?? modoDePrecio(valor);
  const decimales = decimalesDelModo(modoUsado);
  const maxDecimales = exacto ? decimales : 2;
  const escalado = valor * 10 ** maxDecimales;
  if (Math.abs(escalado - Math.round(escalado)) >= 1e-6) return falla('preciodecimales', { decimales: maxDecimales });
  const digitos = LIMITES_CAMPOS.precio.digitos;
  if (!precioCabe(valor, modoUsado)) {
    return falla('preciomodo', { digitos, decimales, max: ((10 ** digitos - 1) / 10 ** decimales).toFixed(decimales) });
  }
  return null;
}

/** A finite number, from `min` when one is given. */
export function checkNumero(valor: unknown, min?: number): FallaValor | null {
  const esNumero = typeof valor === 'number' && Number.isFinite(valor);
  if (min !== undefined && !(esNumero && valor >= min)) return falla('numerodesde', { min });
  if (!esNumero) return falla('numero');
  return null;
}

/** A calendar day as YYYY-MM-DD that exists. */
export function checkFecha(valor: unknown): FallaValor | null {
  if (typeof valor !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(valor)) return falla('fecha');
  const [y, m, d] = valor.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return falla('fecha');
  return null;
}

/** An instant as the app writes it: ISO 8601 UTC with milliseconds, of a day that exists. */
export function checkInstante(valor: unknown): FallaValor | null {
  if (typeof valor !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(valor)) return falla('instante');
  const time = Date.parse(valor);
  if (Number.isNaN(time) || new Date(time).toISOString() !== valor) return falla('instante');
  return null;
}

/** One of the listed texts. */
export function checkOpcion(valor: unknown, opciones: readonly string[]): FallaValor | null {
  if (typeof valor !== 'string' || !opciones.includes(valor)) return falla('opcion', { opciones: opciones.join(', ') });
  return null;
}

/** A field of a record and the rule it breaks. */
export interface CampoFallido {
  campo: string;
  valor: unknown;
  regla: FallaValor;
}

function primero(checks: readonly [string, unknown, FallaValor | null][]): CampoFallido | null {
  for (const [campo, valor, regla] of checks) if (regla) return { campo, valor, regla };
  return null;
}

/** The first field of a department, as it is stored and sent, that the scale cannot take. */
export function fallaDepto(d: Pick<Departamento, 'nroDepto' | 'nomDepto'>): CampoFallido | null {
  return primero([
    ['nroDepto', d.nroDepto, checkCampoEntero(d.nroDepto, LIMITES_CAMPOS.nroDepto, 0)],
    ['nomDepto', d.nomDepto, checkNombre(d.nomDepto, LIMITES_CAMPOS.nomDepto, { registro: true, vacio: true })],
  ]);
}

/** The first field of a PLU, as it is stored and sent, that the scale cannot take. */
export function fallaPlu(p: Pick<Plu, 'nroPLU' | 'depto' | 'nomPLU' | 'descPLU' | 'tipo' | 'precio' | 'precioAnterior' | 'vencimiento'>): CampoFallido | null {
  return primero([
    ['nroPLU', p.nroPLU, checkCampoEntero(p.nroPLU, LIMITES_CAMPOS.nroPLU, 0)],
    ['depto', p.depto, checkCampoEntero(p.depto, LIMITES_CAMPOS.nroDepto, 0)],
    ['nomPLU', p.nomPLU, checkNombre(p.nomPLU, LIMITES_CAMPOS.nomPLU, { registro: true, vacio: true })],
    ['descPLU', p.descPLU, checkNombre(p.descPLU ?? '', LIMITES_CAMPOS.nomPLU, { registro: true, vacio: true })],
    ['tipo', p.tipo, checkTipo(p.tipo)],
    ['precioAnterior', p.precioAnterior, checkModo(p.precioAnterior)],
    ['precio', p.precio, checkPrecio(p.precio, p.precioAnterior)],
    ['vencimiento', p.vencimiento, checkCampoEntero(p.vencimiento, LIMITES_CAMPOS.vencimiento)],
  ]);
}

/** A value as a message shows it: texts quoted, long ones cut. */
export function mostrarValor(valor: unknown): string {
  if (valor === null || valor === undefined) return 'NULL';
  if (valor instanceof Uint8Array) return `BLOB (${valor.length} bytes)`;
  const text = typeof valor === 'string' ? `"${valor}"` : String(valor);
  return [...text].length > 40 ? `${[...text].slice(0, 40).join('')}…` : text;
}
