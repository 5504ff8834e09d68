/** Wipes the scale: its totals, then its departments, then its PLUs, once asked; a refusal stops the chain. */
import { CommandCode } from '../../link/records';
import type { SqlExecutor } from '../../store/sql-database';
import { conEnlace, ESPERA_BORRADO_MS, ESPERA_MS, finPorRespuesta, intercambio, lecturaFallida, type OperacionDeps, registrar } from './deps';
import type { Outcome } from './outcome';

interface PasoBorrado {
  comando: string;
  /** What the phone knew of the scale that goes with the step. */
  olvidar: (d: OperacionDeps, equipo: string, tx: SqlExecutor) => Promise<unknown>;
}

const PASOS_BORRADO: readonly PasoBorrado[] = [
  {
    comando: CommandCode.deleteTotales,
    olvidar: (d, equipo, tx) => d.stores.pendientes.vaciar(equipo, tx),
  },
  {
    comando: CommandCode.deleteDeptos,
    olvidar: (d, equipo, tx) => d.stores.huellas.vaciar(equipo, 'departamento', tx),
  },
  {
    comando: CommandCode.deletePlus,
    olvidar: (d, equipo, tx) => d.stores.huellas.vaciar(equipo, 'plu', tx),
  },
];

/**
 * Asks first, telling whether the scale still holds sales (a read that deletes nothing tells);
 * then the three bulk deletions in order. Each accepted step is told as it ends; the first one
 * not accepted ends the run.
 */
export function borrarBalanza(d: OperacionDeps): Promise<Outcome> {
  return conEnlace(d, async () => {
    const ventas = await intercambio(d, CommandCode.readTotal, { esperaMs: ESPERA_MS });
    if (!ventas) return lecturaFallida(CommandCode.readTotal, { done: 0, total: PASOS_BORRADO.length });
    if (!(await d.preguntar.borrado(ventas.kind === 'accepted'))) return { kind: 'cancelled', done: 0 };
    const { operaciones } = d.stores;
    const equipo = d.equipo();
    const total = PASOS_BORRADO.length;
    registrar(operaciones.iniciar('eliminarDatos', equipo));
    for (const [i, paso] of PASOS_BORRADO.entries()) {
      const r = await intercambio(d, paso.comando, { esperaMs: ESPERA_BORRADO_MS });
      if (!r) {
        registrar(operaciones.terminar('eliminarDatos', `paso ${i + 1}`));
        return lecturaFallida(paso.comando, { done: i, total });
      }
      if (r.kind !== 'accepted') {
        registrar(operaciones.terminar('eliminarDatos', `paso ${i + 1}`));
        return finPorRespuesta(r, paso.comando, { done: i, total });
      }
      const olvidar = (tx: SqlExecutor) => paso.olvidar(d, equipo, tx);
      const ultimo = i === total - 1;
      registrar(ultimo ? operaciones.terminarCon('eliminarDatos', 'ok', olvidar) : operaciones.avanzarCon('eliminarDatos', { hechos: i + 1 }, olvidar));
      d.hito?.({ kind: 'borrado', paso: i + 1 });
    }
    return { kind: 'done', done: total, total };
  });
}
