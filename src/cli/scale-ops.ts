import { pausaEntreEnvios } from '../link/line-pause';
import { ScaleLink } from '../link/scale-link';
import type { NodeSerialLink } from '../platform/node-serial';
import type { Words } from '../ports/ports';
import { LinkLock } from '../sync/link-lock';
import { enviarAjustes } from '../sync/operations/ajustes';
import { borrarBalanza } from '../sync/operations/borrado';
import { enviarCatalogo } from '../sync/operations/catalogo';
import { type Fase, INTENTOS, type OperacionDeps } from '../sync/operations/deps';
import { obtenerCatalogo } from '../sync/operations/obtener';
import { type Outcome, sinTrama } from '../sync/operations/outcome';
import { enviarSonidoYFecha } from '../sync/operations/sonido-fecha';
import { extraerTotales } from '../sync/operations/totales';
import { avisoPasoBorrado, avisosDe, type Operacion } from '../sync/outcome-toasts';
import type { ProgressReport } from './cli-progress-report';
import { openCliStores, type CliStores } from './cli-stores';
import type { OpResult, ScaleOps } from './scale-commands';

export interface ScaleOpsDeps {
  link: NodeSerialLink;
  numero: string;
  /** The database; beep and wipe run without one. */
  stores: CliStores | null;
  words: Words;
  progress: ProgressReport;
  /** Send the whole catalogue, not only what changed since the scale last took it. */
  all?: boolean;
}

const FASES: Record<Fase, string> = { deptos: 'cli.departamentos', plus: 'cli.plus', config: 'cli.configuracion', totales: 'cli.totales', obtener: 'cli.registros' };

/** Whether an operation's end counts as done for the command line. */
function hecho(op: Operacion, o: Outcome): boolean {
  if (o.kind === 'done') return true;
  // Nothing changed since the scale last took the catalogue, or the scale held no sales.
  return o.kind === 'nothing-to-do' && ((op === 'catalogo' && o.detail?.kind === 'no-changes') || op === 'totales');
}

/**
 * How an outcome reads on the command line: done, or why not (no answer, bytes that held no
 * reply, a refusal with the command and status, an end before anything was asked of the scale),
 * with the message the sync screen shows at that end.
 */
export function resultadoCli(op: Operacion, o: Outcome, words: Words): OpResult {
  // A whole wipe says so step by step; its last step's message is the run's.
  const texto = op === 'borrado' && o.kind === 'done' ? avisoPasoBorrado(words, o.done).text : (avisosDe(op, o, words).at(-1)?.text ?? '');
  if (hecho(op, o)) return { ok: true, texto };
  if (o.code === undefined) return { ok: false, texto, motivo: 'other' };
  if (o.kind === 'unreadable' && !o.status) return { ok: false, texto, motivo: 'unreadable' };
  if (sinTrama(o) || o.kind === 'read-failed') return { ok: false, texto, motivo: 'none' };
  return { ok: false, texto, motivo: 'refused', codigo: o.code, estado: o.status ?? '' };
}

/** The sync screen's operations, awaited one after the other over the serial line. */
export function createScaleOps(deps: ScaleOpsDeps): ScaleOps {
  const { words, progress } = deps;
  const word = (key: string) => words.getWord(key);
  const link = new ScaleLink(deps.link, { NUMERO_EQUIPO: deps.numero }, () => pausaEntreEnvios(deps.link.linea));
  // The exchanges join the app's communication log when the run has the database to write to.
  const registro = deps.stores && !deps.stores.readOnly ? deps.stores.registro : null;
  if (registro) link.observer = { exchanged: (record) => registro.anotar(record) };

  const ready = (async () => {
    const stores = deps.stores ?? (await openCliStores(':memory:'));
    const d: OperacionDeps = {
      link,
      stores,
      overlay: { loadingPresent: async () => undefined, loadingDismiss: async () => undefined },
      // The one question an upload asks: only what changed ('ok') or everything ('also').
      alerts: { confirm: async () => true, choose: async () => (deps.all ? 'also' : 'ok'), inform: async () => undefined },
      equipo: () => deps.numero,
      words,
      lock: new LinkLock(),
      avance: (p) => progress.update(word(FASES[p.fase]), p.hechos, p.total),
    };
    return d;
  })();

  async function run(op: Operacion, start: (d: OperacionDeps) => Promise<Outcome>): Promise<OpResult> {
    return resultadoCli(op, await start(await ready), words);
  }

  return {
    beep: async () => {
      const r = await run('sonido', enviarSonidoYFecha);
      return r.ok ? { ...r, texto: word('cli.sonido') } : r;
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
