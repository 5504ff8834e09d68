/** The toasts the sync screen shows at the end of each scale operation, chosen from its outcome. */
import { CommandCode, STATUS_SIN_DEPTO } from '../link/records';
import type { Words } from '../ports/ports';
import type { ToastColor } from '../ui/utl-general';
import { mostrarValor } from '../link/value-checks';
import { type Outcome, type RegistroOmitido, sinTrama } from './operations/outcome';
import { textoNoValidos, textoPluDesconocido } from './preguntas';

export type Operacion = 'sonido' | 'catalogo' | 'ajustes' | 'totales' | 'obtener' | 'borrado';

export interface Aviso {
  text: string;
  color: ToastColor;
}

/** Shown when the settings upload ended with the scale silent after it took at least one command. */
export const ENVIO_CORRECTO = '¡¡Envio correcto!!';

/** The settings screen's label of each settings field: a catalogue key, or the screen's own fixed text. */
const ETIQUETAS_AJUSTE: Readonly<Record<string, { key: string } | { texto: string }>> = {
  nombreEmpresa: { key: 'configuracion.nombreempresa' },
  direccionEmpresa: { key: 'configuracion.dirempresa' },
  codSuma: { key: 'configuracion.codigosuma' },
  codPesable: { texto: 'Inicio Pesable' },
  codNoPesable: { texto: 'Inicio No Pesable' },
  codPesableImprimir: { key: 'configuracion.codigobarra' },
  codNoPesableImprimir: { key: 'configuracion.codigobarra' },
  codBarra: { key: 'configuracion.codigobarra' },
};

function etiquetaAjuste(words: Words, field: string): string {
  const etiqueta = ETIQUETAS_AJUSTE[field];
  if (!etiqueta) return field;
  return 'key' in etiqueta ? words.getWord(etiqueta.key) : etiqueta.texto;
}

/** The wipe's three steps: success and failure texts; the last step's are fixed Spanish, whatever the language. */
const PASOS_BORRADO: Readonly<Record<string, { exito: { key: string } | { fijo: string }; error: { key: string } | { fijo: string } }>> = {
  [CommandCode.deleteTotales]: { exito: { key: 'sincronizar.totalesplueliminados' }, error: { key: 'sincronizar.errortotalesplu' } },
  [CommandCode.deleteDeptos]: { exito: { key: 'sincronizar.deptoseliminados' }, error: { key: 'sincronizar.erroreliminardeptos' } },
  [CommandCode.deletePlus]: { exito: { fijo: 'PLUs eliminados correctamente.' }, error: { fijo: 'Error al eliminar PLUs. Inténtelo nuevamente.' } },
};
const ORDEN_BORRADO = [CommandCode.deleteTotales, CommandCode.deleteDeptos, CommandCode.deletePlus];

/** The toast of a wipe step (1 to 3) the scale accepted. */
export function avisoPasoBorrado(words: Words, paso: number): Aviso {
  const exito = PASOS_BORRADO[ORDEN_BORRADO[paso - 1]].exito;
  return { text: 'key' in exito ? words.getWord(exito.key) : exito.fijo, color: 'success' };
}

/** Shown as a retrieval's first request goes out. */
export function avisoComienzoObtener(words: Words): Aviso {
  return { text: words.getWord('sincronizar.comenzandosinc'), color: 'success' };
}

/** "2 departamentos y 125 PLUs", or the one of them there is. */
function departamentosYPlus(words: Words, clave: 'cuentas.enviados' | 'cuentas.recibidos', deptos: number, plus: number): string {
  const partes = [
    deptos > 0 ? words.getWord('cuentas.departamentos', { count: deptos }) : null,
    plus > 0 || deptos === 0 ? words.getWord('cuentas.plus', { count: plus }) : null,
  ].filter((p): p is string => p !== null);
  const lista = partes.length === 2 ? words.getWord('cuentas.y', { a: partes[0], b: partes[1] }) : partes[0];
  return words.getWord(clave, { count: deptos + plus, lista });
}

/** What moved in the run, as the end of its toast says it; null when nothing is worth counting. */
export function cuentaDe(op: Operacion, o: Outcome, words: Words): string | null {
  const moved = o.done > 0;
  switch (op) {
    case 'catalogo':
      if (o.kind === 'done' && o.detail?.kind === 'sent') return departamentosYPlus(words, 'cuentas.enviados', o.detail.deptos, o.detail.plus);
      return o.kind === 'done' || moved ? words.getWord('cuentas.registrosenviados', { count: o.done }) : null;
    case 'ajustes':
      return o.kind === 'done' ? words.getWord('cuentas.ajustesenviados', { count: o.done }) : null;
    case 'totales':
      return o.kind === 'done' || moved ? words.getWord('cuentas.ventasextraidas', { count: o.done }) : null;
    case 'obtener':
      return o.kind === 'done' && o.detail?.kind === 'received' ? departamentosYPlus(words, 'cuentas.recibidos', o.detail.deptos, o.detail.plus) : null;
    default:
      return null;
  }
}

/** The toasts of an operation's end, in order, the last one closed by what moved in the run. */
export function avisosDe(op: Operacion, o: Outcome, words: Words, now: () => Date = () => new Date()): Aviso[] {
  const avisos = avisosSinCuenta(op, o, words, now);
  const cuenta = avisos.length > 0 && o.kind !== 'invalid' ? cuentaDe(op, o, words) : null;
  if (cuenta === null) return avisos;
  const ultimo = avisos[avisos.length - 1];
  return [...avisos.slice(0, -1), { ...ultimo, text: `${ultimo.text} · ${cuenta}` }];
}

