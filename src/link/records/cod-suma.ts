/*
 * Sum code: payload of 1090.
 *   offset   0      5
 *            sssss
 *   codSuma  5 characters, space-filled; an empty setting sends 99998
 */
import { LIMITES_CAMPOS as L } from '../../model/field-limits';
import { encodeRecord, layout, spaces } from './fields';

export const COD_SUMA_LAYOUT = layout('codSuma', [spaces('codSuma', L.codSuma.caracteres)]);

/** Sent as sum code when the setting is empty. */
export const COD_SUMA_POR_DEFECTO = '99998';

/** The sum-code record; an empty setting sends the default code. */
export function formatCodSuma(codSuma: string): string {
  return encodeRecord(COD_SUMA_LAYOUT, { codSuma: codSuma === '' ? COD_SUMA_POR_DEFECTO : codSuma });
}
