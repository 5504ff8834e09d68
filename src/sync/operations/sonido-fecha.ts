/** Test beep, then the date and time; an accepted date unlocks the screen's other actions. */
import { CommandCode, formatFecha } from '../../link/record-codecs';
import {
  conEnlace,
  ESPERA_MS,
  ESPERA_SONIDO_MS,
  type EstadoSync,
  ICON_DELETE_B,
  ICON_DELETE_N,
  intercambio,
  type OperacionDeps,
  registrar,
  toast,
} from './deps';

export function testBalanza(d: OperacionDeps, e: EstadoSync): Promise<void> {
  return conEnlace(d, async () => {
    const { operaciones } = d.stores;
    registrar(operaciones.iniciar('enviarSonido', d.equipo()));
    const fin = (resultado: string) => registrar(operaciones.terminar('enviarSonido', resultado));
    e.syncDatos = true;
    // The screen closed the menu on the tap; after that it stays as the user leaves it.
    const beep = await intercambio(d, CommandCode.beep, { esperaMs: ESPERA_SONIDO_MS, withData: false }, false);
    if (!beep) {
      e.isScanning = false;
      return;
    }
    if (beep.kind !== 'accepted') {
      fin(beep.kind);
      e.syncDatos = false;
      toast(d, beep.kind === 'none' ? 'sincronizar.dispbalanza' : 'sincronizar.noenviarsonido', beep.kind === 'none' ? 'success' : 'danger');
      return;
    }
    const fecha = await intercambio(d, CommandCode.setFecha + formatFecha(new Date()), { esperaMs: ESPERA_MS, withData: false }, false);
    if (!fecha) return;
    e.syncDatos = false;
    fin(fecha.kind === 'accepted' ? 'ok' : fecha.kind);
    if (fecha.kind === 'accepted') {
      e.btn = false;
      e.iconDelete = ICON_DELETE_B;
      return;
    }
    toast(d, fecha.kind === 'none' ? 'sincronizar.dispbalanza' : 'sincronizar.noenviarsonido', fecha.kind === 'none' ? 'success' : 'danger');
    e.iconDelete = ICON_DELETE_N;
  });
}
