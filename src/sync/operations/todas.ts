/**
 * One operation over every scale of the shop, one after the other: each is connected, given the
 * beep and the date, then the upload (only what changed for it) or the extraction (its own
 * pending-delete journal), and disconnected. A scale that fails never stops the next one.
 */
import { ListFilter } from '../../store/list-filter';
import type { Balanza, BalanzasProvider } from '../../store/balanzas.provider';
import type { ScaleExchange } from '../../link/scale-link';
import { cantidadEnvio, soloCambios } from './cambios';
import { enviarCatalogo } from './catalogo';
import { INTENTOS, type OperacionDeps, respuestasDadas, type SyncStores } from './deps';
import { type Outcome, sinTrama } from './outcome';
import { planCatalogo } from './preflight';
import { enviarSonidoYFecha } from './sonido-fecha';
import { extraerTotales } from './totales';

export type AccionTodas = 'enviar' | 'extraer';

/** Where a scale of the run is: not started, under way, or how it ended. */
export type EstadoBalanza = 'esperando' | 'conectando' | 'trabajando' | 'hecha' | 'rechazada' | 'inalcanzable';

export interface LineaBalanza {
  balanza: Balanza;
  estado: EstadoBalanza;
  /** How its operation (or its beep, when that failed) ended. */
  outcome?: Outcome;
}

/** An open connection to one scale. */
export interface ConexionBalanza {
  link: ScaleExchange;
  cerrar(): Promise<void>;
}

export interface TodasDeps {
  balanzas: Pick<BalanzasProvider, 'listar' | 'alcanzada' | 'fallida' | 'anotarVentas'>;
  /** Connects to the scale; null when it cannot be reached. */
  abrir(balanza: Balanza): Promise<ConexionBalanza | null>;
  /** The one-scale operation's deps over that scale's link, its records kept under its identity. */
  operacion(balanza: Balanza, link: ScaleExchange): Omit<OperacionDeps, 'preguntar'>;
  /** Told each time a line changes, with every line. */
  avisar?(lineas: readonly LineaBalanza[]): void;
}

export interface Resumen {
  hechas: number;
  rechazadas: number;
  inalcanzables: number;
}

export function resumenDe(lineas: readonly LineaBalanza[]): Resumen {
  const count = (estado: EstadoBalanza) => lineas.filter((l) => l.estado === estado).length;
  return { hechas: count('hecha'), rechazadas: count('rechazada'), inalcanzables: count('inalcanzable') };
}

/** Whether the operation's end counts as done: nothing changed, or no sales, count too. */
export function hechaCon(accion: AccionTodas, o: Outcome): boolean {
  if (o.kind === 'done') return true;
  return o.kind === 'nothing-to-do' && (accion === 'extraer' || o.detail?.kind === 'no-changes');
}

/** No reply at all before anything was done: the scale is off or not there. */
function sinRespuesta(o: Outcome): boolean {
  return o.done === 0 && (sinTrama(o) || o.kind === 'read-failed');
}

export interface OpcionesTodas {
  /** Only these scales of the list (by identity), in the list's order. */
  soloEstas?: readonly string[];
  /** The whole catalogue to each scale, not only what changed for it. */
  todo?: boolean;
}

async function unaBalanza(deps: TodasDeps, accion: AccionTodas, linea: LineaBalanza, cambio: () => void, todo: boolean): Promise<void> {
  const { balanza } = linea;
  const marcar = (estado: EstadoBalanza, outcome?: Outcome) => {
    linea.estado = estado;
    if (outcome) linea.outcome = outcome;
    cambio();
  };
  marcar('conectando');
  let conexion: ConexionBalanza | null = null;
  try {
    conexion = await deps.abrir(balanza);
  } catch (err) {
    console.error('connecting to', balanza.identidad, err);
  }
  if (!conexion) {
    await deps.balanzas.fallida(balanza.identidad).catch((err: unknown) => console.error('recording the scale', err));
    return marcar('inalcanzable');
  }
  try {
    marcar('trabajando');
    const base = deps.operacion(balanza, conexion.link);
    // Each scale gets only what changed for it (or everything): the one-scale upload's question is not asked.
    const d: OperacionDeps = { ...base, preguntar: respuestasDadas({ todo }) };
    const sonido = await enviarSonidoYFecha(d);
    const o = sonido.kind !== 'done' ? sonido : accion === 'enviar' ? await enviarCatalogo(d, { intentos: INTENTOS }) : await extraerTotales(d, { tomadosAntes: false });
    const estado: EstadoBalanza = hechaCon(accion, o) ? 'hecha' : sinRespuesta(o) && o === sonido ? 'inalcanzable' : 'rechazada';
    if (estado === 'inalcanzable') await deps.balanzas.fallida(balanza.identidad);
    else await deps.balanzas.alcanzada(balanza.identidad);
    if (accion === 'extraer' && estado === 'hecha') await deps.balanzas.anotarVentas(balanza.identidad, 0);
    marcar(estado, o);
  } catch (err) {
    console.error('running on', balanza.identidad, err);
    marcar('rechazada', { kind: 'store-failed', done: 0 });
  } finally {
    await conexion.cerrar().catch((err: unknown) => console.error('disconnecting', balanza.identidad, err));
  }
}

/** Runs the action on every scale of the list, in the list's order; resolves with a line for each. */
export async function enTodasLasBalanzas(deps: TodasDeps, accion: AccionTodas, { soloEstas, todo = false }: OpcionesTodas = {}): Promise<LineaBalanza[]> {
  const todas = await deps.balanzas.listar();
  const elegidas = soloEstas ? todas.filter((b) => soloEstas.includes(b.identidad)) : todas;
  const lineas: LineaBalanza[] = elegidas.map((balanza) => ({ balanza, estado: 'esperando' }));
  const cambio = () => deps.avisar?.(lineas.map((l) => ({ ...l })));
  cambio();
  for (const linea of lineas) await unaBalanza(deps, accion, linea, cambio, todo);
  return lineas;
}

/** How many records an upload to this scale would send now: all of them to a scale that has taken none. */
export async function cambiosPorEnviar(stores: Pick<SyncStores, 'depto' | 'plu' | 'huellas'>, identidad: string): Promise<number> {
  const { plan } = planCatalogo(await stores.depto.obtenerDepto(ListFilter.Todos), await stores.plu.obtenerPlus(ListFilter.MayoresACero));
  if (!(await stores.huellas.tiene(identidad))) return cantidadEnvio(plan);
  return cantidadEnvio(soloCambios(plan, await stores.huellas.obtener(identidad)));
}