function avisosSinCuenta(op: Operacion, o: Outcome, words: Words, now: () => Date): Aviso[] {
  const w = (key: string, color: ToastColor): Aviso[] => [{ text: words.getWord(key), color }];
  if (o.kind === 'busy') return w('sincronizar.enlaceocupado', 'warning');
  if (o.kind === 'cancelled' || o.kind === 'read-failed' || o.kind === 'retries-spent') return [];
  // The notice over every screen tells that another tab took the data and this one stopped.
  if (o.kind === 'interrupted') return [];
  if (o.kind === 'invalid' && o.detail?.kind === 'records') {
    const etiqueta = op === 'ajustes' ? (field: string) => etiquetaAjuste(words, field) : undefined;
    return [{ text: textoNoValidos(words, o.detail.records, etiqueta), color: 'danger' }];
  }
  switch (op) {
    case 'sonido':
      if (o.kind === 'done') return [];
      return sinTrama(o) ? w('sincronizar.dispbalanza', 'warning') : w('sincronizar.noenviarsonido', 'danger');
    case 'catalogo':
      return avisosCatalogo(o, words, now, w);
    case 'ajustes':
      if (o.kind === 'done') return o.detail?.kind === 'last-unanswered' ? [{ text: ENVIO_CORRECTO, color: 'success' }] : w('sincronizar.datossinc', 'success');
      if (o.kind === 'store-failed') return [];
      return sinTrama(o) ? w('sincronizar.dispbalanza', 'warning') : w('sincronizar.notransmitirdatos', 'warning');
    case 'totales':
      return avisosTotales(o, words, w);
    case 'obtener':
      return avisosObtener(o, w, words);
    case 'borrado': {
      if (o.kind === 'done' || !o.code || !(o.code in PASOS_BORRADO)) return [];
      const error = PASOS_BORRADO[o.code].error;
      return [{ text: 'key' in error ? words.getWord(error.key) : error.fijo, color: 'danger' }];
    }
  }
}

type Word = (key: string, color: ToastColor) => Aviso[];

function avisosCatalogo(o: Outcome, words: Words, now: () => Date, w: Word): Aviso[] {
  if (o.kind === 'done') return [{ text: `${words.getWord('sincronizar.datossinc')}  ${now().toISOString()}`, color: 'success' }];
  if (o.kind === 'nothing-to-do') {
    return o.detail?.kind === 'no-changes' ? w('sincronizar.sincambios', 'success') : w('sincronizar.debecreardepto', 'warning');
  }
  if (o.kind === 'store-failed') return [];
  if (sinTrama(o)) return w('sincronizar.dispbalanza', 'warning');
  if (o.code === CommandCode.writeDepto) return w('sincronizar.notransmitirdatos', 'warning');
  return o.status === STATUS_SIN_DEPTO ? w('sincronizar.dispdeptos', 'warning') : w('sincronizar.norespsindatos', 'danger');
}

function avisosTotales(o: Outcome, words: Words, w: Word): Aviso[] {
  switch (o.kind) {
    case 'done':
      return w('sincronizar.ventasexitosas', 'success');
    case 'nothing-to-do':
      return w('sincronizar.noventas', 'danger');
    case 'unknown-plu':
      return o.detail?.kind === 'plu' ? [{ text: textoPluDesconocido(words, o.detail.nroPLU), color: 'danger' }] : [];
    case 'repeated':
      // The scale handed out a record it had accepted to delete: its data is not to be trusted.
      return w('sincronizar.ventaserroneas', 'danger');
    case 'store-failed':
      // The phone's database failed; what the scale holds is sound, and a wipe would lose it.
      return w('sincronizar.errorventas', 'danger');
    default:
      // A delete not accepted: the record is journaled as counted, so trying again counts it once.
      if (o.code === CommandCode.deleteTotal) return w('sincronizar.errortotalplu', 'danger');
      return sinTrama(o) ? w('sincronizar.dispbalanza', 'warning') : w('sincronizar.errorventas', 'danger');
  }
}

/** Each record left out of a retrieval, with its field, value and the rule it breaks. */
export function textoOmitidos(words: Words, omitidos: readonly RegistroOmitido[]): string {
  const lista = omitidos
    .map((r) => words.getWord('valores.omitido', {
      registro: r.registro, numero: r.numero, campo: r.campo, valor: mostrarValor(r.valor), regla: words.getWord(r.regla.key, r.regla.params),
    }))
    .join('; ');
  return words.getWord('valores.omitidos', { n: omitidos.length, lista });
}

function avisosObtener(o: Outcome, w: Word, words: Words): Aviso[] {
  const plus = o.code === CommandCode.readPlu;
  switch (o.kind) {
    case 'done':
      if (o.detail?.kind === 'received' && o.detail.omitidos.length > 0) return [{ text: textoOmitidos(words, o.detail.omitidos), color: 'warning' }];
      return o.detail?.kind === 'received' && o.detail.plus > 0 ? w('sincronizar.datosexitosos', 'success') : w('sincronizar.nodatos', 'warning');
    case 'nothing-to-do':
      return w('sincronizar.balanzasincatalogo', 'warning');
    case 'store-failed':
      if (!o.code) return w('sincronizar.errortodosplus', 'danger');
      // The phone could not keep what came; the scale's catalogue is sound, and a wipe would lose it.
      return w('sincronizar.errorsincplus', 'danger');
    case 'repeated':
      return plus ? w('sincronizar.pluserroneos', 'danger') : w('sincronizar.deptoserroneos', 'danger');
    default:
      return sinTrama(o) ? w('sincronizar.dispbalanza', 'warning') : w('sincronizar.errorsincplus', 'danger');
  }
}
