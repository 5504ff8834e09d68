/** Wipes the scale: its totals, then its departments, then its PLUs, once asked; a refusal stops the chain. */
import { CommandCode } from '../../link/records';
import type { SqlExecutor } from '../../store/sql-database';
import { preguntaBorrado } from '../preguntas';
import { conEnlace, ESPERA_BORRADO_MS, ESPERA_MS, finPorRespuesta, intercambio, lecturaFallida, type OperacionDeps, registrar } from './deps';
import type { Outcome } from './outcome';

type Texto = { key: string } | { fijo: string };

interface PasoBorrado {
  comando: string;
  overlay: Texto;
  /** What the phone knew of the scale that goes with the step. */
  olvidar: (d: OperacionDeps, equipo: string, tx: SqlExecutor) => Promise<unknown>;
}

const PASOS_BORRADO: readonly PasoBorrado[] = [
  {
    comando: CommandCode.deleteTotales,
    overlay: { key: 'sincronizar.eliminandototales' },
    olvidar: (d, equipo, tx) => d.stores.pendientes.vaciar(equipo, tx),
  },
  {
    comando: CommandCode.deleteDeptos,
    overlay: { key: 'sincronizar.eliminandodeptos' },
    olvidar: (d, equipo, tx) => d.stores.huellas.vaciar(equipo, 'departamento', tx),
  },
  {
    // This step's texts are fixed Spanish, whatever the language.
    comando: CommandCode.deletePlus,
    overlay: { fijo: 'Eliminando PLUs...' },
    olvidar: (d, equipo, tx) => d.stores.huellas.vaciar(equipo, 'plu', tx),
  },
];

/** The overlay text of a wipe step. */
function textoOverlay(d: OperacionDeps, paso: PasoBorrado): string {
  return 'key' in paso.overlay ? d.words.getWord(paso.overlay.key) : paso.overlay.fijo;
}

/**
 * Asks first, saying what goes and, when the scale still holds sales (a read that deletes
 * nothing tells), that they go too; then the three bulk deletions in order, each under its
 * overlay. Each accepted step is told as it ends; the first one not accepted ends the run.
 */
export function borrarBalanza(d: OperacionDeps): Promise<Outcome> {
  return conEnlace(d, async () => {
    // The menu stays as the user left it, as for the first bulk delete.
    const ventas = await intercambio(d, CommandCode.readTotal, { esperaMs: ESPERA_MS }, false);
    if (!ventas) return lecturaFallida(CommandCode.readTotal, { done: 0, total: PASOS_BORRADO.length });
    if (!(await d.alerts.confirm(preguntaBorrado(d.words, ventas.kind === 'accepted')))) return { kind: 'cancelled', done: 0 };
    const { operaciones } = d.stores;
    const equipo = d.equipo();
    const total = PASOS_BORRADO.length;
    registrar(operaciones.iniciar('eliminarDatos', equipo));
    for (const [i, paso] of PASOS_BORRADO.entries()) {
      void d.overlay.loadingPresent(textoOverlay(d, paso));
      const reply = intercambio(d, paso.comando, { esperaMs: ESPERA_BORRADO_MS }, i > 0);
      void d.overlay.loadingDismiss();
      const r = await reply;
      if (!r) {
        registrar(operaciones.terminar('eliminarDatos', `paso ${i + 1}`));
        return lecturaFallida(paso.comando, { done: i, total });
      }
      if (r.kind !== 'accepted') {
        registrar(operaciones.terminar('eliminarDatos', `paso ${i + 1}`));
        void d.overlay.loadingDismiss();
        return finPorRespuesta(r, paso.comando, { done: i, total });
      }
      const olvidar = (tx: SqlExecutor) => paso.olvidar(d, equipo, tx);
      const ultimo = i === total - 1;
      registrar(ultimo ? operaciones.terminarCon('eliminarDatos', 'ok', olvidar) : operaciones.avanzarCon('eliminarDatos', { hechos: i + 1 }, olvidar));
      d.hito?.({ kind: 'borrado', paso: i + 1 });
      void d.overlay.loadingDismiss();
    }
    return { kind: 'done', done: total, total };
  });
}
