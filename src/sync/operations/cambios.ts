/**
 * "Only what changed": a record goes to a scale only when its encoding differs from the one
 * that scale last accepted from this phone (or last handed out to it).
 */
import { formatDepto, formatPLU } from '../../link/records';
import type { HuellasEquipo } from '../../model/huellas';
import type { Departamento, Plu } from '../../model/models';
import { huellaRegistro, type PlanCatalogo } from './preflight';

/** Fingerprints of records a retrieval hands in, as an upload of them would send them. */
export const huellaDepto = (depto: Departamento): string => huellaRegistro(formatDepto(depto));
export const huellaPlu = (plu: Plu): string => huellaRegistro(formatPLU(plu));

/**
 * The part of the plan whose encoding this scale has not accepted yet, in sending order.
 * Records deleted on the phone are not among them: the protocol has no single-record delete.
 */
export function soloCambios(plan: PlanCatalogo, huellas: HuellasEquipo): PlanCatalogo {
  return {
    deptos: plan.deptos.filter((e) => huellas.departamento.get(e.numero) !== e.fingerprint),
    plus: plan.plus.filter((e) => huellas.plu.get(e.numero) !== e.fingerprint),
  };
}

export function cantidadEnvio(plan: PlanCatalogo): number {
  return plan.deptos.length + plan.plus.length;
}
