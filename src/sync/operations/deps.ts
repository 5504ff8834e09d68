/**
 * What the scale operations work with: plain interfaces, so that the screen and a command
 * line can each hand in their own link, stores, answers to the questions and progress sink.
 * An operation shows nothing itself: it asks, tells its milestones and returns its outcome.
 */
import type { Reply } from '../../link/frame';
import type { ExchangeOptions, ScaleExchange } from '../../link/scale-link';
import type { ListFilter } from '../../store/list-filter';
import type { ConfigParametro, Departamento, Plu, TotalPlu } from '../../model/models';
import type { HuellasProvider } from '../../store/huellas.provider';
import type { OperacionesProvider } from '../../store/operaciones.provider';
import type { PendientesProvider } from '../../store/pendientes.provider';
import type { RecepcionProvider } from '../../store/recepcion.provider';
import { OpenElsewhereError } from '../../store/database-file-problem';
import type { LinkHold } from '../link-lock';
import type { Outcome } from './outcome';

/** Reply waits, in ms. */
export const ESPERA_SONIDO_MS = 2000;
export const ESPERA_MS = 1000;
export const ESPERA_BORRADO_MS = 5000;

export const INTENTOS = 3;

export interface SyncStores {
  plu: {
    obtenerPlus(filter?: ListFilter): Promise<Plu[]>;
    insertarPlu(plu: Plu): Promise<unknown>;
    eliminarTodosLosPlu(): Promise<void>;
    /** The stored type of the PLU ('p', 'n' or as it was stored), or null when none is stored. */
    tipoPlu(nroPLU: number): Promise<string | null>;
  };
  depto: {
    obtenerDepto(filter?: ListFilter): Promise<Departamento[]>;
    insertarDepto(depto: Departamento): Promise<unknown>;
    eliminarTodosDeptos(): Promise<void>;
  };
  totales: { insertarTotalPLU(total: TotalPlu): Promise<unknown> };
  config: { obtenerConfig(): Promise<ConfigParametro[]> };
  /** Totals accumulated here whose delete the scale has not accepted yet. */
  pendientes: PendientesProvider;
  /** Staging of a catalogue retrieval. */
  recepcion: RecepcionProvider;
  /** What each scale last accepted from this phone. */
  huellas: HuellasProvider;
  /** Start and end of every scale operation. */
  operaciones: OperacionesProvider;
}

/** The one claim on the link shared by every chain. */
export interface LinkClaim {
  readonly busy: boolean;
  tryAcquire(): LinkHold | null;
}

export type Fase = 'deptos' | 'plus' | 'config' | 'totales' | 'obtener';

/** How far the running upload, extraction or retrieval is. */
export interface Progreso {
  fase: Fase;
  hechos: number;
  /** Known for uploads only. */
  total?: number;
}

/** What a run tells before its end. */
export type Hito =
  /** The run begins to send: from here until its end it is under way. */
  | { kind: 'inicio' }
  /** A command is about to go out; `code` is its first four characters. */
  | { kind: 'comando'; code: string }
  /** The retrieval empties its staging tables, before its first command. */
  | { kind: 'vaciando' }
  /** The staging tables are emptied, or their emptying failed. */
  | { kind: 'vaciado' }
  /** The wipe: this step (1 to 3) was accepted. */
  | { kind: 'borrado'; paso: number };

/**
 * The questions an operation asks before it sends anything: the sync screen asks them with its
 * alerts, the command line on the terminal (or takes --yes).
 */
export interface Preguntar {
  /** To a scale that took records from this phone before: only what changed, everything, or nothing. */
  envio(cambios: number): Promise<'cambios' | 'todo' | 'cancelar'>;
  /** Whether the retrieval may replace the catalogue here. */
  obtener(): Promise<boolean>;
  /** Whether the wipe may go on; `ventasSinExtraer` when the scale still holds sales. */
  borrado(ventasSinExtraer: boolean): Promise<boolean>;
}

