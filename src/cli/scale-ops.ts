import { pausaEntreEnvios } from '../link/line-pause';
import { CommandCode } from '../link/records';
import { ScaleLink } from '../link/scale-link';
import type { Words } from '../ports/ports';
import { OperacionesProvider } from '../store/operaciones.provider';
import { createStoreSet, type StoreSet } from '../store/store-set';
import { LinkLock } from '../sync/link-lock';
import { enviarAjustes } from '../sync/operations/ajustes';
import { borrarBalanza } from '../sync/operations/borrado';
import { enviarCatalogo } from '../sync/operations/catalogo';
import { type Fase, INTENTOS, type OperacionDeps, respuestasDadas } from '../sync/operations/deps';
import { obtenerCatalogo } from '../sync/operations/obtener';
import { type Outcome, sinTrama } from '../sync/operations/outcome';
import { enviarSonidoYFecha } from '../sync/operations/sonido-fecha';
import { extraerTotales } from '../sync/operations/totales';
import { avisoPasoBorrado, avisosDe, cuentaDe, type Operacion } from '../sync/outcome-toasts';
import { textoNoValidos } from '../sync/preguntas';
import type { NodeLink } from './cli-link';
import type { ProgressReport } from './cli-progress-report';
import type { CliStores } from './cli-stores';
import type { OpResult, ScaleOps } from './scale-op-result';

export interface ScaleOpsDeps {
  link: NodeLink;
  numero: string;
  /** Who the scale is (its device path or host:port): its records in the database are kept under it. */
  identidad: string;
  /** The database; the beep alone runs without one, and then its run is recorded nowhere. */
  stores: CliStores | null;
  words: Words;
  progress: ProgressReport;
  /** Send the whole catalogue, not only what changed since the scale last took it. */
  all?: boolean;
  /** The user's locale, for the times told; the catalogue's language when not given. */
  locale?: string;
}

/** How the command line tells the end of a run, in its own words where the screen's text is fixed Spanish. */
export interface ResultadoOptions {
  locale?: string;
  now?: () => Date;
}

const FASES: Record<Fase, string> = { deptos: 'cli.departamentos', plus: 'cli.plus', config: 'cli.configuracion', totales: 'cli.totales', obtener: 'cli.registros' };

/** The operations that move records, and how their count is told. */

/** Whether an operation's end counts as done for the command line. */
function hecho(op: Operacion, o: Outcome): boolean {
  if (o.kind === 'done') return true;
  // Nothing changed since the scale last took the catalogue, or the scale held no sales.
  return o.kind === 'nothing-to-do' && ((op === 'catalogo' && o.detail?.kind === 'no-changes') || op === 'totales');
}

/** The settings fields by the settings screen's labels, those it keeps in Spanish with the command line's own keys. */
const ETIQUETAS_AJUSTE: Readonly<Record<string, string>> = {
  nombreEmpresa: 'configuracion.nombreempresa',
  direccionEmpresa: 'configuracion.dirempresa',
  codSuma: 'configuracion.codigosuma',
  codPesable: 'cli.iniciopesable',
  codNoPesable: 'cli.inicionopesable',
  codPesableImprimir: 'configuracion.codigobarra',
  codNoPesableImprimir: 'configuracion.codigobarra',
  codBarra: 'configuracion.codigobarra',
};

/** The screen's closing text, with the command line's own words for the texts the screen keeps in Spanish. */
function textoCli(op: Operacion, o: Outcome, words: Words, { locale, now = () => new Date() }: ResultadoOptions): string {
  if (op === 'borrado' && o.kind === 'done') return o.done >= 3 ? words.getWord('cli.pluseliminados') : avisoPasoBorrado(words, o.done).text;
  if (op === 'borrado' && o.code === CommandCode.deletePlus) return words.getWord('cli.errorpluseliminar');
  if (op === 'ajustes' && o.kind === 'done' && o.detail?.kind === 'last-unanswered') return words.getWord('cli.envioconfirmado');
  if (op === 'ajustes' && o.kind === 'invalid' && o.detail?.kind === 'records') {
    return textoNoValidos(words, o.detail.records, (field) => (ETIQUETAS_AJUSTE[field] ? words.getWord(ETIQUETAS_AJUSTE[field]) : field));
  }
  if (op === 'catalogo' && o.kind === 'done') {
    const when = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'medium' }).format(now());
    const cuenta = cuentaDe(op, o, words);
    return `${words.getWord('sincronizar.datossinc')} ${when}${cuenta ? ` · ${cuenta}` : ''}`;
  }
  return avisosDe(op, o, words).at(-1)?.text ?? '';
}

