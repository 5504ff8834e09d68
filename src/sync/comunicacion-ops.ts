import { signal } from '@angular/core';
import type { UtlGeneral } from '../ui/utl-general';
import type { Dispositivo } from './dispositivo-lista';
import { Dispositivos, type DispositivosDeps } from './dispositivos';
import type { ScaleExchange } from '../link/scale-link';
import type { ConfigParametro, Departamento, Plu } from '../model/models';
import type { RegistroOperacion } from '../model/operacion';
import { avisoInterrumpida } from './aviso-interrumpida';
import type { LinkLock } from './link-lock';
import { sincronizarConfig } from './operations/ajustes';
import { eliminarTotales } from './operations/borrado';
import { sincronizarDeptos } from './operations/catalogo';
import {
  type EstadoSync,
  ICON_DELETE_B,
  ICON_DELETE_N,
  INTENTOS,
  type OperacionDeps,
  type Progreso as Avance,
  type SyncStores,
} from './operations/deps';
import { obtenerDatos } from './operations/obtener';
import { testBalanza } from './operations/sonido-fecha';
import { syncTotalesPLU } from './operations/totales';

export { ICON_DELETE_B, ICON_DELETE_N, type SyncStores } from './operations/deps';
export { ENVIO_CORRECTO } from './operations/ajustes';

export interface ComunicacionDeps extends Omit<DispositivosDeps, 'closeFab'> {
  link: ScaleExchange;
  stores: SyncStores;
  lock: LinkLock;
  utl: UtlGeneral;
  /** Settles once the database is open; the records of earlier runs are read after it. */
  databaseReady?: Promise<unknown>;
}

/** The floating action menu, once the layout has it. */
export interface FabHandle {
  close(): void;
}

/** How far the running upload, extraction or retrieval is. */
export interface Progreso {
  hechos: number;
  /** Known for uploads only. */
  total?: number;
}

/**
 * State of one sync screen instance; its scale operations run as sequences over the link
 * (src/sync/operations). A chain holds the shared link lock from its first command to its
 * end, also when the screen has been left meanwhile.
 */
export class ComunicacionOps implements EstadoSync {
  // What the screen draws sits in signals behind the plain properties the operations set, so each change redraws it.
  private readonly ocupado = signal(false);
  private readonly bloqueado = signal(true);
  private readonly iconoBorrado = signal(ICON_DELETE_N);
  get syncDatos(): boolean { return this.ocupado(); }
  set syncDatos(value: boolean) { this.ocupado.set(value); }
  get btn(): boolean { return this.bloqueado(); }
  set btn(value: boolean) { this.bloqueado.set(value); }
  get iconDelete(): string { return this.iconoBorrado(); }
  set iconDelete(value: string) { this.iconoBorrado.set(value); }
  intentos = INTENTOS;
  listDepto: Departamento[] = [];
  listPlus: Plu[] = [];
  listConfig: ConfigParametro[] = [];
  nombreEmpresa = '';
  codBarra = '';
  formato?: string;
  inicioPesable?: string;
  peso?: string;
  inicioNoPesable?: string;
  unidades?: string;
  envioConfi = false;
  syncTotales = false;
  comandoTotales = '';
  syncDepto = false;
  syncPLU = false;
  comandoObtenerDepto = '';
  comandoObtenerPLU = '';
  readonly iconDeleteN = ICON_DELETE_N;
  readonly iconDeleteB = ICON_DELETE_B;
  fab: FabHandle | null = null;

  readonly bt: Dispositivos;

  private readonly operacion: OperacionDeps;
  private readonly avance = signal<Avance | null>(null);
  private readonly interrumpidas = signal<RegistroOperacion[]>([]);

