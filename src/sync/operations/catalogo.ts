/** Catalogue upload: every department, then every PLU with a number above zero, or only what changed. */
import { CommandCode, formatDepto, formatPLU, STATUS_SIN_DEPTO } from '../../link/record-codecs';
import type { RegistroCatalogo } from '../../model/huellas';
import { ListFilter } from '../../store/list-filter';
import type { Plu } from '../../model/models';
import { preguntaEnvio, textoNoValidos } from '../preguntas';
import { cantidadEnvio, type EnvioCatalogo, huellaDepto, huellaPlu, soloCambios } from './cambios';
import {
  conEnlace,
  construir,
  ESPERA_MS,
  type EstadoSync,
  INTENTOS,
  intercambio,
  type OperacionDeps,
  registrar,
  toast,
  toastText,
  word,
} from './deps';
import { revisarCatalogo } from './preflight';

/**
 * Before the first command: every record is encoded (one that does not fit stops the upload
 * with one toast naming them all), and a scale that accepted records from this phone before
 * is offered only what changed. Null when nothing is to be sent.
 */
async function planEnvio(d: OperacionDeps): Promise<{ envio: EnvioCatalogo; cambios: boolean } | null> {
  const { depto, plu, huellas } = d.stores;
  const deptos = await depto.obtenerDepto(ListFilter.Todos);
  const plus = await plu.obtenerPlus(ListFilter.MayoresACero);
  const noValidos = revisarCatalogo(deptos, plus);
  if (noValidos.length > 0) {
    toastText(d, textoNoValidos(d.words, noValidos), 'danger');
    return null;
  }
  const todo = { envio: { deptos, plus }, cambios: false };
  if (!(await huellas.tiene(d.equipo()))) return todo;
  const envio = soloCambios(deptos, plus, await huellas.obtener(d.equipo()));
  const eleccion = await d.alerts.choose(preguntaEnvio(d.words, cantidadEnvio(envio)));
  if (eleccion === 'also') return todo;
  if (eleccion === 'cancel') return null;
  if (cantidadEnvio(envio) === 0) {
    toast(d, 'sincronizar.sincambios', 'success');
    return null;
  }
  return { envio, cambios: true };
}

/**
 * The scale accepted a record: its fingerprint and the upload's progress, in one transaction,
 * written before the next record goes. A failed write only means the record is sent again.
 */
async function aceptado(d: OperacionDeps, registro: RegistroCatalogo, numero: number, huella: string, hechos: number): Promise<void> {
  const { huellas, operaciones } = d.stores;
  const equipo = d.equipo();
  try {
    await operaciones.avanzarCon('enviarDatos', { hechos }, (tx) => huellas.guardar(equipo, registro, numero, huella, tx));
  } catch (err) {
    console.error('recording an accepted record', err);
  }
}

/**
 * Departments in order; the first one not accepted ends the run. With none to send it says
 * so; after three refused PLU uploads the next run only resets the count.
 */
export function sincronizarDeptos(d: OperacionDeps, e: EstadoSync): Promise<void> {
  let resultado = 'error';
  return conEnlace(d, async () => {
    let plan;
    try {
      plan = await planEnvio(d);
    } catch (err) {
      console.error('reading the catalogue', err);
      return;
    }
    if (!plan) return;
    const { operaciones } = d.stores;
    e.listDepto = plan.envio.deptos;
    const total = e.listDepto.length;
    await operaciones.iniciar('enviarDatos', d.equipo(), { fase: 'departamentos', total }).catch((err: unknown) => console.error('recording the upload', err));
    try {
      resultado = await enviar(d, e, plan.envio.plus, plan.cambios);
    } finally {
      registrar(operaciones.terminar('enviarDatos', resultado));
    }
  });
}

/** The chosen departments, then the chosen PLUs; resolves with how the upload ended. */
async function enviar(d: OperacionDeps, e: EstadoSync, plus: Plu[], cambios: boolean): Promise<string> {
  const total = e.listDepto.length;
  d.avance?.({ fase: 'deptos', hechos: 0, total });
  // Only changed PLUs: the scale holds the departments already.
  if (cambios && total === 0) e.syncDatos = true;
  for (let head = e.listDepto[0]; head && e.intentos !== 0; head = e.listDepto[0]) {
    e.syncDatos = true;
    const comando = construir(d, e, () => CommandCode.writeDepto + formatDepto(head), (err) => `${err.record} ${head.nroDepto}: ${err.field}`);
    if (comando === null) return 'novalido';
    const r = await intercambio(d, comando, { esperaMs: ESPERA_MS, withData: false });
    if (!r) {
      e.isScanning = false;
      return 'lecturafallida';
    }
    if (r.kind !== 'accepted') {
      e.syncDatos = false;
      if (r.kind === 'none') toast(d, 'sincronizar.dispbalanza', 'success');
      else toast(d, 'sincronizar.notransmitirdatos', 'warning');
      return r.kind;
    }
    e.listDepto.shift();
    await aceptado(d, 'departamento', head.nroDepto, huellaDepto(head), total - e.listDepto.length);
    d.avance?.({ fase: 'deptos', hechos: total - e.listDepto.length, total });
  }
  if (e.intentos === 0) {
    e.intentos = INTENTOS;
    return 'intentos';
  }
  if (!e.syncDatos) {
    toast(d, 'sincronizar.debecreardepto', 'warning');
    return 'sindeptos';
  }
  return enviarPlus(d, e, plus);
}

/** PLUs in order, read with data so that a missing department ("20") is told apart. */
async function enviarPlus(d: OperacionDeps, e: EstadoSync, plus: Plu[]): Promise<string> {
  e.listPlus = plus;
  const total = e.listPlus.length;
  registrar(d.stores.operaciones.avanzar('enviarDatos', { hechos: 0, fase: 'plus', total }));
  d.avance?.({ fase: 'plus', hechos: 0, total });
  for (let head = e.listPlus[0]; head; head = e.listPlus[0]) {
    e.syncDatos = true;
    const comando = construir(d, e, () => CommandCode.writePlu + formatPLU(head), (err) => `${err.record} ${head.nroPLU}: ${err.field}`);
    if (comando === null) return 'novalido';
    const r = await intercambio(d, comando, { esperaMs: ESPERA_MS, withData: true });
    if (!r) {
      e.isScanning = false;
      return 'lecturafallida';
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
      return r.kind;
    }
    e.listPlus.shift();
    await aceptado(d, 'plu', head.nroPLU, huellaPlu(head), total - e.listPlus.length);
    d.avance?.({ fase: 'plus', hechos: total - e.listPlus.length, total });
  }
  toastText(d, `${word(d, 'sincronizar.datossinc')}  ${new Date().toISOString()}`, 'success');
  e.syncDatos = false;
  return 'ok';
}
