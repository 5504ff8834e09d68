/*
 * PLU: payload of 2005, record of a 5005 reply (reply offsets + 8), 135 characters.
 *   offset   0       6    9    12                          38                          64     69  70       77      83      89
 *            nnnnnn  ddd  fff  nnnnnnnnnnnnnnnnnnnnnnnnnn  dddddddddddddddddddddddddd  ccccc  t   vvvvvvv  pppppp  aaaaaa
 *   offset   89      95      101     107    112    117  119   123   127  128  131   135
 *            mmmmmm  iiiiii  jjjjjj  ttttt  uuuuu  ee   rrrr  qqqq  f    vvv  gggg
 *   nroPLU 6, depto 3, familia 3        digits, zero-filled
 *   nomPLU 26, descPLU 26               characters, space-filled
 *   codigoPLU 5                         the code's last five digits
 *   tipo 1                              "P" weighable, "N" not
 *   valorFijo 7                         digits, zero-filled
 *   precio 6                            the price times 10^decimals of its mode, rounded half up
 *   precioAlternativo 6                 digits, zero-filled
 *   precioAnterior 6                    the decimals mode: 000000, 000001 or 000002
 *   impuestoUno 6, impuestoDos 6, tara 5, taraPublica 5, codEtiqueta 2, codReceta 4,
 *   codNutricional 4, fechaEnvase 1, vencimiento 3, codImagen 4   digits, zero-filled
 */
import { anchoRegistro, LIMITES_CAMPOS as L } from '../../model/field-limits';
import { Plu } from '../../model/models';
import { encodeRecord, exact, type FieldValue, layout, readRecord, RecordFieldInvalidError, spaces, zeros } from './fields';

/** Names are the fields of `Plu`. */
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

/** The PLU code field is narrower than PLU numbers; only this many trailing digits go out. */
const COD_PLU_DIGITOS = 5;

/** A price-decimals mode, held in `precioAnterior`: 0 two decimals, 1 one, 2 none. */
export type ModoPrecio = 0 | 1 | 2;

/** The mode a price takes from its size: 2 above 99999, 1 above 9999, else 0. */
export function modoDePrecio(precio: number): ModoPrecio {
  if (precio > 99999) return 2;
  if (precio > 9999) return 1;
  return 0;
}

/** Decimals a price carries on the scale for a decimals mode; any mode but 1 and 2 counts hundredths. */
export function decimalesDelModo(modo: number): number {
  if (modo === 1) return 1;
  if (modo === 2) return 0;
  return 2;
}

/**
 * The digits of the value times 10^decimals, rounded half up, worked on the number's
 * shortest decimal text so that 1.005 rounds as the decimal it was typed as.
 */
export function scaledDigits(value: number, decimals: number): string | null {
  if (!Number.isFinite(value) || value < 0) return null;
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) return null;
  const [, whole, fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const shift = Number(exponent) - fraction.length + decimals;
  if (shift >= 0) return BigInt(digits + '0'.repeat(shift)).toString();
  const cut = digits.length + shift;
  const kept = cut > 0 ? BigInt(digits.slice(0, cut)) : 0n;
  const next = cut >= 0 ? (digits[cut] ?? '0') : '0';
  return (next >= '5' ? kept + 1n : kept).toString();
}

/** The price field's digits for a price in a mode; null for a price below zero or no number. */
export function digitosDePrecio(precio: number, modo: number): string | null {
  return scaledDigits(precio, decimalesDelModo(modo));
}

/** Whether the price, rounded to its mode's decimals, fits the record's six digits. */
export function precioCabe(precio: number, modo: number): boolean {
  const digitos = digitosDePrecio(precio, modo);
  return digitos !== null && digitos.length <= L.precio.digitos;
}

/**
 * PLU codes are stored as the PLU number, which may have six digits; the field has five,
 * so a longer code goes out as its last five digits and the record keeps its layout.
 */
function codigoPluEnviado(codigoPLU: number): FieldValue {
  if (!Number.isInteger(codigoPLU) || codigoPLU < 0) return codigoPLU;
  return BigInt(codigoPLU).toString().slice(-COD_PLU_DIGITOS);
}

/** The 135-character PLU record. */
export function formatPLU(plu: Plu): string {
  const precio = digitosDePrecio(plu.precio, plu.precioAnterior);
  if (precio === null) throw new RecordFieldInvalidError(PLU_LAYOUT.record, 'precio', String(plu.precio), 'not a price of zero or more');
  return encodeRecord(PLU_LAYOUT, {
    nroPLU: plu.nroPLU,
    depto: plu.depto,
    familia: plu.familia,
    nomPLU: plu.nomPLU,
    descPLU: plu.descPLU,
    codigoPLU: codigoPluEnviado(plu.codigoPLU),
    tipo: typeof plu.tipo === 'string' ? plu.tipo.toUpperCase() : plu.tipo,
    valorFijo: plu.valorFijo,
    precio,
    precioAlternativo: plu.precioAlternativo,
    precioAnterior: plu.precioAnterior,
    impuestoUno: plu.impuestoUno,
    impuestoDos: plu.impuestoDos,
    tara: plu.tara ?? 0,
    taraPublica: plu.taraPublica,
    codEtiqueta: plu.codEtiqueta,
    codReceta: plu.codReceta,
    codNutricional: plu.codNutricional,
    fechaEnvase: plu.fechaEnvase,
    vencimiento: plu.vencimiento,
    codImagen: plu.codImagen,
  });
}

/**
 * A "5005" reply's PLU: number, department, name, type, price, decimals mode and expiry;
 * every other field takes the record type's defaults. The mode is the last digit of its
 * field; a character there that is no digit counts as mode 0 (prices in hundredths).
 */
export function decodePlu(reply: string): Plu {
  const r = readRecord(PLU_LAYOUT, reply);
  const modeDigit = r.text('precioAnterior').slice(-1);
  const modo = /^[0-9]$/.test(modeDigit) ? Number(modeDigit) : 0;
  const precio = r.integer('precio') / 10 ** decimalesDelModo(modo);
  return new Plu(
    r.integer('nroPLU'),
    r.integer('depto'),
    r.trimmed('nomPLU'),
    r.text('tipo').toLowerCase(),
    precio,
    modo,
    r.integer('vencimiento'),
    0,
  );
}
