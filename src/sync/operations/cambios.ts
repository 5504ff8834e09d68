/**
 * "Only what changed": a record goes to a scale only when its encoding differs from the one
 * that scale last accepted from this phone (or last handed out to it).
 */
import { toWireText } from '../../link/frame';
import { formatDepto, formatPLU } from '../../link/record-codecs';
import type { HuellasEquipo } from '../../model/huellas';
import type { Departamento, Plu } from '../../model/models';
import { huella } from '../../text/huella';

/** Fingerprint of a record as it travels on the wire (folded and upper-cased). */
export function huellaRegistro(record: string): string {
  return huella(toWireText(record));
}

export const huellaDepto = (depto: Departamento): string => huellaRegistro(formatDepto(depto));
export const huellaPlu = (plu: Plu): string => huellaRegistro(formatPLU(plu));

export interface EnvioCatalogo {
  deptos: Departamento[];
  plus: Plu[];
}

/**
 * The departments and PLUs whose encoding this scale has not accepted yet, in sending order.
 * Records must encode (run the pre-flight first). Records deleted on the phone are not among
 * them: the protocol has no single-record delete.
 */
export function soloCambios(deptos: readonly Departamento[], plus: readonly Plu[], huellas: HuellasEquipo): EnvioCatalogo {
  return {
    deptos: deptos.filter((d) => huellas.departamento.get(d.nroDepto) !== huellaDepto(d)),
    plus: plus.filter((p) => huellas.plu.get(p.nroPLU) !== huellaPlu(p)),
  };
}

export function cantidadEnvio(envio: EnvioCatalogo): number {
  return envio.deptos.length + envio.plus.length;
}