  constructor(private readonly deps: ComunicacionDeps) {
    this.bt = new Dispositivos({ ...deps, closeFab: () => this.onCloseFab() });
    this.operacion = {
      link: deps.link,
      stores: deps.stores,
      notices: deps.utl,
      alerts: deps.alerts,
      words: deps.words,
      lock: deps.lock,
      equipo: () => deps.sync.NUMERO_EQUIPO,
      avance: (p) => this.avance.set(p),
      cerrarMenu: () => this.onCloseFab(),
    };
  }

  // ---- device state of the screen ----

  get devices(): Dispositivo[] {
    return this.bt.devices;
  }
  get devicesVinculados(): Dispositivo[] {
    return this.bt.devicesVinculados;
  }
  get isScanning(): boolean {
    return this.bt.isScanning;
  }
  set isScanning(value: boolean) {
    this.bt.isScanning = value;
  }
  get getScanBL(): boolean {
    return this.bt.getScanBL;
  }
  get spinnerVinculado(): boolean {
    return this.bt.spinnerVinculado;
  }
  get btDesactivado(): boolean {
    return this.bt.btDesactivado;
  }

  /** Device lists, and the operations an earlier run of the app left unfinished. */
  async iniciar(): Promise<void> {
    await Promise.all([this.bt.iniciar(), this.leerInterrumpidas()]);
  }

  /** An operation run again in this run of the app replaces its record, and its notice goes. */
  private async leerInterrumpidas(): Promise<void> {
    try {
      await this.deps.databaseReady;
      this.interrumpidas.set(await this.deps.stores.operaciones.interrumpidas());
    } catch (err) {
      console.error('reading unfinished operations', err);
    }
  }

  /** What the screen says of each operation an earlier run left unfinished, until it runs again. */
  get avisos(): string[] {
    return this.interrumpidas().map((r) => {
      const { key, params } = avisoInterrumpida(r);
      return this.operacion.words.getWord(key, params);
    });
  }
  scanBluetooth(): Promise<void> {
    return this.bt.scanBluetooth();
  }
  dispositivosVinculados(clearFirst: boolean): Promise<void> {
    return this.bt.dispositivosVinculados(clearFirst);
  }
  conectarDispositivo(dispositivo: Dispositivo): Promise<void> {
    return this.bt.conectarDispositivo(dispositivo);
  }
  reload(): void {
    this.bt.reload();
  }

  onCloseFab(): void {
    this.fab?.close();
  }

  // ---- busy banner ----

  get progreso(): Progreso | null {
    const avance = this.avance();
    if (!this.syncDatos || !avance) return null;
    const { hechos, total } = avance;
    return total === undefined ? { hechos } : { hechos, total };
  }

  get progresoTexto(): string {
    const p = this.progreso;
    if (!p) return '';
    const { words } = this.operacion;
    return p.total === undefined
      ? words.getWord('sincronizar.registrosrecibidos', { hechos: p.hechos })
      : words.getWord('sincronizar.progreso', { hechos: p.hechos, total: p.total });
  }

  // ---- the scale actions ----

  testBalanza(): Promise<void> {
    return this.run(testBalanza);
  }

  sincronizarDeptos(): Promise<void> {
    return this.run(sincronizarDeptos);
  }

  sincronizarConfig(): Promise<void> {
    return this.run(sincronizarConfig);
  }

  syncTotalesPLU(): Promise<void> {
    return this.run(syncTotalesPLU);
  }

  obtenerDatos(): Promise<void> {
    return this.run(obtenerDatos);
  }

  /** Asks, then wipes totals, departments and PLUs on the scale; taps count once the beep succeeded. */
  eliminarTotales(): Promise<void> {
    if (this.btn) return Promise.resolve();
    return eliminarTotales(this.operacion).finally(() => this.leerInterrumpidas());
  }

  private async run(operacion: (d: OperacionDeps, e: EstadoSync) => Promise<void>): Promise<void> {
    this.onCloseFab();
    this.avance.set(null);
    try {
      await operacion(this.operacion, this);
    } finally {
      await this.leerInterrumpidas();
    }
  }
}
