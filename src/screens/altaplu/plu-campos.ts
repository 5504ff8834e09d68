/** The PLU form's fields as the scale takes them: the price's decimals mode, the item parameter and the checks. */
import type { Words } from '../../ports/ports';
import { Plu } from '../../model/models';
import { decimalesDelModo, digitosDePrecio, modoDePrecio, precioCabe } from '../../link/records';
import { leerDecimal } from '../../text/decimal-text';
import { FORMATO_PREDETERMINADO, formatDecimales, type FormatoNumeros } from '../../text/number-format';
import { LIMITES_CAMPOS, maximoDe } from '../../model/field-limits';
import { checkTipo } from '../../link/value-checks';
import { errorEntero, errorNombre, primerError } from '../shared/field-checks';
import { parseItemParam } from '../shared/record-item';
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
    typeof tipo === 'string' && checkTipo(tipo) === null &&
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
