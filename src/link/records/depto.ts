/*
 * Department: payload of 2003, record of a 5003 reply (reply offsets + 8).
 *   offset   0    3                19
 *            nnn  dddddddddddddddd
 *   nroDepto  3 digits, zero-filled     nomDepto  16 characters, space-filled
 */
import { anchoRegistro, LIMITES_CAMPOS as L } from '../../model/field-limits';
import { Departamento } from '../../model/models';
import { encodeRecord, layout, readRecord, spaces, zeros } from './fields';

export const DEPTO_LAYOUT = layout('departamento', [
  zeros('nroDepto', L.nroDepto.digitos),
  spaces('nomDepto', anchoRegistro(L.nomDepto)),
]);

/** The 19-character department record. */
export function formatDepto(depto: Departamento): string {
  return encodeRecord(DEPTO_LAYOUT, { nroDepto: depto.nroDepto, nomDepto: depto.nomDepto });
}

/** A "5003" reply's department. */
export function decodeDepto(reply: string): Departamento {
  const r = readRecord(DEPTO_LAYOUT, reply);
  return new Departamento(r.integer('nroDepto'), r.trimmed('nomDepto'));
}
