/** Catalogue upload: every department, then every PLU with a number above zero, or only what changed. */
import { CommandCode, STATUS_SIN_DEPTO } from '../../link/records';
import { ListFilter } from '../../store/list-filter';
import { cantidadEnvio, soloCambios } from './cambios';
import {
  conEnlace,
  ESPERA_MS,
  finPorRespuesta,
  intercambio,
  INTENTOS,
  lecturaFallida,
  type OperacionDeps,
  registrar,
  resultadoDe,
} from './deps';
import type { Outcome } from './outcome';
import { type EnvioRegistro, type PlanCatalogo, planCatalogo } from './preflight';

export interface OpcionesEnvio {
  /** Retries left: a PLU refused for another reason than its department costs one; at none the run only resets them. */
  intentos: number;
}

/** What goes: the whole plan, only what changed, or an end before anything is sent. */
type Eleccion = { plan: PlanCatalogo; cambios: boolean } | Outcome;

/**
 * Before the first command: every record is encoded (one that does not fit ends the run naming
 * them all), and a scale that accepted records from this phone before is offered only what changed.
 */
async function elegirEnvio(d: OperacionDeps): Promise<Eleccion> {
  const { depto, plu, huellas } = d.stores;
  const { plan, noValidos } = planCatalogo(await depto.obtenerDepto(ListFilter.Todos), await plu.obtenerPlus(ListFilter.MayoresACero));
  if (noValidos.length > 0) return { kind: 'invalid', done: 0, detail: { kind: 'records', records: noValidos } };
  if (!(await huellas.tiene(d.equipo()))) return { plan, cambios: false };
  const cambios = soloCambios(plan, await huellas.obtener(d.equipo()));
  const eleccion = await d.preguntar.envio(cantidadEnvio(cambios));
  if (eleccion === 'todo') return { plan, cambios: false };
  if (eleccion === 'cancelar') return { kind: 'cancelled', done: 0 };
  if (cantidadEnvio(cambios) === 0) return { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-changes' } };
  return { plan: cambios, cambios: true };
}

/**
 * The scale accepted a record: its fingerprint and the upload's progress, in one transaction,
 * written before the next record goes. A failed write only means the record is sent again.
 */
async function aceptado(d: OperacionDeps, e: EnvioRegistro, hechos: number): Promise<void> {
  const { huellas, operaciones } = d.stores;
  const equipo = d.equipo();
  try {
    await operaciones.avanzarCon('enviarDatos', { hechos }, (tx) => huellas.guardar(equipo, e.registro, e.numero, e.fingerprint, tx));
  } catch (err) {
    console.error('recording an accepted record', err);
  }
}

/**
 * Departments in order, then PLUs; the first record not accepted ends the run. Without
 * departments to send it says so; with no retries left it only resets them.
 */
export function enviarCatalogo(d: OperacionDeps, { intentos }: OpcionesEnvio): Promise<Outcome> {
  return conEnlace(d, async () => {
    let eleccion: Eleccion;
    try {
      eleccion = await elegirEnvio(d);
    } catch (err) {
      console.error('reading the catalogue', err);
      return { kind: 'store-failed', done: 0, intentos };
    }
    if (!('plan' in eleccion)) return { ...eleccion, intentos };
    const { plan, cambios } = eleccion;
    const { operaciones } = d.stores;
    await operaciones
      .iniciar('enviarDatos', d.equipo(), { fase: 'departamentos', total: plan.deptos.length })
      .catch((err: unknown) => console.error('recording the upload', err));
    const outcome = await enviar(d, plan, cambios, intentos);
    registrar(operaciones.terminar('enviarDatos', resultadoDe(outcome)));
    return outcome;
  });
}

/**
 * Sends the entries in order; null when all were accepted, else how the run ended. `antes` records
 * of the run's `enTotal` went before these.
 */
async function enviarRegistros(
  d: OperacionDeps,
  code: string,
  entries: readonly EnvioRegistro[],
  { intentos, antes, enTotal }: { intentos: number; antes: number; enTotal: number },
): Promise<Outcome | null> {
  const total = entries.length;
  for (const [i, entry] of entries.entries()) {
    const cuenta = { done: antes + i, total: enTotal };
    const r = await intercambio(d, code + entry.record, { esperaMs: ESPERA_MS });
    if (!r) return { ...lecturaFallida(code, cuenta), intentos };
    if (r.kind !== 'accepted') {
      const otroRechazo = code === CommandCode.writePlu && r.kind !== 'none' && r.status !== STATUS_SIN_DEPTO;
      return { ...finPorRespuesta(r, code, cuenta), intentos: otroRechazo ? intentos - 1 : intentos };
    }
    await aceptado(d, entry, i + 1);
    d.avance?.({ fase: code === CommandCode.writePlu ? 'plus' : 'deptos', hechos: i + 1, total });
  }
  return null;
}

async function enviar(d: OperacionDeps, plan: PlanCatalogo, cambios: boolean, intentos: number): Promise<Outcome> {
  d.avance?.({ fase: 'deptos', hechos: 0, total: plan.deptos.length });
  if (intentos <= 0) return { kind: 'retries-spent', done: 0, intentos: INTENTOS };
  // Only changed PLUs may go without departments: the scale holds them already.
  if (plan.deptos.length === 0 && !cambios) return { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-departments' }, intentos };
  const enTotal = cantidadEnvio(plan);
  d.hito?.({ kind: 'inicio' });
  const deptos = await enviarRegistros(d, CommandCode.writeDepto, plan.deptos, { intentos, antes: 0, enTotal });
  if (deptos) return deptos;
  registrar(d.stores.operaciones.avanzar('enviarDatos', { hechos: 0, fase: 'plus', total: plan.plus.length }));
  d.avance?.({ fase: 'plus', hechos: 0, total: plan.plus.length });
  const plus = await enviarRegistros(d, CommandCode.writePlu, plan.plus, { intentos, antes: plan.deptos.length, enTotal });
  if (plus) return plus;
  return { kind: 'done', done: enTotal, total: enTotal, intentos, detail: { kind: 'sent', deptos: plan.deptos.length, plus: plan.plus.length } };
}
