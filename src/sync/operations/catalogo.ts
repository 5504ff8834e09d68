/** Catalogue upload: every department, then every PLU with a number above zero. */
import { CommandCode, formatDepto, formatPLU, STATUS_SIN_DEPTO } from '../../link/record-codecs';
import { ListFilter } from '../../store/list-filter';
import {
  conEnlace,
  construir,
  ESPERA_MS,
  type EstadoSync,
  INTENTOS,
  intercambio,
  type OperacionDeps,
  toast,
  toastText,
  word,
} from './deps';

/**
 * Departments in order; the first one not accepted ends the run. With none to send it says
 * so; after three refused PLU uploads the next run only resets the count.
 */
export function sincronizarDeptos(d: OperacionDeps, e: EstadoSync): Promise<void> {
  return conEnlace(d, async () => {
    try {
      e.listDepto = await d.stores.depto.obtenerDepto(ListFilter.Todos);
    } catch (err) {
      console.error('reading departments', err);
      return;
    }
    const total = e.listDepto.length;
    d.avance?.({ fase: 'deptos', hechos: 0, total });
    for (let head = e.listDepto[0]; head && e.intentos !== 0; head = e.listDepto[0]) {
      e.syncDatos = true;
      const comando = construir(d, e, () => CommandCode.writeDepto + formatDepto(head), (err) => `${err.record} ${head.nroDepto}: ${err.field}`);
      if (comando === null) return;
      const r = await intercambio(d, comando, { esperaMs: ESPERA_MS, withData: false });
      if (!r) {
        e.isScanning = false;
        return;
      }
      if (r.kind !== 'accepted') {
        e.syncDatos = false;
        if (r.kind === 'none') toast(d, 'sincronizar.dispbalanza', 'success');
        else toast(d, 'sincronizar.notransmitirdatos', 'warning');
        return;
      }
      e.listDepto.shift();
      d.avance?.({ fase: 'deptos', hechos: total - e.listDepto.length, total });
    }
    if (e.intentos === 0) {
      e.intentos = INTENTOS;
      return;
    }
    if (!e.syncDatos) {
      toast(d, 'sincronizar.debecreardepto', 'warning');
      return;
    }
    await enviarPlus(d, e);
  });
}

/** PLUs in order, read with data so that a missing department ("20") is told apart. */
async function enviarPlus(d: OperacionDeps, e: EstadoSync): Promise<void> {
  try {
    e.listPlus = await d.stores.plu.obtenerPlus(ListFilter.MayoresACero);
  } catch (err) {
    console.error('reading PLUs', err);
    return;
  }
  const total = e.listPlus.length;
  d.avance?.({ fase: 'plus', hechos: 0, total });
  for (let head = e.listPlus[0]; head; head = e.listPlus[0]) {
    e.syncDatos = true;
    const comando = construir(d, e, () => CommandCode.writePlu + formatPLU(head), (err) => `${err.record} ${head.nroPLU}: ${err.field}`);
    if (comando === null) return;
    const r = await intercambio(d, comando, { esperaMs: ESPERA_MS, withData: true });
    if (!r) {
      e.isScanning = false;
      return;
    }
    if (r.kind !== 'accepted') {
      e.syncDatos = false;
      if (r.kind === 'none') {
        toast(d, 'sincronizar.dispbalanza', 'success');
      } else if (r.kind === 'refused' && r.status === STATUS_SIN_DEPTO) {
        toast(d, 'sincronizar.dispdeptos', 'warning');
      } else {
        toast(d, 'sincronizar.norespsindatos', 'danger');
        e.intentos -= 1;
      }
      return;
    }
    e.listPlus.shift();
    d.avance?.({ fase: 'plus', hechos: total - e.listPlus.length, total });
  }
  toastText(d, `${word(d, 'sincronizar.datossinc')}  ${new Date().toISOString()}`, 'success');
  e.syncDatos = false;
}
