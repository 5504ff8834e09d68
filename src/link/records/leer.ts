/*
 * Read cursors: the number after which the scale reads the next record.
 * Payload of 5003 ("000" for the first department):
 *   offset   0    3
 *            nnn
 *   nroDepto  3 digits, zero-filled
 * Payload of 5005 ("000000" for the first PLU):
 *   offset   0       6
 *            nnnnnn
 *   nroPLU    6 digits, zero-filled
 */
import { encodeRecord, layout, zeros } from './fields';

export const LEER_DEPTO_LAYOUT = layout('leerDepto', [zeros('nroDepto', 3)]);
export const LEER_PLU_LAYOUT = layout('leerPlu', [zeros('nroPLU', 6)]);

/** Payload of "5003": read the department after this number ("000" for the first). */
export function formatLeerDepto(nroDepto: number): string {
  return encodeRecord(LEER_DEPTO_LAYOUT, { nroDepto });
}

/** Payload of "5005": read the PLU after this number ("000000" for the first). */
export function formatLeerPlu(nroPLU: number): string {
  return encodeRecord(LEER_PLU_LAYOUT, { nroPLU });
}
