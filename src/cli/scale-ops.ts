import { STX } from '../link/frame';
import { CommandCode } from '../link/record-codecs';
import { SyncProvider } from '../link/sync.provider';
import type { NodeSerialLink } from '../platform/node-serial';
import type { Words } from '../platform/ports';
import type { TotalPlu } from '../store/models';
import { ComunicacionOps, ENVIO_CORRECTO } from '../sync/comunicacion-ops';
import { LinkLock } from '../sync/link-lock';
import type { ProgressReport } from './cli-progress-report';
import { PendingTotals } from './pending-total';
import { openCliStores, type CliStores } from './cli-stores';
import type { OpResult, ScaleOps } from './scale-commands';

export interface ScaleOpsDeps {
  link: NodeSerialLink;
  numero: string;
  /** The database; beep and wipe run without one. */
  stores: CliStores | null;
  words: Words;
  progress: ProgressReport;
  /** Where a totals record stored but not yet deleted on the scale is noted. */
  pendingFile?: string;
}

const STATUS_OFFSET = 4;
const POLL_MS = 10;

/** The command service, noting the last command code and reply status for the closing message. */
class NotingSync extends SyncProvider {
  lastCode = '';
  lastStatus = '';
  lastReply = '';
  onTotalDeleted: () => void = () => undefined;

  override enviarComando(comando: string): Promise<void> {
    this.lastCode = comando.slice(0, 4);
    this.lastStatus = '';
    return super.enviarComando(comando);
  }

  override async leerRespuesta() {
    const reply = await super.leerRespuesta();
    this.lastReply = reply.text;
    this.lastStatus = reply.text.slice(STATUS_OFFSET, STATUS_OFFSET + 2);
    if (this.lastCode === CommandCode.deleteTotal && reply.kind === 'accepted') this.onTotalDeleted();
    return reply;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The sync screen's operations run from the command line: one screen state for the whole run,
 * each operation started as the screen starts it and awaited until it lets go of the link.
 */
export function createScaleOps(deps: ScaleOpsDeps): ScaleOps {
  const { link, words, progress } = deps;
  const word = (key: string) => words.getWord(key);
  const sync = new NotingSync(link);
  sync.NUMERO_EQUIPO = deps.numero;
  const lock = new LinkLock();
  let bytes = 0;
  link.onData((chunk) => (bytes += chunk.length));

  const opsReady = (deps.stores ? Promise.resolve(deps.stores) : openCliStores(':memory:')).then(async (stores) => {
    const totales = stores.totales;
    const pending = new PendingTotals(deps.pendingFile ?? '', {
      insertarTotalPLU: (t) => totales.insertarTotalPLU(t),
      filaDelDia: async (nroPLU, fecha) => (await totales.obtenerTotales(fecha, fecha)).find((t) => t.nroPLU === nroPLU) ?? null,
    });
    if (deps.pendingFile) await pending.recover();
    sync.onTotalDeleted = () => deps.pendingFile && pending.deleted();
    const guarded = deps.pendingFile ? { insertarTotalPLU: (t: TotalPlu) => pending.add(sync.lastReply, t) } : totales;
    const ops = new ComunicacionOps({
      serial: link,
      permissions: { check: async () => true, requestAll: async () => undefined, request: async () => undefined },
      store: { get: async () => null, set: async () => undefined },
      reloader: { reload: () => undefined },
      alerts: { confirm: async () => true, inform: async () => undefined },
      utl: stores.utl,
      words,
      sync,
      stores: { plu: stores.plu, depto: stores.depto, totales: guarded, config: stores.config },
      lock,
    });
    return { ops, stores };
  });

  /** Starts an operation, reports its progress and waits until it has let go of the link. */
  async function drive(start: (ops: ComunicacionOps) => unknown, phase: (ops: ComunicacionOps) => string, ok: (text: string, ops: ComunicacionOps) => boolean): Promise<OpResult> {
    const { ops, stores } = await opsReady;
    const shown = stores.notices.length;
    const bytesBefore = bytes;
    void start(ops);
    for (let waited = 0; !lock.busy && waited < 500; waited += POLL_MS) await sleep(POLL_MS);
    let last: { fase: string; total?: number } | null = null;
    while (lock.busy) {
      const p = ops.progreso;
      if (p) {
        last = { fase: phase(ops), total: p.total };
        progress.update(last.fase, p.hechos, p.total);
      }
      await sleep(POLL_MS);
    }
    const texts = stores.notices.slice(shown).map((n) => n.message);
    const texto = texts.at(-1) ?? '';
    if (ok(texto, ops)) {
      // The screen's count stops before its last record; a run that ended well did them all.
      if (last?.total !== undefined) progress.update(last.fase, last.total, last.total);
      return { ok: true, texto };
    }
    // Bytes that hold no frame at all come from a line set to another speed.
    if (sync.lastReply !== '' && !sync.lastReply.includes(STX)) return { ok: false, texto, motivo: 'unreadable' };
    if (texto === word('sincronizar.dispbalanza')) return { ok: false, texto, motivo: bytes > bytesBefore ? 'unreadable' : 'none' };
    return { ok: false, texto, motivo: 'refused', codigo: sync.lastCode, estado: sync.lastStatus };
  }

  const plusOrDeptos = (ops: ComunicacionOps) => word(ops.listDepto.length > 0 ? 'cli.departamentos' : 'cli.plus');
  const starts = (key: string) => (text: string) => text.startsWith(word(key));

  return {
    beep: () =>
      drive(
        (ops) => ops.testBalanza(),
        () => '',
        (_text, ops) => !ops.btn,
      ).then((r) => (r.ok ? { ...r, texto: word('cli.sonido') } : r)),
    send: () => drive((ops) => ops.sincronizarDeptos(), plusOrDeptos, starts('sincronizar.datossinc')),
    sendSettings: () => drive((ops) => ops.sincronizarConfig(), () => word('cli.configuracion'), (t) => t === word('sincronizar.datossinc') || t === ENVIO_CORRECTO),
    pullTotals: () =>
      drive((ops) => ops.syncTotalesPLU(), () => word('cli.totales'), (t) => t === word('sincronizar.ventasexitosas') || t === word('sincronizar.noventas')),
    pullCatalogue: () =>
      drive(
        (ops) => ops.obtenerDatos(),
        (ops) => word(ops.comandoObtenerPLU || ops.syncPLU ? 'cli.plus' : 'cli.departamentos'),
        (t) => t === word('sincronizar.datosexitosos') || t === word('sincronizar.nodatos'),
      ),
    wipe: () => drive((ops) => ops.eliminarTotales(), () => '', () => sync.lastCode === CommandCode.deletePlus && sync.lastStatus === '01'),
  };
}