/** Answers given before the run: yes to every question, and everything or only what changed to the upload. */
export function respuestasDadas({ todo }: { todo: boolean }): Preguntar {
  return {
    envio: async () => (todo ? 'todo' : 'cambios'),
    obtener: async () => true,
    borrado: async () => true,
  };
}

export interface OperacionDeps {
  link: ScaleExchange;
  stores: SyncStores;
  preguntar: Preguntar;
  lock: LinkClaim;
  /** Number of the connected scale; the phone's records of a scale are kept under it. */
  equipo(): string;
  /** Told at the start of a phase and after each record. */
  avance?(progreso: Progreso): void;
  hito?(hito: Hito): void;
  /** Aborted once another tab or window has taken the database: the run stops at once. */
  detener?: AbortSignal;
}

/** The end of a run whose database another tab or window took. */
export const INTERRUMPIDA: Readonly<Outcome> = Object.freeze({ kind: 'interrupted', done: 0 });

/** True for the failure of a statement on a database that another tab or window has taken. */
export function baseTomada(err: unknown): boolean {
  return err instanceof OpenElsewhereError;
}

/**
 * Runs a chain under the link's hold, released at its end whatever happens; when another
 * chain has the link, nothing is sent and the run ends as busy. Once the database is taken
 * by another tab the run ends as interrupted at once, even with an exchange still out, and
 * sends nothing more. A failure none of its steps expected is logged and ends the run as a
 * failure of the phone's side.
 */
export async function conEnlace(d: OperacionDeps, chain: () => Promise<Outcome>): Promise<Outcome> {
  if (d.detener?.aborted) return INTERRUMPIDA;
  const hold = d.lock.tryAcquire();
  if (!hold) return { kind: 'busy', done: 0 };
  const corrida = chain().catch((err: unknown): Outcome => {
    if (baseTomada(err)) return INTERRUMPIDA;
    console.error('handling the scale reply', err);
    return { kind: 'store-failed', done: 0 };
  });
  const signal = d.detener;
  let detenida = () => {};
  const alDetener = new Promise<Outcome>((resolve) => (detenida = () => resolve(INTERRUMPIDA)));
  signal?.addEventListener('abort', detenida, { once: true });
  try {
    return await Promise.race([corrida, alDetener]);
  } finally {
    signal?.removeEventListener('abort', detenida);
    hold.release();
  }
}

/** A write of the operation's own records: a failure goes to the console, the operation goes on. */
export function registrar(write: Promise<unknown>): void {
  write.catch((err: unknown) => console.error('recording the operation', err));
}

/** One exchange, told as it goes out; a failed read is logged and comes back as null, which ends the chain. */
export async function intercambio(d: OperacionDeps, comando: string, options: ExchangeOptions): Promise<Reply | null> {
  // A run whose database was taken sends nothing more.
  if (d.detener?.aborted) return null;
  d.hito?.({ kind: 'comando', code: comando.slice(0, 4) });
  try {
    return await d.link.exchange(comando, options);
  } catch (err) {
    console.error('reading the scale reply', err);
    return null;
  }
}

/** How far a run got when it ended. */
export interface Cuenta {
  done: number;
  total?: number;
}

/**
 * The end of a run at a reply it could not go on from: no answer (unreadable when only bytes
 * without a frame came), or a refusal with the reply's status.
 */
export function finPorRespuesta(reply: Reply, code: string, cuenta: Cuenta): Outcome {
  const kind = reply.kind === 'none' ? (reply.dropped ? 'unreadable' : 'no-reply') : 'refused';
  return { kind, code, status: reply.status, ...cuenta };
}

/** How the operation's record says a run ended. */
export function resultadoDe(o: Outcome): string {
  return o.kind === 'done' ? 'ok' : o.kind;
}

/** The end of a run whose read of the link failed. */
export function lecturaFallida(code: string, cuenta: Cuenta): Outcome {
  return { kind: 'read-failed', code, ...cuenta };
}
