/**
 * What the scale operations work with: plain interfaces, so that the screen and a command
 * line can each hand in their own link, stores, overlay, alerts and words.
 */
import type { Reply } from '../../link/frame';
import type { ExchangeOptions, ScaleExchange } from '../../link/scale-link';
import type { AlertPort, Words } from '../../ports/ports';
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

/** The loading overlay some operations show while a command goes out. */
export interface Overlay {
  loadingPresent(message: string): Promise<void>;
  loadingDismiss(): Promise<void>;
}

export interface SyncStores {
  plu: {
    obtenerPlus(filter?: ListFilter): Promise<Plu[]>;
    insertarPlu(plu: Plu): Promise<unknown>;
    eliminarTodosLosPlu(): Promise<void>;
    convertCMDleerPLU(reply: string): Promise<Plu>;
    convertCMDtoTotalPLU(reply: string): Promise<TotalPlu>;
  };
  depto: {
    obtenerDepto(filter?: ListFilter): Promise<Departamento[]>;
    insertarDepto(depto: Departamento): Promise<unknown>;
    eliminarTodosDeptos(): Promise<void>;
    convertCMDleerDepto(reply: string): Promise<Departamento>;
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
  /** The wipe: this step (1 to 3) was accepted. */
  | { kind: 'borrado'; paso: number };

export interface OperacionDeps {
  link: ScaleExchange;
  stores: SyncStores;
  overlay: Overlay;
  alerts: AlertPort;
  words: Words;
  lock: LinkClaim;
  /** Number of the connected scale; the phone's records of a scale are kept under it. */
  equipo(): string;
  /** Told at the start of a phase and after each record. */
  avance?(progreso: Progreso): void;
  hito?(hito: Hito): void;
  /** Closes the screen's action menu; called as most commands go out. */
  cerrarMenu?(): void;
  /** Aborted once another tab or window has taken the database: the run stops at once. */
  detener?: AbortSignal;
}

export const ICON_DELETE_N = '../../../assets/icon/delete_n.svg';
export const ICON_DELETE_B = '../../../assets/icon/delete_b.svg';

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

/**
 * One exchange; a failed read is logged and comes back as null, which ends the chain. The
 * action menu is closed first unless `cerrar` is false (the beep and the date, the first
 * bulk delete), so that it stays as the user left it there.
 */
export async function intercambio(d: OperacionDeps, comando: string, options: ExchangeOptions, cerrar = true): Promise<Reply | null> {
  // A run whose database was taken sends nothing more.
  if (d.detener?.aborted) return null;
  if (cerrar) d.cerrarMenu?.();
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
