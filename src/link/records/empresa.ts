/*
 * Company header: payload of 2015, 90 characters.
 *   offset   0   2                                   36                                              82        90
 *            01  nnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnn  aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa  00000101
 *   inicio            the constant "01"
 *   nombreEmpresa     34 characters, space-filled
 *   direccionEmpresa  46 characters, space-filled
 *   fin               the constant "00000101"
 */
import { LIMITES_CAMPOS as L } from '../../model/field-limits';
import { encodeRecord, fixed, layout, spaces } from './fields';

export const EMPRESA_LAYOUT = layout('empresa', [
  fixed('inicio', '01'),
  spaces('nombreEmpresa', L.nombreEmpresa.caracteres),
  spaces('direccionEmpresa', L.direccionEmpresa.caracteres),
  fixed('fin', '00000101'),
]);

/** The 90-character company header. */
export function formatEmpresa(nombreEmpresa: string, direccionEmpresa: string): string {
  return encodeRecord(EMPRESA_LAYOUT, { nombreEmpresa, direccionEmpresa });
}
