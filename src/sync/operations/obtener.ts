/**
 * Catalogue retrieval: reads every department and every PLU of the scale into staging tables,
 * and replaces the catalogue here with them only once both walks have ended at "40".
 */
import { CommandCode, formatLeerDepto, formatLeerPlu } from '../../link/record-codecs';
import {
  conEnlace,
  ESPERA_MS,
  type EstadoSync,
  intercambio,
  type OperacionDeps,
  registrar,
  toast,
  type ToastColor,
} from './deps';
import { huellaDepto, huellaPlu } from './cambios';

/**
 * Asks first. Departments are read from "000" on, then PLUs; each record is staged before the
 * next one is asked for. A retrieval that does not end leaves the catalogue here as it was.
 */
export async function obtenerDatos(d: OperacionDeps, e: EstadoSync): Promise<void> {
  const w = (key: string) => d.words.getWord(key);
  if (d.lock.busy) {
    toast(d, 'sincronizar.enlaceocupado', 'warning');
    return;
  }
  const aceptado = await d.alerts.confirm({
    header: w('sincronizar.obtenerdatos'),
    message: w('sincronizar.estaoperacioneliminara'),
    cancelText: w('botones.cancelar'),
    okText: w('botones.aceptar'),
  });
  if (!aceptado) return;
  // The link may have been taken while the alert was open: conEnlace checks again.
  await conEnlace(d, async () => {
    void d.notices.loadingPresent(w('sincronizar.eliminando'));
    const { recepcion, operaciones } = d.stores;
    try {
      await recepcion.iniciar();
    } catch (err) {
      console.error('emptying the staging tables', err);
      toast(d, 'sincronizar.errortodosplus', 'danger');
      void d.notices.loadingDismiss();
      return;
    }
    registrar(operaciones.iniciar('obtenerDatos', d.equipo()));
    d.avance?.({ fase: 'obtener', hechos: 0 });
    const walk = leerCatalogo(d, e);
    toast(d, 'sincronizar.comenzandosinc', 'success');
    void d.notices.loadingDismiss();
    await walk;
  });
}

async function leerCatalogo(d: OperacionDeps, e: EstadoSync): Promise<void> {
  const { depto, plu, recepcion, operaciones } = d.stores;
  const equipo = d.equipo();
  let recibidos = 0;
  /** Every end but a completed retrieval: what was received is dropped, the catalogue stays. */
  const fin = (key: string, color: ToastColor, walk: 'depto' | 'plu') => {
    if (walk === 'depto') e.comandoObtenerDepto = '';
    else e.comandoObtenerPLU = '';
    registrar(recepcion.descartar().then(() => operaciones.terminar('obtenerDatos', key)));
    toast(d, `sincronizar.${key}`, color);
    e.syncDatos = false;
  };
  for (let ultimo = '000'; ; ) {
    e.syncDatos = true;
    const r = await intercambio(d, CommandCode.readDepto + ultimo, { esperaMs: ESPERA_MS, withData: true });
    if (!r) {
      e.isScanning = false;
      return;
    }
    if (r.kind === 'end') {
      e.comandoObtenerDepto = '';
      // A scale without departments holds no PLUs either: nothing to take, nothing changed.
      if (!e.syncDepto) return fin('balanzasincatalogo', 'warning', 'depto');
      e.syncDepto = false;
      break;
    }
    if (r.kind === 'none') return fin('dispbalanza', 'warning', 'depto');
    if (r.kind === 'refused') return fin('errorsincplus', 'danger', 'depto');
    if (r.text === e.comandoObtenerDepto) return fin('deptoserroneos', 'danger', 'depto');
    e.comandoObtenerDepto = r.text;
    let recibido;
    try {
      recibido = await depto.convertCMDleerDepto(r.text);
    } catch (err) {
      // A reply that cannot be read as a record ends as a refused one.
      console.error('decoding a department', err);
      return fin('errorsincplus', 'danger', 'depto');
    }
    try {
      await recepcion.guardarDepto(recibido, huellaDepto(recibido));
    } catch (err) {
      console.error('storing a department', err);
      return fin('deptoserroneos', 'danger', 'depto');
    }
    d.avance?.({ fase: 'obtener', hechos: ++recibidos });
    ultimo = formatLeerDepto(recibido.nroDepto);
    e.syncDepto = true;
  }
  for (let ultimo = formatLeerPlu(0); ; ) {
    e.syncDatos = true;
    const r = await intercambio(d, CommandCode.readPlu + ultimo, { esperaMs: ESPERA_MS, withData: true });
    if (!r) {
      e.isScanning = false;
      return;
    }
    if (r.kind === 'end') {
      e.comandoObtenerPLU = '';
      try {
        await recepcion.reemplazarCatalogo(equipo, (tx) => operaciones.terminar('obtenerDatos', 'ok', tx));
      } catch (err) {
        console.error('replacing the catalogue', err);
        return fin('pluserroneos', 'danger', 'plu');
      }
      if (e.syncPLU) {
        toast(d, 'sincronizar.datosexitosos', 'success');
        e.syncPLU = false;
      } else {
        toast(d, 'sincronizar.nodatos', 'warning');
      }
      e.syncDatos = false;
      return;
    }
    if (r.kind === 'none') return fin('dispbalanza', 'warning', 'plu');
    if (r.kind === 'refused') return fin('errorsincplus', 'danger', 'plu');
    if (r.text === e.comandoObtenerPLU) return fin('pluserroneos', 'danger', 'plu');
    e.comandoObtenerPLU = r.text;
    let recibido;
    try {
      recibido = await plu.convertCMDleerPLU(r.text);
    } catch (err) {
      // A reply that cannot be read as a record ends as a refused one.
      console.error('decoding a PLU', err);
      return fin('errorsincplus', 'danger', 'plu');
    }
    try {
      await recepcion.guardarPlu(recibido, huellaPlu(recibido));
    } catch (err) {
      console.error('storing a PLU', err);
      return fin('pluserroneos', 'danger', 'plu');
    }
    d.avance?.({ fase: 'obtener', hechos: ++recibidos });
    ultimo = formatLeerPlu(recibido.nroPLU);
    e.syncPLU = true;
  }
}
