/** Wipes the scale: its totals, then its departments, then its PLUs; a refusal stops the chain. */
import { CommandCode } from '../../link/record-codecs';
import { conEnlace, ESPERA_BORRADO_MS, intercambio, type OperacionDeps, toastText, word } from './deps';

type Texto = { key: string } | { fijo: string };

interface PasoBorrado {
  comando: string;
  overlay: Texto;
  exito: Texto;
  error: Texto;
}

const PASOS_BORRADO: readonly PasoBorrado[] = [
  {
    comando: CommandCode.deleteTotales,
    overlay: { key: 'sincronizar.eliminandototales' },
    exito: { key: 'sincronizar.totalesplueliminados' },
    error: { key: 'sincronizar.errortotalesplu' },
  },
  {
    comando: CommandCode.deleteDeptos,
    overlay: { key: 'sincronizar.eliminandodeptos' },
    exito: { key: 'sincronizar.deptoseliminados' },
    error: { key: 'sincronizar.erroreliminardeptos' },
  },
  {
    // This step's texts are fixed Spanish, whatever the language.
    comando: CommandCode.deletePlus,
    overlay: { fijo: 'Eliminando PLUs...' },
    exito: { fijo: 'PLUs eliminados correctamente.' },
    error: { fijo: 'Error al eliminar PLUs. Inténtelo nuevamente.' },
  },
];

/** The three bulk deletions in order, each with its overlay and its toast. */
export function eliminarTotales(d: OperacionDeps): Promise<void> {
  const text = (t: Texto) => ('key' in t ? word(d, t.key) : t.fijo);
  return conEnlace(d, async () => {
    for (const [i, paso] of PASOS_BORRADO.entries()) {
      void d.notices.loadingPresent(text(paso.overlay));
      const reply = intercambio(d, paso.comando, { esperaMs: ESPERA_BORRADO_MS, withData: false }, i > 0);
      void d.notices.loadingDismiss();
      const r = await reply;
      if (!r) return;
      const aceptado = r.kind === 'accepted';
      toastText(d, text(aceptado ? paso.exito : paso.error), aceptado ? 'success' : 'danger');
      void d.notices.loadingDismiss();
      if (!aceptado) return;
    }
  });
}