/**
 * How an outcome reads on the command line: done, or why not (no answer, bytes that held no
 * reply, a refusal with the command and the status the scale gave, a reply cut or handed out
 * twice, the database failing, an end before anything was asked of the scale or one the local
 * data caused), with the message the sync screen shows at that end.
 */
export function resultadoCli(op: Operacion, o: Outcome, words: Words, options: ResultadoOptions = {}): OpResult {
  const texto = textoCli(op, o, words, options);
  if (hecho(op, o)) return { ok: true, texto };
  // A PLU the database lacks is the local data's doing, not the scale's.
  if (o.code === undefined || o.kind === 'unknown-plu') return { ok: false, texto, motivo: 'other' };
  const codigo = o.code;
  if (o.kind === 'unreadable' && !o.status) return { ok: false, texto, motivo: 'unreadable' };
  if (o.kind === 'unreadable') return { ok: false, texto, motivo: 'cut', codigo };
  if (o.kind === 'repeated') return { ok: false, texto, motivo: 'repeated', codigo };
  if (o.kind === 'store-failed') return { ok: false, texto, motivo: 'store', codigo };
  if (sinTrama(o) || o.kind === 'read-failed') return o.done > 0 ? { ok: false, texto, motivo: 'missing', codigo } : { ok: false, texto, motivo: 'none' };
  return { ok: false, texto, motivo: 'refused', codigo, estado: o.status ?? '' };
}

/** An operation's start and end, with no file to write them in. */
class UnrecordedOperations extends OperacionesProvider {
  override async iniciar(): Promise<void> {}
  override async avanzar(): Promise<void> {}
  override async terminar(): Promise<void> {}
}

/**
 * The stores of a run without a database (a beep needs none): nothing is opened or built, and its
 * start and end go nowhere. Anything else asked of them fails as a database that is not there.
 */
function storesWithoutFile(): StoreSet {
  return createStoreSet({ msjLog: () => undefined }, { log: () => undefined, error: (...args: unknown[]) => console.error(...args) }, new UnrecordedOperations());
}

/** The sync screen's operations, awaited one after the other over the serial line. */
export function createScaleOps(deps: ScaleOpsDeps): ScaleOps {
  const { words, progress } = deps;
  const word = (key: string) => words.getWord(key);
  const link = new ScaleLink(deps.link, { NUMERO_EQUIPO: deps.numero }, () => pausaEntreEnvios(deps.link.linea));
  // The exchanges join the app's communication log when the run has the database to write to.
  const registro = deps.stores && !deps.stores.readOnly ? deps.stores.registro : null;
  if (registro) link.observer = { exchanged: (record) => registro.anotar(record) };

  const d: OperacionDeps = {
    link,
    stores: deps.stores ?? storesWithoutFile(),
    // The command asked its question, or took --yes, before it started; the upload sends what --all says.
    preguntar: respuestasDadas({ todo: deps.all ?? false }),
    equipo: () => deps.identidad,
    lock: new LinkLock(),
    avance: (p) => progress.update(word(FASES[p.fase]), p.hechos, p.total),
  };

  async function run(op: Operacion, start: (d: OperacionDeps) => Promise<Outcome>): Promise<OpResult> {
    const outcome = await start(d);
    return resultadoCli(op, outcome, words, { locale: deps.locale });
  }

  return {
    beep: async () => {
      const r = await run('sonido', enviarSonidoYFecha);
      if (r.ok) return { ...r, texto: word('cli.sonido') };
      // The screen's text for silence is about Bluetooth pairing; the run's own message tells a wired or network line's checks.
      return r.motivo === 'none' ? { ...r, texto: '' } : r;
    },
    send: () => run('catalogo', (d) => enviarCatalogo(d, { intentos: INTENTOS })),
    sendSettings: () => run('ajustes', enviarAjustes),
    pullTotals: () => run('totales', (d) => extraerTotales(d, { tomadosAntes: false })),
    pullCatalogue: () => run('obtener', obtenerCatalogo),
    wipe: () => run('borrado', borrarBalanza),
    close: async () => {
      await registro?.flush();
    },
  };
}
