/** Decoders of the records in the scale's data replies. Given the whole reply; offsets are the layouts'. */
import { localIsoDate } from '../text/text-format';
import { Departamento, Plu, TotalPlu } from '../model/models';
import { RECORD_OFFSET } from './frame';
import { decimalesDelModo } from './record-codecs';
import { DEPTO_LAYOUT, fieldOf, fieldOffset, PLU_LAYOUT, type RecordLayout, TOTAL_KEY_LAYOUT, TOTAL_LAYOUT } from './record-layouts';

/** A data reply that cannot be read as its record. */
export class ReplyDecodeError extends Error {
  constructor(
    readonly record: string,
    message: string,
  ) {
    super(message);
    this.name = 'ReplyDecodeError';
  }
}

/** The reply ended before its record did; none of its fields is read. */
export class IncompleteReplyError extends ReplyDecodeError {
  constructor(
    record: string,
    readonly expected: number,
    readonly actual: number,
  ) {
    super(record, `The ${record} reply has ${actual} characters of the ${expected} it needs`);
    this.name = 'IncompleteReplyError';
  }
}

/** A number field of the reply that does not start with a digit. */
export class MalformedReplyError extends ReplyDecodeError {
  constructor(
    record: string,
    readonly field: string,
    readonly text: string,
  ) {
    super(record, `Field ${field} of the ${record} reply holds no number: "${text}"`);
    this.name = 'MalformedReplyError';
  }
}

/** Reads the fields of one layout out of a whole reply. */
class ReplyReader<N extends string> {
  constructor(
    private readonly layout: RecordLayout<N>,
    private readonly reply: string,
  ) {
    const expected = RECORD_OFFSET + layout.length;
    if (reply.length < expected) throw new IncompleteReplyError(layout.record, expected, reply.length);
  }

  text(name: N): string {
    const at = RECORD_OFFSET + fieldOffset(this.layout, name);
    return this.reply.slice(at, at + fieldOf(this.layout, name).width);
  }

  /** The value of the field's leading digits. */
  integer(name: N): number {
    const text = this.text(name);
    const digits = /^ *([0-9]+)/.exec(text);
    if (!digits) throw new MalformedReplyError(this.layout.record, name, text);
    return Number(digits[1]);
  }

  /** The field with spaces removed at both ends. */
  trimmed(name: N): string {
    return this.text(name).replace(/^ +| +$/g, '');
  }
}

/** A "5003" reply's department. */
export function decodeDepto(reply: string): Departamento {
  const r = new ReplyReader(DEPTO_LAYOUT, reply);
  return new Departamento(r.integer('nroDepto'), r.trimmed('nomDepto'));
}

/**
 * A "5005" reply's PLU: number, department, name, type, price, decimals mode and expiry;
 * every other field takes the record type's defaults. The mode is the last digit of its
 * field; a character there that is no digit counts as mode 0 (prices in hundredths).
 */
export function decodePlu(reply: string): Plu {
  const r = new ReplyReader(PLU_LAYOUT, reply);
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

/** The five counters of a totals record, in record order. */
export const TOTAL_COUNTERS = ['cantidadVenta', 'totImporte', 'totPesoUni', 'totImportePre', 'totPesoUniPre'] as const;

/**
 * A totals record's counters as the integers its digit fields hold: sales, amounts in
 * hundredths, and weights in thousandths for a weighable PLU or units otherwise.
 */
export type TotalCounters = Record<(typeof TOTAL_COUNTERS)[number], number>;

/**
 * The delete key of a "5008" reply: its record's first fields as they came, which "3008" repeats.
 * The whole record must be there and each key field all digits.
 */
export function decodeClaveTotal(reply: string): string {
  const r = new ReplyReader(TOTAL_LAYOUT, reply);
  for (const { name } of TOTAL_KEY_LAYOUT.fields) {
    const text = r.text(name);
    if (!/^[0-9]+$/.test(text)) throw new MalformedReplyError(TOTAL_LAYOUT.record, name, text);
  }
  return reply.slice(RECORD_OFFSET, RECORD_OFFSET + TOTAL_KEY_LAYOUT.length);
}

/** The counters of a "5008" reply, read without knowing the PLU's type. */
export function decodeTotalCounters(reply: string): TotalCounters {
  return countersOf(new ReplyReader(TOTAL_LAYOUT, reply));
}

function countersOf(r: ReplyReader<(typeof TOTAL_LAYOUT.fields)[number]['name']>): TotalCounters {
  const [cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre] = TOTAL_COUNTERS.map((name) => r.integer(name));
  return { cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre };
}

/**
 * A "5008" reply's totals, dated with the local day of `now` (the extraction day).
 * Weights are thousandths for a weighable PLU and whole units otherwise, so the PLU's
 * type is asked of `esPesable`; its failure fails the decoding.
 */
export async function decodeTotalPlu(
  reply: string,
  esPesable: (nroPLU: number) => Promise<string>,
  now: Date = new Date(),
): Promise<TotalPlu> {
  const r = new ReplyReader(TOTAL_LAYOUT, reply);
  const nroPLU = r.integer('nroPLU');
  const fechaUltimaVenta = `20${r.text('anio')}-${r.text('mes')}-${r.text('dia')}`;
  const fecha = localIsoDate(now);
  const codHorario = r.integer('codHorario');
  const c = countersOf(r);
  const tipo = await esPesable(nroPLU);
  const divisor = String(tipo).toUpperCase() === 'P' ? 1000 : 1;
  return new TotalPlu(
    nroPLU,
    fecha,
    fechaUltimaVenta,
    codHorario,
    c.cantidadVenta,
    c.totImporte / 100,
    c.totPesoUni / divisor,
    c.totImportePre / 100,
    c.totPesoUniPre / divisor,
  );
}
