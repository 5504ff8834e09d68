/**
 * The sync screen's list of the shop's scales, with what waits for each, and the runs of
 * "send to every scale" and "pull from every scale": one progress line per scale and a summary.
 */
import { signal } from '@angular/core';
import type { ScaleExchange } from '../link/scale-link';
import type { KeyValueStore, SerialTransport, Words } from '../ports/ports';
import type { Balanza, BalanzasProvider } from '../store/balanzas.provider';
import type { UtlGeneral } from '../ui/utl-general';
import type { EquipoActual } from './balanza-actual';
import { ID_CONECTADO_KEY } from './dispositivos';
import { estadoDeBalanza, textosEstado } from './estado-balanza';
import type { LinkClaim, OperacionDeps, SyncStores } from './operations/deps';
import { enTodasLasBalanzas, resumenDe, type AccionTodas, type ConexionBalanza, type EstadoBalanza as EstadoLinea, type LineaBalanza } from './operations/todas';

/** Longest wait for a scale of the list to connect before it counts as unreachable. */
export const CONEXION_TODAS_MS = 10_000;

export interface BalanzasTiendaDeps {
  balanzas: BalanzasProvider;
  stores: SyncStores;
  serial: SerialTransport;
  /** The screen's link, whose frames carry the number in `sync`. */
  link: ScaleExchange;
  sync: EquipoActual;
  lock: LinkClaim;
  utl: UtlGeneral;
  words: Words;
  store: KeyValueStore;
  databaseReady?: Promise<unknown>;
  /** Aborted once another tab has taken the database: a run stops at once. */
  detener?: AbortSignal;
  /** The browser build, where scales on the network cannot be reached. */
  enNavegador: boolean;
  /** Told once a run has left the link disconnected, so the device lists are read again. */
  alTerminar?: () => void;
}

/** One scale of the list as the screen shows it. */
export interface FilaBalanza {
  identidad: string;
  nombre: string;
  numero: string;
  textos: string[];
  alDia: boolean;
  fallo: boolean;
}

/** One scale's line of a run. */
export interface LineaVista {
  identidad: string;
  nombre: string;
  estado: EstadoLinea;
  texto: string;
}

const ESTADO_KEYS: Record<EstadoLinea, string> = {
  esperando: 'balanzas.esperando',
  conectando: 'balanzas.conectando',
  trabajando: 'balanzas.trabajando',
  hecha: 'balanzas.hecha',
  rechazada: 'balanzas.rechazada',
  inalcanzable: 'balanzas.inalcanzable',
};

/** "2 hechas, 1 no completada, 0 sin conexión". */
function textoResumen(words: Words, r: { hechas: number; rechazadas: number; inalcanzables: number }): string {
  return words.getWord('balanzas.resumen', {
    hechas: words.getWord('cuentas.hechas', { count: r.hechas }),
    rechazadas: words.getWord('cuentas.nocompletadas', { count: r.rechazadas }),
    inalcanzables: words.getWord('cuentas.sinconexion', { count: r.inalcanzables }),
  });
}

export class BalanzasTienda {
  private readonly filasS = signal<FilaBalanza[]>([]);
  private readonly lineasS = signal<LineaVista[] | null>(null);
  private readonly resumenS = signal<string | null>(null);
  private readonly ocupadoS = signal(false);
  get filas(): FilaBalanza[] { return this.filasS(); }
  get lineas(): LineaVista[] | null { return this.lineasS(); }
  get resumen(): string | null { return this.resumenS(); }
  get ocupado(): boolean { return this.ocupadoS(); }
  get enNavegador(): boolean { return this.deps.enNavegador; }
  /** Progress of the scale under way: records done and, for an upload, of how many. */
  private avance: { hechos: number; total?: number } | null = null;
  private accion: AccionTodas = 'enviar';
  /** The run's lines as last told. */
  private ultimas: readonly LineaBalanza[] = [];

  constructor(private readonly deps: BalanzasTiendaDeps) {}

  /** Reads the list again with what waits for each scale. */
  async cargar(): Promise<void> {
    const { balanzas, stores, words } = this.deps;
    try {
      await this.deps.databaseReady;
      const filas: FilaBalanza[] = [];
      for (const b of await balanzas.listar()) {
        const estado = await estadoDeBalanza(stores, b);
        filas.push({
          identidad: b.identidad, nombre: b.nombre, numero: b.numero, textos: textosEstado(estado, words),
          alDia: estado.cambios === 0 && !estado.ventas && !estado.fallo, fallo: estado.fallo !== null,
        });
      }
      this.filasS.set(filas);
    } catch (err) {
      console.error('reading the list of scales', err);
    }
  }

