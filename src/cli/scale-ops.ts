import { STATUS_OFFSET, STX } from '../link/frame';
import { pausaEntreEnvios } from '../link/line-pause';
import type { Lectura } from '../link/reply-reading';
import { CommandCode } from '../link/record-codecs';
import { replyFrame, ScaleLink, type ExchangeOptions, type ScaleExchange } from '../link/scale-link';
import type { NodeSerialLink } from '../platform/node-serial';
import type { Words } from '../ports/ports';
import { LinkLock } from '../sync/link-lock';
import { ENVIO_CORRECTO, sincronizarConfig } from '../sync/operations/ajustes';
import { eliminarTotales } from '../sync/operations/borrado';
import { sincronizarDeptos } from '../sync/operations/catalogo';
import { estadoInicial, type Fase, type OperacionDeps } from '../sync/operations/deps';
import { obtenerDatos } from '../sync/operations/obtener';
import { testBalanza } from '../sync/operations/sonido-fecha';
import { syncTotalesPLU } from '../sync/operations/totales';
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

/** The link, noting each exchange's command code, how its reply read and whether bytes came that held no frame. */
class NotingExchange implements ScaleExchange {
  lastCode = '';
  last: Lectura | null = null;
  /** Exchanges made so far. */
  count = 0;
  /** Bytes arrived during the last exchange, none of them a frame's start. */
  garbled = false;
  /** The status the last reply frame carried, also when it was read without its data. */
  lastStatus = '';

  constructor(
    private readonly link: ScaleLink,
    private readonly serial: NodeSerialLink,
  ) {}

  async exchange(comando: string, options: ExchangeOptions): Promise<Lectura> {
    this.lastCode = comando.slice(0, 4);
    this.count += 1;
    let arrived = '';
    const stop = this.serial.onData((chunk) => (arrived += chunk));
    try {
      this.last = await this.link.exchange(comando, options);
    } finally {
      stop();
    }
    this.garbled = arrived !== '' && !arrived.includes(STX);
    this.lastStatus = replyFrame(arrived).reply.slice(STATUS_OFFSET, STATUS_OFFSET + 2);
    return this.last;
  }
}

const FASES: Record<Fase, string> = { deptos: 'cli.departamentos', plus: 'cli.plus', config: 'cli.configuracion', totales: 'cli.totales', obtener: 'cli.registros' };

/** The sync screen's operations, awaited one after the other over the serial line, with one state for the run. */
export function createScaleOps(deps: ScaleOpsDeps): ScaleOps {
  const { words, progress } = deps;
  const word = (key: string) => words.getWord(key);
  const scaleLink = new ScaleLink(deps.link, { NUMERO_EQUIPO: deps.numero }, () => pausaEntreEnvios(deps.link.linea));
  const link = new NotingExchange(scaleLink, deps.link);
  // The exchanges join the app's communication log when the run has the database to write to.
  const registro = deps.stores && !deps.stores.readOnly ? deps.stores.registro : null;
  if (registro) scaleLink.observer = { exchanged: (record) => registro.anotar(record) };
  const estado = estadoInicial();
  const toasts: string[] = [];

  const ready = (async () => {
    const stores = deps.stores ?? (await openCliStores(':memory:'));
    const d: OperacionDeps = {
      link,
      stores,
      notices: {
        presentToast: async (message) => void toasts.push(message),
        loadingPresent: async () => undefined,
        loadingDismiss: async () => undefined,
      },
      // The one question an upload asks: only what changed ('ok') or everything ('also').
      alerts: { confirm: async () => true, choose: async () => (deps.all ? 'also' : 'ok'), inform: async () => undefined },
      equipo: () => deps.numero,
      words,
      lock: new LinkLock(),
      avance: (p) => progress.update(word(FASES[p.fase]), p.hechos, p.total),
    };
    return d;
  })();

  /** Runs one operation and reads how it ended from its last toast and its last reply. */
  async function run(start: (d: OperacionDeps) => Promise<void>, ok: (texto: string) => boolean): Promise<OpResult> {
    const d = await ready;
    const shown = toasts.length;
    const exchanges = link.count;
    await start(d);
    const texto = toasts.slice(shown).at(-1) ?? '';
    if (ok(texto)) return { ok: true, texto };
    // Ended before asking the scale anything (no departments to send, say): the message says why.
    if (link.count === exchanges) return { ok: false, texto, motivo: 'other' };
    if (link.garbled) return { ok: false, texto, motivo: 'unreadable' };
    if (link.last?.kind === 'none' || link.last === null) return { ok: false, texto, motivo: 'none' };
    return { ok: false, texto, motivo: 'refused', codigo: link.lastCode, estado: link.lastStatus };
  }

  const is = (...keys: string[]) => (texto: string) => keys.some((k) => texto === word(k));
  const startsWith = (key: string) => (texto: string) => texto.startsWith(word(key));
  const wiped = () => link.lastCode === CommandCode.deletePlus && link.last?.kind === 'accepted';

  return {
    beep: async () => {
      const r = await run((d) => testBalanza(d, estado), () => !estado.btn);
      return r.ok ? { ...r, texto: word('cli.sonido') } : r;
    },
    send: () => run((d) => sincronizarDeptos(d, estado), (t) => startsWith('sincronizar.datossinc')(t) || is('sincronizar.sincambios')(t)),
    sendSettings: () => run((d) => sincronizarConfig(d, estado), (t) => is('sincronizar.datossinc')(t) || t === ENVIO_CORRECTO),
    pullTotals: () => run((d) => syncTotalesPLU(d, estado), is('sincronizar.ventasexitosas', 'sincronizar.noventas')),
    pullCatalogue: () => run((d) => obtenerDatos(d, estado), is('sincronizar.datosexitosos', 'sincronizar.nodatos')),
    wipe: () => run((d) => eliminarTotales(d), wiped),
    close: async () => {
      await registro?.flush();
    },
  };
}
