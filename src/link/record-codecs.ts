/** Encoders of the payloads sent to the scale, and the command codes. Pure functions. */
import type { Departamento, Plu, TotalPlu } from '../model/models';
import { caracterNoPermitido } from '../text/wire-chars';
import {
  COD_BARRA_LAYOUT,
  COD_SUMA_LAYOUT,
  DEPTO_LAYOUT,
  EMPRESA_LAYOUT,
  FECHA_LAYOUT,
  LEER_DEPTO_LAYOUT,
  LEER_PLU_LAYOUT,
  PLU_LAYOUT,
  type RecordLayout,
  TOTAL_KEY_LAYOUT,
} from './record-layouts';

/** Four-digit command codes; the payload follows the code at once. */
export const CommandCode = {
  beep: '0001',
  setFecha: '1040',
  writeDepto: '2003',
  writePlu: '2005',
  writeEmpresa: '2015',
  setCodSuma: '1090',
  setCodBarra: '1070',
  deleteTotal: '3008',
  deleteDeptos: '4003',
  deletePlus: '4005',
  deleteTotales: '4008',
  readDepto: '5003',
  readPlu: '5005',
  readTotal: '5008',
} as const;

/** Status of a "2005" reply when the scale lacks the PLU's department. */
export const STATUS_SIN_DEPTO = '20';

/** Sent as sum code when the setting is empty. */
export const COD_SUMA_POR_DEFECTO = '99998';

/** Bar-code format digit of each `codBarra` setting; any other setting gives "0". */
export const FORMATO_COD_BARRA: ReadonlyMap<string, string> = new Map([
  ['2-5-5', '1'],
  ['2-4-6', '2'],
  ['1-5-6', '3'],
  ['2-6-4', '4'],
  ['2-3-7', '5'],
  ['1-4-7', '6'],
]);

/** The PLU code field is narrower than PLU numbers; only this many trailing digits go out. */
const COD_PLU_DIGITOS = 5;

export type FieldValue = string | number;

/** A value that cannot be written into its field without breaking the record. */
export class RecordFieldError extends Error {
  constructor(
    readonly record: string,
    readonly field: string,
    readonly value: string,
    message: string,
  ) {
    super(message);
    this.name = 'RecordFieldError';
  }
}

/** A value longer than its field; sending it would shift every later field. */
export class RecordFieldTooLongError extends RecordFieldError {
  constructor(record: string, field: string, value: string, readonly width: number) {
    super(record, field, value, `Field ${field} of the ${record} record takes ${width} characters: "${value}" is longer`);
    this.name = 'RecordFieldTooLongError';
  }
}

/** A value the field cannot hold at all: missing, negative, fractional or not a number. */
export class RecordFieldInvalidError extends RecordFieldError {
  constructor(record: string, field: string, value: string, reason: string) {
    super(record, field, value, `Field ${field} of the ${record} record cannot hold "${value}": ${reason}`);
    this.name = 'RecordFieldInvalidError';
  }
}

/** A text holding a control character or DEL, which would frame or end a command on the line. */
export class RecordFieldCharacterError extends RecordFieldError {
  constructor(record: string, field: string, value: string, readonly unicode: string, readonly posicion: number) {
    super(record, field, value, `Field ${field} of the ${record} record holds an invalid character: ${unicode} at character ${posicion}`);
    this.name = 'RecordFieldCharacterError';
  }
}

/** Length in characters, a character beyond U+FFFF counting once (it goes out as one byte). */
function charCount(text: string): number {
  return [...text].length;
}

function encodeField(record: string, name: string, width: number, fill: string, constant: string | undefined, raw: FieldValue | null | undefined): string {
  if (fill === 'fixed') return constant ?? '';
  if (raw === null || raw === undefined) throw new RecordFieldInvalidError(record, name, String(raw), 'no value');
  let text: string;
  if (fill === 'zeros') {
    if (typeof raw === 'number') {
      if (!Number.isFinite(raw) || !Number.isInteger(raw) || raw < 0) {
        throw new RecordFieldInvalidError(record, name, String(raw), 'not a whole number of zero or more');
      }
      text = BigInt(raw).toString();
    } else {
      if (!/^[0-9]+$/.test(raw)) throw new RecordFieldInvalidError(record, name, raw, 'not digits');
      text = raw;
    }
    if (text.length > width) throw new RecordFieldTooLongError(record, name, text, width);
    return text.padStart(width, '0');
  }
  text = String(raw);
  const wrong = caracterNoPermitido(text);
  if (wrong) throw new RecordFieldCharacterError(record, name, text, wrong.unicode, wrong.posicion);
  const count = charCount(text);
  if (count > width) throw new RecordFieldTooLongError(record, name, text, width);
  if (fill === 'exact' && count < width) {
    throw new RecordFieldInvalidError(record, name, text, `needs exactly ${width} characters`);
  }
  return text + ' '.repeat(width - count);
}