  enviarATodas(): Promise<LineaBalanza[]> {
    return this.correr('enviar');
  }

  extraerDeTodas(): Promise<LineaBalanza[]> {
    return this.correr('extraer');
  }

  private async correr(accion: AccionTodas): Promise<LineaBalanza[]> {
    const { deps } = this;
    if (this.ocupado) return [];
    if (deps.lock.busy) {
      void deps.utl.presentToast(deps.words.getWord('sincronizar.enlaceocupado'), 'warning');
      return [];
    }
    this.accion = accion;
    this.ocupadoS.set(true);
    this.resumenS.set(null);
    let lineas: LineaBalanza[] = [];
    try {
      lineas = await enTodasLasBalanzas(
        {
          balanzas: deps.balanzas,
          abrir: (b) => this.abrir(b),
          operacion: (b, link) => this.operacion(b, link),
          avisar: (ahora) => this.mostrar(ahora),
        },
        accion,
      );
    } catch (err) {
      console.error('running on every scale', err);
    } finally {
      await this.soltar();
      this.ocupadoS.set(false);
    }
    const resumen = resumenDe(lineas);
    const texto = textoResumen(deps.words, resumen);
    this.resumenS.set(texto);
    void deps.utl.presentToast(texto, resumen.hechas === lineas.length ? 'success' : 'warning');
    await this.cargar();
    deps.alTerminar?.();
    return lineas;
  }

  private mostrar(lineas: readonly LineaBalanza[]): void {
    const { words } = this.deps;
    this.ultimas = lineas;
    this.lineasS.set(
      lineas.map((l) => {
        let texto = words.getWord(ESTADO_KEYS[l.estado]);
        if (l.estado === 'trabajando' && this.avance) {
          const { hechos, total } = this.avance;
          texto += total === undefined ? ` ${hechos}` : ` ${hechos}/${total}`;
        }
        if (l.estado === 'hecha' && l.outcome) {
          const n = l.outcome.done;
          const key = this.accion === 'enviar' ? 'cuentas.enviadosbalanza' : 'cuentas.ventasextraidas';
          texto += ` · ${words.getWord(key, { count: n })}`;
        }
        return { identidad: l.balanza.identidad, nombre: l.balanza.nombre, estado: l.estado, texto };
      }),
    );
    if (!lineas.some((l) => l.estado === 'trabajando')) this.avance = null;
  }

  /** Connects to the scale; its number goes into the frames and its records under its identity. */
  private async abrir(b: Balanza): Promise<ConexionBalanza | null> {
    const { serial, sync, link } = this.deps;
    sync.NUMERO_EQUIPO = b.numero;
    sync.IDENTIDAD_EQUIPO = b.identidad;
    this.avance = null;
    try {
      await serial.close();
    } catch (err) {
      console.error('disconnecting', err);
    }
    const conectada = await new Promise<boolean>((resolve) => {
      let settled = false;
      const done = (ok: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), CONEXION_TODAS_MS);
      try {
        serial.connect(b.identidad, { onConnected: () => done(true), onError: (reason) => (console.error('connection', b.identidad, reason), done(false)) });
      } catch (err) {
        console.error('connecting', b.identidad, err);
        done(false);
      }
    });
    if (!conectada) return null;
    return { link, cerrar: () => serial.close() };
  }

  private operacion(b: Balanza, link: ScaleExchange): Omit<OperacionDeps, 'preguntar'> {
    const { stores, lock, detener } = this.deps;
    return {
      link,
      stores,
      lock,
      detener,
      equipo: () => b.identidad,
      avance: (p) => {
        this.avance = { hechos: p.hechos, total: p.total };
        this.mostrar(this.ultimas);
      },
    };
  }

  /** The run leaves no scale connected: the device lists must not mark one. */
  private async soltar(): Promise<void> {
    const { serial, sync, store } = this.deps;
    sync.NUMERO_EQUIPO = '';
    sync.IDENTIDAD_EQUIPO = '';
    try {
      await serial.close();
      await store.set(ID_CONECTADO_KEY, '');
    } catch (err) {
      console.error('leaving the link free', err);
    }
  }
}
