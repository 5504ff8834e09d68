/**
 * What the scale operations work with: plain interfaces, so that the screen and a command
 * line can each hand in their own link, stores, notices and words.
 */
import type { Lectura } from '../../link/reply-reading';
import { RecordFieldError, RecordFieldTooLongError } from '../../link/record-codecs';
import type { ExchangeOptions, ScaleExchange } from '../../link/scale-link';
import type { AlertPort, Words } from '../../ports/ports';
import type { ListFilter } from '../../store/list-filter';
import type { ConfigParametro, Departamento, Plu, TotalPlu } from '../../model/models';
import type { HuellasProvider } from '../../store/huellas.provider';
import type { OperacionesProvider } from '../../store/operaciones.provider';
import type { PendientesProvider } from '../../store/pendientes.provider';
import type { RecepcionProvider } from '../../store/recepcion.provider';
import type { LinkHold } from '../link-lock';

/** Reply waits, in ms. */
export const ESPERA_SONIDO_MS = 2000;
export const ESPERA_MS = 1000;
export const ESPERA_BORRADO_MS = 5000;

export const INTENTOS = 3;

export type ToastColor = 'success' | 'warning' | 'danger';

/** Toasts and the loading overlay. */
export interface Notices {
  presentToast(message: string, color: ToastColor): Promise<void>;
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

export interface OperacionDeps {
  link: ScaleExchange;
  stores: SyncStores;
  notices: Notices;
  alerts: AlertPort;
  words: Words;
  lock: LinkClaim;
  /** Number of the connected scale; the phone's records of a scale are kept under it. */
  equipo(): string;
  /** Told at the start of a phase and after each record. */
  avance?(progreso: Progreso): void;
  /** Closes the screen's action menu; called as most commands go out. */
  cerrarMenu?(): void;
}

/** The state the operations keep between their steps and show on the screen. */
export interface EstadoSync {
  syncDatos: boolean;
  btn: boolean;
  intentos: number;
  iconDelete: string;
  isScanning: boolean;
  listDepto: Departamento[];
  listPlus: Plu[];
  listConfig: ConfigParametro[];
  nombreEmpresa: string;
  /** The `codBarra` setting as read, for the bar-code record. */
  codBarra: string;
  formato?: string;
  inicioPesable?: string;
  peso?: string;
  inicioNoPesable?: string;
  unidades?: string;
  envioConfi: boolean;
  syncTotales: boolean;
  comandoTotales: string;
  syncDepto: boolean;
  syncPLU: boolean;
  comandoObtenerDepto: string;
  comandoObtenerPLU: string;
}

export const ICON_DELETE_N = '../../../assets/icon/delete_n.svg';
export const ICON_DELETE_B = '../../../assets/icon/delete_b.svg';

/** A state for a run outside the screen, as a new screen starts. */
export function estadoInicial(): EstadoSync {
  return {
    syncDatos: false,
    btn: true,
    intentos: INTENTOS,
    iconDelete: ICON_DELETE_N,
    isScanning: false,
    listDepto: [],
    listPlus: [],
    listConfig: [],
    nombreEmpresa: '',
    codBarra: '',
    envioConfi: false,
    syncTotales: false,
    comandoTotales: '',
    syncDepto: false,
    syncPLU: false,
    comandoObtenerDepto: '',
    comandoObtenerPLU: '',
  };
}

export function word(d: OperacionDeps, key: string, params?: Readonly<Record<string, string | number>>): string {
  return d.words.getWord(key, params);
}

export function toastText(d: OperacionDeps, text: string, color: ToastColor): void {
  d.notices.presentToast(text, color).catch((err: unknown) => console.error('showing a toast', err));
}

export function toast(d: OperacionDeps, key: string, color: ToastColor): void {
  toastText(d, word(d, key), color);
}

/**
 * Runs a chain under the link's hold, released at its end whatever happens; when another
 * chain has the link, says so and sends nothing.
 */
export async function conEnlace(d: OperacionDeps, chain: () => Promise<void>): Promise<void> {
  const hold = d.lock.tryAcquire();
  if (!hold) {
    toast(d, 'sincronizar.enlaceocupado', 'warning');
    return;
  }
  try {
    await chain();
  } catch (err) {
    console.error('handling the scale reply', err);
  } finally {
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
export async function intercambio(
  d: OperacionDeps,
  comando: string,
  options: ExchangeOptions,
  cerrar = true,
): Promise<Lectura | null> {
  if (cerrar) d.cerrarMenu?.();
  try {
    return await d.link.exchange(comando, options);
  } catch (err) {
    console.error('reading the scale reply', err);
    return null;
  }
}

/** The text for a value that is too long, or that the field cannot hold at all, naming the field. */
export function valorLargo(d: OperacionDeps, campo: string, err: RecordFieldError): string {
  const key = err instanceof RecordFieldTooLongError ? 'sincronizar.valorlargo' : 'sincronizar.valorinvalido';
  const text = word(d, key, { campo });
  return text.includes(campo) ? text : `${text}: ${campo}`;
}

/**
 * Builds a command; a value that does not fit its field toasts the field's name and gives
 * null, and the caller ends the chain without sending.
 */
export function construir(
  d: OperacionDeps,
  e: EstadoSync,
  make: () => string,
  nombrar: (err: RecordFieldError) => string,
): string | null {
  try {
    return make();
  } catch (err) {
    if (!(err instanceof RecordFieldError)) throw err;
    toastText(d, valorLargo(d, nombrar(err), err), 'danger');
    e.syncDatos = false;
    return null;
  }
}
