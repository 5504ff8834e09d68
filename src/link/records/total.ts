/*
 * Sales totals: record of a 5008 reply (reply offsets + 8), 58 characters.
 *   offset   0       6   8   10  12  14        22         31         40         49         58
 *            pppppp  dd  mm  yy  hh  cccccccc  iiiiiiiii  wwwwwwwww  iiiiiiiii  wwwwwwwww
 *   nroPLU         6 digits      dia, mes, anio  2 characters each, the day of the last sale
 *   codHorario     2 digits      cantidadVenta   8 digits
 *   totImporte, totImportePre    9 digits, hundredths
 *   totPesoUni, totPesoUniPre    9 digits, thousandths for a weighable PLU, units otherwise
 *
 * Totals key: payload of 3008, the first 14 characters of the record it deletes.
 *   offset   0       6   8   10  12  14
 *            pppppp  dd  mm  yy  hh
 */
import { localIsoDate } from '../../text/text-format';
import { TotalPlu } from '../../model/models';
import { RECORD_OFFSET } from './frame';
import { encodeRecord, exact, layout, MalformedReplyError, readRecord, RecordFieldInvalidError, type ReplyReader, zeros } from './fields';

export const TOTAL_KEY_LAYOUT = layout('claveTotal', [
  zeros('nroPLU', 6),
  exact('dia', 2),
  exact('mes', 2),
  exact('anio', 2),
  zeros('codHorario', 2),
]);

export const TOTAL_LAYOUT = layout('totalPLU', [
  ...TOTAL_KEY_LAYOUT.fields,
  zeros('cantidadVenta', 8),
  zeros('totImporte', 9),
  zeros('totPesoUni', 9),
  zeros('totImportePre', 9),
  zeros('totPesoUniPre', 9),
]);

/** The five counters of a totals record, in record order. */
export const TOTAL_COUNTERS = ['cantidadVenta', 'totImporte', 'totPesoUni', 'totImportePre', 'totPesoUniPre'] as const;

/**
 * A totals record's counters as the integers its digit fields hold: sales, amounts in
 * hundredths, and weights in thousandths for a weighable PLU or units otherwise.
 */
export type TotalCounters = Record<(typeof TOTAL_COUNTERS)[number], number>;

/** The 14-character key of a totals record: PLU, day, month, year and time slot of the last sale. */
export function formatElimiarTotalPLu(total: TotalPlu): string {
  const match = /^\d\d(..)-(..)-(..)$/su.exec(total.fechaUltimaVenta ?? '');
  if (!match) {
    throw new RecordFieldInvalidError(TOTAL_KEY_LAYOUT.record, 'fechaUltimaVenta', String(total.fechaUltimaVenta), 'not a YYYY-MM-DD date');
  }
  const [, anio, mes, dia] = match;
  return encodeRecord(TOTAL_KEY_LAYOUT, { nroPLU: total.nroPLU, dia, mes, anio, codHorario: total.codHorario });
}

/**
 * The delete key of a "5008" reply: its record's first fields as they came, which "3008" repeats.
 * The whole record must be there and each key field all digits.
 */
export function decodeClaveTotal(reply: string): string {
  const r = readRecord(TOTAL_LAYOUT, reply);
  for (const { name } of TOTAL_KEY_LAYOUT.fields) {
    const text = r.text(name);
    if (!/^[0-9]+$/.test(text)) throw new MalformedReplyError(TOTAL_LAYOUT.record, name, text);
  }
  return reply.slice(RECORD_OFFSET, RECORD_OFFSET + TOTAL_KEY_LAYOUT.length);
}

/** The counters of a "5008" reply, read without knowing the PLU's type. */
export function decodeTotalCounters(reply: string): TotalCounters {
  return countersOf(readRecord(TOTAL_LAYOUT, reply));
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
  const r = readRecord(TOTAL_LAYOUT, reply);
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
