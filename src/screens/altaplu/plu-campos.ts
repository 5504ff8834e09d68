/** The PLU form's fields as the scale takes them: the price's decimals mode, the item parameter and the checks. */
import type { Words } from '../../ports/ports';
import { Plu } from '../../model/models';
import { decimalesDelModo, scaledDigits } from '../../link/record-codecs';
import { leerDecimal } from '../../text/decimal-text';
import { textoCaracterNoPermitido } from '../shared/caracter-no-permitido';
import { parseItemParam } from '../shared/record-item';
import { estaVacio, leerNumero } from '../shared/screen-ports';

export const NOMBRE_PLU_MAX = 16;
/** The scale's PLU number field holds six digits. */
export const NRO_PLU_MAX = 999999;
/** The scale's price field holds six digits, whatever the decimals mode. */
const PRECIO_CAMPO_MAX = 999999;

/** Price-decimals mode from the size of the price: 0 two decimals, 1 one, 2 none. */
export function modoDecimales(precio: number): 0 | 1 | 2 {
  if (precio > 99999) return 2;
  if (precio > 9999) return 1;
  return 0;
}

/** Whether the price, rounded to its mode's decimals, fits the scale's six digits. */
export function precioCabe(precio: number, modo: 0 | 1 | 2): boolean {
  const escala = 10 ** (2 - modo);
  return Math.round(precio * escala) <= PRECIO_CAMPO_MAX;
}

/**
 * How a price goes to the scale when it has more decimals than its mode carries (10000.55 in
 * the one-decimal mode goes as 10000.6), with the given decimal mark; null when it goes as typed.
 */
export function precioEnviado(texto: unknown, marca: string): string | null {
  const lectura = leerDecimal(texto);
  if (lectura.kind !== 'numero' || lectura.valor <= 0) return null;
  const decimales = decimalesDelModo(modoDecimales(lectura.valor));
  if (lectura.decimales <= decimales) return null;
  const digitos = scaledDigits(lectura.valor, decimales);
  if (digitos === null) return null;
  if (decimales === 0) return digitos;
  const relleno = digitos.padStart(decimales + 1, '0');
  return `${relleno.slice(0, -decimales)}${marca}${relleno.slice(-decimales)}`;
}

export type ItemPlu = { kind: 'ninguno' } | { kind: 'valido'; plu: Plu } | { kind: 'erroneo' };

const esEntero = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the `item` query parameter: a whole PLU row as JSON. Anything else is reported as erroneous. */
export function parsePluItem(raw: string | null | undefined): ItemPlu {
  const item = parseItemParam(raw);
  if (item.kind !== 'objeto') return item;
  const { nroPLU, depto, nomPLU, tipo, precio, vencimiento, tara, precioAnterior } = item.campos;
  const valido =
    // PLU 0 and below are never listed, so they are never edited here.
    esEntero(nroPLU) && nroPLU > 0 &&
    esEntero(depto) &&
    typeof nomPLU === 'string' &&
    typeof tipo === 'string' &&
    esNumero(precio) &&
    (vencimiento === null || vencimiento === undefined || esNumero(vencimiento)) &&
    (tara === null || tara === undefined || esNumero(tara));
  if (!valido) return { kind: 'erroneo' };
  const modo = precioAnterior === 1 || precioAnterior === 2 ? precioAnterior : 0;
  return { kind: 'valido', plu: new Plu(nroPLU, depto, nomPLU, tipo, precio, modo, vencimiento ?? 0, tara ?? null) };
}

export interface CamposPlu {
  nroPLU: unknown;
  nomPLU: unknown;
  precio: unknown;
  depto: number | null;
}

/** The form's checks, in order; the first failed check's text, or null when all pass. */
export function validarPlu(campos: CamposPlu, words: Words): string | null {
  const nro = leerNumero(campos.nroPLU);
  if (nro === null || !Number.isInteger(nro) || nro <= 0) return 'Ingrese un número de PLU válido. ';
  if (nro > NRO_PLU_MAX) return words.getWord('nuevoplu.numeromax');
  if (estaVacio(campos.nomPLU)) return 'Ingrese un monbre de PLU válido. ';
  if ([...String(campos.nomPLU)].length > NOMBRE_PLU_MAX) return words.getWord('nuevoplu.caracteres');
  const caracter = textoCaracterNoPermitido(words, words.getWord('nuevoplu.nombre'), campos.nomPLU);
  if (caracter !== null) return caracter;
  const lectura = leerDecimal(campos.precio);
  if (lectura.kind === 'invalido' && lectura.motivo !== 'caracteres') return words.getWord('nuevoplu.preciomarcas');
  const precio = lectura.kind === 'numero' ? lectura.valor : null;
  if (precio === null || precio <= 0) return 'Ingrese un precio de PLU válido. ';
  if (!precioCabe(precio, modoDecimales(precio))) return words.getWord('nuevoplu.preciomax');
  if (campos.depto === null) return words.getWord('nuevoplu.sindepto');
  return null;
}
