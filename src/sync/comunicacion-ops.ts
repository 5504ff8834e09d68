import { signal } from '@angular/core';
import type { UtlGeneral } from '../ui/utl-general';
import type { Dispositivo } from './dispositivo-lista';
import { Dispositivos, type DispositivosDeps } from './dispositivos';
import { CommandCode } from '../link/records';
import type { ScaleExchange } from '../link/scale-link';
import type { RegistroOperacion } from '../model/operacion';
import { avisoInterrumpida } from './aviso-interrumpida';
import { identidadEquipo } from './balanza-actual';
import type { LinkLock } from './link-lock';
import { enviarAjustes } from './operations/ajustes';
import { borrarBalanza } from './operations/borrado';
import { enviarCatalogo } from './operations/catalogo';
import { INTENTOS, type OperacionDeps, type Progreso as Avance, type SyncStores } from './operations/deps';
import { obtenerCatalogo } from './operations/obtener';
import type { Outcome } from './operations/outcome';
import { enviarSonidoYFecha } from './operations/sonido-fecha';
import { extraerTotales } from './operations/totales';
import { type Aviso, avisoComienzoObtener, avisoPasoBorrado, avisosDe, type Operacion } from './outcome-toasts';
import { seguirHitos } from './pantalla-hitos';
import { preguntasConAlertas } from './preguntas';

export type { SyncStores } from './operations/deps';

/** The delete action's image: inactive until the beep and date are accepted. */
export const ICON_DELETE_N = '../../../assets/icon/delete_n.svg';
export const ICON_DELETE_B = '../../../assets/icon/delete_b.svg';
export { ENVIO_CORRECTO } from './outcome-toasts';

export interface ComunicacionDeps extends Omit<DispositivosDeps, 'closeFab'> {
  link: ScaleExchange;
  stores: SyncStores;
  lock: LinkLock;
  utl: UtlGeneral;
  /** Settles once the database is open; the records of earlier runs are read after it. */
  databaseReady?: Promise<unknown>;
  /** Aborted once another tab has taken the database: a running operation stops at once. */
  detener?: AbortSignal;
  /** Told at the end of every scale operation, so that what waits for each scale is read again. */
  alOperar?: () => void;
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

/** Operations whose failed read of the link also stops the device scan's spinner. */
const LECTURA_LIMPIA_BUSQUEDA: ReadonlySet<Operacion> = new Set(['catalogo', 'ajustes', 'obtener']);

/**
 * State of one sync screen instance: whether an operation is under way and whether the scale
 * actions are unlocked; each operation runs over the link (src/sync/operations) and its outcome
 * becomes the screen's toasts. A chain holds the shared link lock from its first command to its
 * end, also when the screen has been left meanwhile.
 */
export class ComunicacionOps {
  // What the screen draws sits in signals, so each change redraws it.
  private readonly ocupado = signal(false);
  private readonly bloqueado = signal(true);
  private readonly iconoBorrado = signal(ICON_DELETE_N);
  get syncDatos(): boolean { return this.ocupado(); }
  get btn(): boolean { return this.bloqueado(); }
  set btn(value: boolean) { this.bloqueado.set(value); }
  get iconDelete(): string { return this.iconoBorrado(); }
  /** Upload retries left; three refused PLU uploads leave none, and the next run only resets them. */
  intentos = INTENTOS;
  /** Totals were taken off the scale since the last extraction that reached its end. */
  totalesTomados = false;
  readonly iconDeleteN = ICON_DELETE_N;
  readonly iconDeleteB = ICON_DELETE_B;
  fab: FabHandle | null = null;

  readonly bt: Dispositivos;

  private readonly operacion: Omit<OperacionDeps, 'hito'>;
  private readonly avance = signal<Avance | null>(null);
  private readonly interrumpidas = signal<RegistroOperacion[]>([]);

