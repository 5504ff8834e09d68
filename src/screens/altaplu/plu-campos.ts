/** The PLU form's fields as the scale takes them: the price's decimals mode, the edit address's number and the checks. */
import type { Words } from '../../ports/ports';
import { decimalesDelModo, digitosDePrecio, modoDePrecio, precioCabe } from '../../link/records';
import { leerDecimal } from '../../text/decimal-text';
import { FORMATO_PREDETERMINADO, formatDecimales, type FormatoNumeros } from '../../text/number-format';
import { LIMITES_CAMPOS, maximoDe } from '../../model/field-limits';
import { errorEntero, errorNombre, primerError } from '../shared/field-checks';
import { estaVacio } from '../shared/screen-ports';

/** The scale's PLU number field holds six digits. */
export const NRO_PLU_MAX = maximoDe(LIMITES_CAMPOS.nroPLU);
/** The most decimals a price has, in its smallest mode. */
const PRECIO_DECIMALES_MAX = decimalesDelModo(0);

/**
 * How a price goes to the scale when it has more decimals than its mode carries (10000.55 in
 * the one-decimal mode goes as 10000.6), with the given decimal mark; null when it goes as typed.
 */
export function precioEnviado(texto: unknown, formato: FormatoNumeros = FORMATO_PREDETERMINADO): string | null {
  const lectura = leerDecimal(texto, formato.estilo);
  if (lectura.kind !== 'numero' || lectura.valor <= 0) return null;
  const modo = modoDePrecio(lectura.valor);
  const decimales = decimalesDelModo(modo);
  if (lectura.decimales <= decimales) return null;
  const digitos = digitosDePrecio(lectura.valor, modo);
  if (digitos === null) return null;
  return formatDecimales(Number(digitos) / 10 ** decimales, decimales, formato);
}

/** The PLU number of the edit address: none (add mode), a number above 0, or something else. */
export type NroEnRuta = { kind: 'ninguno' } | { kind: 'numero'; nroPLU: number } | { kind: 'erroneo' };

/** Reads the PLU number of the edit address; PLU 0 and below are never listed, so never edited here. */
export function leerNroEnRuta(raw: string | null | undefined): NroEnRuta {
  if (raw === null || raw === undefined || raw === '') return { kind: 'ninguno' };
  if (!/^\d{1,6}$/.test(raw)) return { kind: 'erroneo' };
  const nroPLU = Number(raw);
  return nroPLU > 0 && nroPLU <= NRO_PLU_MAX ? { kind: 'numero', nroPLU } : { kind: 'erroneo' };
}

export interface CamposPlu {
  nroPLU: unknown;
  nomPLU: unknown;
  precio: unknown;
  depto: number | null;
  /** Empty counts as 0. */
  vencimiento?: unknown;
}

export type CampoConError = 'nroPLU' | 'nomPLU' | 'precio' | 'depto' | 'vencimiento';
const ORDEN: readonly CampoConError[] = ['nroPLU', 'nomPLU', 'precio', 'depto', 'vencimiento'];

function errorPrecio(value: unknown, words: Words, formato: FormatoNumeros): string | null {
  const lectura = leerDecimal(value, formato.estilo);
  if (lectura.kind === 'invalido' && lectura.motivo !== 'caracteres') {
    return words.getWord('numeros.preciomarcas', { ejemplo: formatDecimales(1234.5, 2, formato) });
  }
  const precio = lectura.kind === 'numero' ? lectura.valor : null;
  if (precio === null || precio <= 0) return 'Ingrese un precio de PLU válido. ';
  // Amounts are kept and shown in hundredths; fewer decimals of a large price are told as a helper text.
  if (lectura.kind === 'numero' && lectura.decimales > PRECIO_DECIMALES_MAX) return words.getWord('nuevoplu.preciodecimales');
  if (!precioCabe(precio, modoDePrecio(precio))) return words.getWord('nuevoplu.preciomax');
  return null;
}

/** Each field's error, or null where the value fits. */
export function erroresPlu(campos: CamposPlu, words: Words, formato: FormatoNumeros = FORMATO_PREDETERMINADO): Record<CampoConError, string | null> {
  const vencimiento = campos.vencimiento;
  return {
    nroPLU: errorEntero(campos.nroPLU, LIMITES_CAMPOS.nroPLU, {
      invalido: 'Ingrese un número de PLU válido. ',
      mayor: words.getWord('nuevoplu.numeromax'),
    }),
    nomPLU: errorNombre(
      campos.nomPLU,
      LIMITES_CAMPOS.nomPLU,
      { vacio: 'Ingrese un monbre de PLU válido. ', largo: words.getWord('nuevoplu.caracteres'), etiqueta: words.getWord('nuevoplu.nombre') },
      words,
    ),
    precio: errorPrecio(campos.precio, words, formato),
    depto: campos.depto === null ? words.getWord('nuevoplu.sindepto') : null,
    vencimiento: estaVacio(vencimiento) || (typeof vencimiento === 'string' && vencimiento.trim() === '')
      ? null
      : errorEntero(vencimiento, LIMITES_CAMPOS.vencimiento, {
          invalido: words.getWord('nuevoplu.vencimientoinvalido', { max: maximoDe(LIMITES_CAMPOS.vencimiento) }),
          mayor: words.getWord('nuevoplu.vencimientoinvalido', { max: maximoDe(LIMITES_CAMPOS.vencimiento) }),
        }),
  };
}

/** The form's checks, in order; the first failed check's text, or null when all pass. */
export function validarPlu(campos: CamposPlu, words: Words, formato?: FormatoNumeros): string | null {
  return primerError(erroresPlu(campos, words, formato), ORDEN)?.texto ?? null;
}
