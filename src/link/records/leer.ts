/*
 * Read cursors: the payloads of 5003 and 5005, the number after which the scale reads.
 *   5003   offset 0    3      nroDepto  3 digits, zero-filled ("000" for the first)
 *                 nnn
 *   5005   offset 0       6   nroPLU    6 digits, zero-filled ("000000" for the first)
 *                 nnnnnn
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