  constructor(private readonly deps: ComunicacionDeps) {
    this.bt = new Dispositivos({ ...deps, closeFab: () => this.onCloseFab(), alConectar: () => void this.sonidoAlConectar() });
    this.operacion = {
      link: deps.link,
      stores: deps.stores,
      preguntar: preguntasConAlertas(deps.alerts, deps.words),
      lock: deps.lock,
      detener: deps.detener,
      equipo: () => identidadEquipo(deps.sync),
      avance: (p) => this.avance.set(p),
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
      return this.deps.words.getWord(key, params);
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
  desconectar(dispositivo: Dispositivo): Promise<void> {
    return this.bt.desconectar(dispositivo);
  }
  reload(): void {
    this.bt.reload();
  }

  /** Whether a paired scale is marked connected. */
  get conectada(): boolean {
    return this.devicesVinculados.some((d) => d.estado);
  }

  /** Why the scale actions are locked, or null once the test beep unlocked them. */
  get motivoBloqueo(): string | null {
    if (!this.btn) return null;
    return this.deps.words.getWord(this.conectada ? 'enlace.pulsesonido' : 'enlace.conecte');
  }

  /** A tap on a locked action tells why it is locked. */
  explicarBloqueo(): void {
    const motivo = this.motivoBloqueo;
    if (motivo && !this.syncDatos) this.avisar([{ text: motivo, color: 'warning' }]);
  }

  /** Right after a connection the test beep runs by itself, unless the link is already in use. */
  private async sonidoAlConectar(): Promise<void> {
    if (this.syncDatos || this.deps.lock.busy) return;
    await this.testBalanza();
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
    const { words } = this.deps;
    return p.total === undefined
      ? words.getWord('sincronizar.registrosrecibidos', { hechos: p.hechos })
      : words.getWord('sincronizar.progreso', { hechos: p.hechos, total: p.total });
  }

  // ---- the scale actions ----

  // Each action resolves with how it ended, once its toasts are shown.

  /** Beep and date; an accepted date unlocks the other actions for the rest of this screen. */
  async testBalanza(): Promise<Outcome> {
    const o = await this.run('sonido', enviarSonidoYFecha);
    if (o.kind === 'done') {
      this.btn = false;
      this.iconoBorrado.set(ICON_DELETE_B);
    } else if (o.code === CommandCode.setFecha && o.kind !== 'read-failed') {
      // A date not taken puts the inactive image back; the actions stay as they were.
      this.iconoBorrado.set(ICON_DELETE_N);
    }
    return o;
  }

  async sincronizarDeptos(): Promise<Outcome> {
    const o = await this.run('catalogo', (d) => enviarCatalogo(d, { intentos: this.intentos }));
    if (o.intentos !== undefined) this.intentos = o.intentos;
    return o;
  }

  sincronizarConfig(): Promise<Outcome> {
    return this.run('ajustes', enviarAjustes);
  }

  async syncTotalesPLU(): Promise<Outcome> {
    const o = await this.run('totales', (d) => extraerTotales(d, { tomadosAntes: this.totalesTomados }));
    if (o.kind === 'done' || o.kind === 'nothing-to-do' || o.kind === 'repeated') this.totalesTomados = false;
    else if (o.done > 0) this.totalesTomados = true;
    return o;
  }

  obtenerDatos(): Promise<Outcome> {
    return this.run('obtener', obtenerCatalogo);
  }

  /** Asks, then wipes totals, departments and PLUs on the scale; taps count once the beep succeeded (else null). */
  async eliminarTotales(): Promise<Outcome | null> {
    if (this.btn) return null;
    const o = await this.conHitos('borrado', borrarBalanza);
    this.avisar(avisosDe('borrado', o, this.deps.words));
    this.deps.alOperar?.();
    await this.leerInterrumpidas();
    return o;
  }

  /** Runs one operation: under way from its first command to its end, which the toasts then tell. */
  private async run(op: Operacion, operacion: (d: OperacionDeps) => Promise<Outcome>): Promise<Outcome> {
    this.onCloseFab();
    this.avance.set(null);
    let o: Outcome;
    try {
      o = await this.conHitos(op, operacion);
    } catch (err) {
      console.error('handling the scale reply', err);
      o = { kind: 'store-failed', done: 0 };
    }
    if (o.kind === 'read-failed') {
      // The failure is only logged; the banner stays until the screen is made again.
      if (LECTURA_LIMPIA_BUSQUEDA.has(op) || (op === 'sonido' && o.code === CommandCode.beep)) this.isScanning = false;
    } else if (o.kind !== 'busy') {
      this.ocupado.set(false);
    }
    this.avisar(avisosDe(op, o, this.deps.words));
    this.deps.alOperar?.();
    await this.leerInterrumpidas();
    return o;
  }

  /** Runs the operation with the screen following its milestones: menu, overlays, banner and toasts. */
  private async conHitos(op: Operacion, operacion: (d: OperacionDeps) => Promise<Outcome>): Promise<Outcome> {
    const { utl, words } = this.deps;
    const pantalla = seguirHitos(op, { words, cerrarMenu: () => this.onCloseFab(), loadingPresent: (m) => utl.loadingPresent(m), loadingDismiss: () => utl.loadingDismiss() });
    const o = await operacion({
      ...this.operacion,
      hito: (h) => {
        pantalla.hito(h);
        if (h.kind === 'borrado') this.avisar([avisoPasoBorrado(words, h.paso)]);
        else if (h.kind === 'inicio') {
          this.ocupado.set(true);
          if (op === 'obtener') this.avisar([avisoComienzoObtener(words)]);
        }
      },
    });
    pantalla.fin(o);
    return o;
  }

  private avisar(avisos: readonly Aviso[]): void {
    for (const { text, color } of avisos) {
      this.deps.utl.presentToast(text, color).catch((err: unknown) => console.error('showing a toast', err));
    }
  }
}