/** Writes every field of the layout in order; fixed fields take their constant. */
export function encodeRecord<N extends string>(
  layout: RecordLayout<N>,
  values: { readonly [K in N]?: FieldValue | null },
): string {
  return layout.fields
    .map((f) => encodeField(layout.record, f.name, f.width, f.fill, f.value, values[f.name]))
    .join('');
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

/** Decimals a price carries on the scale for a decimals mode; any mode but 1 and 2 counts hundredths. */
export function decimalesDelModo(modo: number): number {
  if (modo === 1) return 1;
  if (modo === 2) return 0;
  return 2;
}

/** Date record of the local clock: day, month, year - 2000, time, weekday (1 Sunday). */
export function formatFecha(date: Date = new Date()): string {
  return encodeRecord(FECHA_LAYOUT, {
    dia: date.getDate(),
    mes: date.getMonth() + 1,
    anio: date.getFullYear() - 2000,
    hora: date.getHours(),
    minuto: date.getMinutes(),
    segundo: date.getSeconds(),
    diaSemana: date.getDay() + 1,
  });
}

/** The 135-character PLU record. */
export function formatPLU(plu: Plu): string {
  const precio = scaledDigits(plu.precio, decimalesDelModo(plu.precioAnterior));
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
 * PLU codes are stored as the PLU number, which may have six digits; the field has five,
 * so a longer code goes out as its last five digits and the record keeps its layout.
 */
function codigoPluEnviado(codigoPLU: number): FieldValue {
  if (!Number.isInteger(codigoPLU) || codigoPLU < 0) return codigoPLU;
  return BigInt(codigoPLU).toString().slice(-COD_PLU_DIGITOS);
}

/** The 90-character company header. */
export function formatEmpresa(nombreEmpresa: string, direccionEmpresa: string): string {
  return encodeRecord(EMPRESA_LAYOUT, { nombreEmpresa, direccionEmpresa });
}

/** The 14-character key of a totals record: PLU, day, month, year and time slot of the last sale. */
export function formatElimiarTotalPLu(total: TotalPlu): string {
  const match = /^\d\d(..)-(..)-(..)$/su.exec(total.fechaUltimaVenta ?? '');
  if (!match) {
    throw new RecordFieldInvalidError(TOTAL_KEY_LAYOUT.record, 'fechaUltimaVenta', String(total.fechaUltimaVenta), 'not a YYYY-MM-DD date');
  }
  const [, anio, mes, dia] = match;
  return encodeRecord(TOTAL_KEY_LAYOUT, { nroPLU: total.nroPLU, dia, mes, anio, codHorario: total.codHorario });
}

/** The 19-character department record. */
export function formatDepto(depto: Departamento): string {
  return encodeRecord(DEPTO_LAYOUT, { nroDepto: depto.nroDepto, nomDepto: depto.nomDepto });
}

/** The sum-code record; an empty setting sends the default code. */
export function formatCodSuma(codSuma: string): string {
  return encodeRecord(COD_SUMA_LAYOUT, { codSuma: codSuma === '' ? COD_SUMA_POR_DEFECTO : codSuma });
}

/** The five settings that make up the bar-code record, by their keys. */
export interface CodBarraSettings {
  codPesable: string;
  codPesableImprimir: string;
  codNoPesable: string;
  codNoPesableImprimir: string;
  codBarra: string;
}

/**
 * The 7-character bar-code record. Prefixes are two digits; a one-digit prefix is
 * zero-filled so the flags after it stay in place.
 */
export function formatCodBarra(settings: CodBarraSettings): string {
  return encodeRecord(COD_BARRA_LAYOUT, {
    codPesable: settings.codPesable,
    codPesableImprimir: settings.codPesableImprimir === 'P' ? '1' : '0',
    codNoPesable: settings.codNoPesable,
    codNoPesableImprimir: settings.codNoPesableImprimir === 'U' ? '1' : '0',
    codBarra: FORMATO_COD_BARRA.get(settings.codBarra) ?? '0',
  });
}

/** Payload of "5003": read the department after this number ("000" for the first). */
export function formatLeerDepto(nroDepto: number): string {
  return encodeRecord(LEER_DEPTO_LAYOUT, { nroDepto });
}

/** Payload of "5005": read the PLU after this number ("000000" for the first). */
export function formatLeerPlu(nroPLU: number): string {
  return encodeRecord(LEER_PLU_LAYOUT, { nroPLU });
}
