/** Wipes the scale: its totals, then its departments, then its PLUs, once asked; a refusal stops the chain. */
import { CommandCode } from '../../link/record-codecs';
import type { SqlExecutor } from '../../store/sql-database';
import { preguntaBorrado } from '../preguntas';
import { conEnlace, ESPERA_BORRADO_MS, ESPERA_MS, intercambio, type OperacionDeps, registrar, toastText, word } from './deps';

type Texto = { key: string } | { fijo: string };

interface PasoBorrado {
  comando: string;
  overlay: Texto;
  exito: Texto;
  error: Texto;
  /** What the phone knew of the scale that goes with the step. */
  olvidar: (d: OperacionDeps, equipo: string, tx: SqlExecutor) => Promise<unknown>;
}

const PASOS_BORRADO: readonly PasoBorrado[] = [
  {
    comando: CommandCode.deleteTotales,
    overlay: { key: 'sincronizar.eliminandototales' },
    exito: { key: 'sincronizar.totalesplueliminados' },
    error: { key: 'sincronizar.errortotalesplu' },
    olvidar: (d, equipo, tx) => d.stores.pendientes.vaciar(equipo, tx),
  },
  {
    comando: CommandCode.deleteDeptos,
    overlay: { key: 'sincronizar.eliminandodeptos' },
    exito: { key: 'sincronizar.deptoseliminados' },
    error: { key: 'sincronizar.erroreliminardeptos' },
    olvidar: (d, equipo, tx) => d.stores.huellas.vaciar(equipo, 'departamento', tx),
  },
  {
    // This step's texts are fixed Spanish, whatever the language.
    comando: CommandCode.deletePlus,
    overlay: { fijo: 'Eliminando PLUs...' },
    exito: { fijo: 'PLUs eliminados correctamente.' },
    error: { fijo: 'Error al eliminar PLUs. Inténtelo nuevamente.' },
    olvidar: (d, equipo, tx) => d.stores.huellas.vaciar(equipo, 'plu', tx),
  },
];

/**
 * Asks first, saying what goes and, when the scale still holds sales (a read that deletes
 * nothing tells), that they go too; then the three bulk deletions in order, each with its
 * overlay and its toast.
 */
export function eliminarTotales(d: OperacionDeps): Promise<void> {
  const text = (t: Texto) => ('key' in t ? word(d, t.key) : t.fijo);
  return conEnlace(d, async () => {
    // The menu stays as the user left it, as for the first bulk delete.
    const ventas = await intercambio(d, CommandCode.readTotal, { esperaMs: ESPERA_MS, withData: true }, false);
    if (!ventas) return;
    if (!(await d.alerts.confirm(preguntaBorrado(d.words, ventas.kind === 'accepted')))) return;
    const { operaciones } = d.stores;
    const equipo = d.equipo();
    registrar(operaciones.iniciar('eliminarDatos', equipo));
    for (const [i, paso] of PASOS_BORRADO.entries()) {
      void d.notices.loadingPresent(text(paso.overlay));
      const reply = intercambio(d, paso.comando, { esperaMs: ESPERA_BORRADO_MS, withData: false }, i > 0);
      void d.notices.loadingDismiss();
      const r = await reply;
      if (!r) return;
      const aceptado = r.kind === 'accepted';
      if (aceptado) {
        const olvidar = (tx: SqlExecutor) => paso.olvidar(d, equipo, tx);
        const ultimo = i === PASOS_BORRADO.length - 1;
        registrar(ultimo ? operaciones.terminarCon('eliminarDatos', 'ok', olvidar) : operaciones.avanzarCon('eliminarDatos', { hechos: i + 1 }, olvidar));
      } else {
        registrar(operaciones.terminar('eliminarDatos', `paso ${i + 1}`));
      }
      toastText(d, text(aceptado ? paso.exito : paso.error), aceptado ? 'success' : 'danger');
      void d.notices.loadingDismiss();
      if (!aceptado) return;
    }
  });
}
