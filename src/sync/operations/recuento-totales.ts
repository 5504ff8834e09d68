/**
 * What a totals record adds to the phone's totals when its key still has a pending-delete row:
 * the reading counted before, whose delete the scale never confirmed. Counters are compared and
 * subtracted as the integers of the records' digit fields, never as decoded decimals.
 */
import { RECORD_OFFSET } from '../../link/frame';
import { decodeTotalCounters, fieldOf, fieldOffset, ReplyDecodeError, TOTAL_COUNTERS, TOTAL_LAYOUT, type TotalCounters } from '../../link/records';

export type Recuento =
  /** The reading counted before: nothing to add, only delete it. */
  | { kind: 'igual' }
  /** No counter went down and one went up: the delete did not happen and sales were added. */
  | { kind: 'aumento'; aumento: TotalCounters }
  /** No reading before, or a counter went down (the delete happened; this is a new record). */
  | { kind: 'entero' };

/**
 * Compares a record with the reading journaled under its key (null for none). Throws the
 * decoder's error for a record it cannot read; a journaled text it cannot read only matches
 * itself.
 */
export function recontar(anterior: string | null, reply: string): Recuento {
  const actual = decodeTotalCounters(reply);
  if (anterior === null) return { kind: 'entero' };
  if (anterior === reply) return { kind: 'igual' };
  let antes: TotalCounters;
  try {
    antes = decodeTotalCounters(anterior);
  } catch (err) {
    if (err instanceof ReplyDecodeError) return { kind: 'entero' };
    throw err;
  }
  if (TOTAL_COUNTERS.some((name) => actual[name] < antes[name])) return { kind: 'entero' };
  if (TOTAL_COUNTERS.every((name) => actual[name] === antes[name])) return { kind: 'igual' };
  const [cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre] = TOTAL_COUNTERS.map((name) => actual[name] - antes[name]);
  return { kind: 'aumento', aumento: { cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre } };
}

/**
 * The reply with these counters in its digit fields, so that an increase decodes like a record
 * of its own (same key, dates and PLU type). Each counter fits: it is at most the reply's own.
 */
export function conContadores(reply: string, counters: TotalCounters): string {
  let text = reply;
  for (const name of TOTAL_COUNTERS) {
    const at = RECORD_OFFSET + fieldOffset(TOTAL_LAYOUT, name);
    const { width } = fieldOf(TOTAL_LAYOUT, name);
    text = text.slice(0, at) + String(counters[name]).padStart(width, '0') + text.slice(at + width);
  }
  return text;
}
