import { signal } from '@angular/core';
import type { UtlGeneral } from '../ui/utl-general';
import type { AlertPort, AndroidPermission, AppReloader, DeviceEntry, SerialTransport, KeyValueStore, Permissions, Words } from '../ports/ports';
import type { BalanzasProvider } from '../store/balanzas.provider';
import { usarDispositivo } from './balanza-actual';
import { esBalanza, numeroDeNombre, sinDuplicados, type Dispositivo } from './dispositivo-lista';

/** Persistent key holding the id of the scale last connected. */
export const ID_CONECTADO_KEY = 'idconectado';

export const RELOAD_DELAY_MS = 600;

/** Longest a connection attempt keeps the link from the scale operations when it never answers. */
export const CONNECT_HOLD_MS = 20_000;

const ALL_PERMISSIONS: AndroidPermission[] = ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION'];

/** Whatever holds the connected scale's number for the command frames, and its identity. */
export interface NumeroEquipoHolder {
  NUMERO_EQUIPO: string;
  IDENTIDAD_EQUIPO?: string;
}

export interface DispositivosDeps {
  serial: SerialTransport;
  permissions: Permissions;
  store: KeyValueStore;
  reloader: AppReloader;
  alerts: AlertPort;
  utl: UtlGeneral;
  words: Words;
  sync: NumeroEquipoHolder;
  /** Closes the screen's floating action menu. */
  closeFab: () => void;
  /** The link lock the scale operations share; a connection attempt holds it until it has an outcome. */
  lock?: { readonly busy: boolean; tryAcquire(): { release(): void } | null };
  /** The shop's scales: a scale connected to once joins them. */
  balanzas?: Pick<BalanzasProvider, 'registrar'>;
  /** Told once a connected scale is in the list. */
  alRegistrar?: () => void;
  /** Told when a connection this screen asked for is made and no restart follows it. */
  alConectar?: () => void;
}

/** Bluetooth permissions, scan, paired list and connection of the sync screen; state lives with the screen. */
export class Dispositivos {
  // What the screen draws sits in signals behind plain properties, so each change redraws it.
  private readonly encontrados = signal<Dispositivo[]>([]);
  private readonly vinculados = signal<Dispositivo[]>([]);
  private readonly buscando = signal(false);
  private readonly leyendoVinculados = signal(false);
  private readonly apagado = signal(false);
  get devices(): Dispositivo[] { return this.encontrados(); }
  set devices(value: Dispositivo[]) { this.encontrados.set(value); }
  get devicesVinculados(): Dispositivo[] { return this.vinculados(); }
  set devicesVinculados(value: Dispositivo[]) { this.vinculados.set(value); }
  get isScanning(): boolean { return this.buscando(); }
  set isScanning(value: boolean) { this.buscando.set(value); }
  get spinnerVinculado(): boolean { return this.leyendoVinculados(); }
  set spinnerVinculado(value: boolean) { this.leyendoVinculados.set(value); }
  get btDesactivado(): boolean { return this.apagado(); }
  set btDesactivado(value: boolean) { this.apagado.set(value); }
  getScanBL = false;
  /** Id of the scale whose connection this screen opened and still hears about. */
  private propia: string | null = null;
  /** Bumped for each watch of a connection kept across a restart; only the latest one acts. */
  private vigilancia = 0;
  /** Scales the user disconnected: their connection's end is no loss to tell. */
  private readonly soltadas = new Set<string>();

  constructor(private readonly deps: DispositivosDeps) {}

  /** Permission check and first filling of the paired list. */
  async iniciar(): Promise<void> {
    const { permissions } = this.deps;
    this.getScanBL = false;
    let granted: boolean;
    try {
      granted = await permissions.check('BLUETOOTH_CONNECT');
    } catch (err) {
      console.error('checking BLUETOOTH_CONNECT', err);
      permissions.request('BLUETOOTH_CONNECT').catch((e: unknown) => console.error('requesting BLUETOOTH_CONNECT', e));
      return;
    }
    if (!granted) {
      // The list is filled without waiting for the user's answer.
      permissions.requestAll(ALL_PERMISSIONS).catch((e: unknown) => console.error('requesting permissions', e));
    }
    await this.dispositivosVinculados(false);
  }

  async scanBluetooth(): Promise<void> {
    const { serial, utl, words } = this.deps;
    this.deps.closeFab();
    this.isScanning = true;
    this.getScanBL = true;
    if (!(await this.bluetoothOn())) {
      try {
        await serial.enable?.();
      } catch {
        this.isScanning = false;
        void utl.presentToast(words.getWord('sincronizar.prenderbluetooth'), 'danger');
        return;
      }
      return this.scanBluetooth();
    }
    let found: DeviceEntry[];
    try {
      // A directory that cannot search finds nothing new.
      found = serial.discoverUnpaired ? await serial.discoverUnpaired() : [];
    } catch (err) {
      console.error('discovering devices', err);
      this.isScanning = false;
      return;
    }
    this.devices = sinDuplicados(found)
      .filter(esBalanza)
      .map((d) => ({ id: d.id, nombre: d.name ?? '', estado: false }));
    if (this.devices.length === 0) void utl.presentToast(words.getWord('sincronizar.nodisp'), 'warning');
    this.isScanning = false;
    await this.dispositivosVinculados(false);
  }

  /** Rebuilds the paired list, marking the scale recorded under "idconectado". */
  async dispositivosVinculados(clearFirst: boolean): Promise<void> {
    const { serial, utl, words, store } = this.deps;
    if (!(await this.bluetoothOn())) {
      try {
        await serial.enable?.();
      } catch {
        void utl.presentToast(words.getWord('sincronizar.prenderbluetooth'), 'warning');
        this.spinnerVinculado = true;
        this.btDesactivado = true;
        return;
      }
      return this.dispositivosVinculados(false);
    }
    let paired: DeviceEntry[];
    try {
      paired = await serial.list();
    } catch (err) {
      console.error('listing paired devices', err);
      return;
    }
    if (clearFirst) {
      this.spinnerVinculado = true;
      this.devices = [];
    }
    this.devicesVinculados = [];
    const scales = paired.filter(esBalanza);
    if (scales.length === 0) return;
    let conectado: string | null = null;
    try {
      conectado = await store.get(ID_CONECTADO_KEY);
    } catch (err) {
      console.error('reading "idconectado"', err);
    }
    // A new list each time, so refreshes that overlap never add a scale twice.
    this.devicesVinculados = scales.map((d) => ({ id: d.id, nombre: d.name ?? '', estado: d.id === conectado }));
    this.spinnerVinculado = false;
    // After a restart the connection may still be open: frames need its number again.
    const marked = this.devicesVinculados.find((d) => d.estado);
    if (marked) usarDispositivo(this.deps, marked);
    if (marked && marked.id !== this.propia) await this.vigilar(marked);
  }

  /** Listens again for the loss of a connection opened before a restart; replaces any earlier watch. */
  private async vigilar(dispositivo: Dispositivo): Promise<void> {
    const turno = ++this.vigilancia;
    try {
      await this.deps.serial.isConnected({
        onConnected: () => undefined,
        onError: (reason) => {
          if (turno !== this.vigilancia) return;
          this.vigilancia += 1;
          console.error('connection', dispositivo.id, reason);
          void this.lost(dispositivo);
        },
      });
    } catch (err) {
      console.error('checking the kept connection', err);
    }
  }

  /** Asks for confirmation, then replaces the current connection with one to the device. */
  async conectarDispositivo(dispositivo: Dispositivo): Promise<void> {
    const { serial, utl, words, alerts } = this.deps;
    this.deps.closeFab();
    if (!(await this.bluetoothOn())) {
      try {
        await serial.enable?.();
      } catch {
        void utl.presentToast(words.getWord('sincronizar.prenderbluetooth'), 'danger');
        return;
      }
      return this.conectarDispositivo(dispositivo);
    }
    if (this.deps.lock?.busy) {
      void utl.presentToast(words.getWord('sincronizar.enlaceocupado'), 'warning');
      return;
    }
    const choice = await alerts.choose({
      header: words.getWord('sincronizar.conectarcondisp'),
      message:
        `${words.getWord('sincronizar.quieresconectarte')}${dispositivo.nombre}?\n\n` + words.getWord('sincronizar.conexioninsegura'),
      cancelText: words.getWord('botones.cancelar'),
      okText: words.getWord('botones.aceptar'),
      alsoText: words.getWord('sincronizar.aceptarsincifrar'),
    });
    if (choice === 'cancel') return;
    // Taken after the question: an operation may have started while it was open.
    const hold = this.deps.lock ? this.deps.lock.tryAcquire() : null;
    if (this.deps.lock && !hold) {
      void utl.presentToast(words.getWord('sincronizar.enlaceocupado'), 'warning');
      return;
    }
    const timer = setTimeout(() => hold?.release(), CONNECT_HOLD_MS);
    const release = () => {
      clearTimeout(timer);
      hold?.release();
    };
    await utl.loadingPresent(words.getWord('sincronizar.conectando'));
    try {
      await serial.close();
    } catch (err) {
      // No connection is started; the overlay closes by itself.
      console.error('disconnecting', err);
      release();
      return;
    }
    let established = false;
    this.propia = null;
    this.vigilancia += 1;
    this.soltadas.delete(dispositivo.id);
    serial.connect(
      dispositivo.id,
      {
        onConnected: () => {
          established = true;
          this.propia = dispositivo.id;
          release();
          void this.conectado(dispositivo);
        },
        onError: (reason) => {
          release();
          console.error('connection', dispositivo.id, reason);
          if (this.propia === dispositivo.id) this.propia = null;
          if (established && !this.soltadas.delete(dispositivo.id)) void this.lost(dispositivo);
          established = false;
        },
      },
      { insecure: choice === 'also' },
    );
    void utl.loadingDismiss();
  }

  /** Closes the connection to this scale at the user's wish, once no operation holds the link. */
  async desconectar(dispositivo: Dispositivo): Promise<void> {
    const { serial, utl, words, store } = this.deps;
    if (this.deps.lock?.busy) {
      void utl.presentToast(words.getWord('sincronizar.enlaceocupado'), 'warning');
      return;
    }
    this.soltadas.add(dispositivo.id);
    if (this.propia === dispositivo.id) this.propia = null;
    try {
      await serial.close();
    } catch (err) {
      this.soltadas.delete(dispositivo.id);
      console.error('disconnecting', dispositivo.id, err);
      void utl.presentToast(words.getWord('enlace.nodesconectada'), 'danger');
      return;
    }
    this.devicesVinculados = this.devicesVinculados.map((d) => (d.id === dispositivo.id ? { ...d, estado: false } : d));
    void utl.presentToast(words.getWord('enlace.desconectada', { nombre: dispositivo.nombre }), 'success');
    try {
      if ((await store.get(ID_CONECTADO_KEY)) === dispositivo.id) await store.set(ID_CONECTADO_KEY, '');
    } catch (err) {
      console.error('emptying "idconectado"', err);
    }
  }

  /** Restarts the app when a scan was made during this visit. */
  reload(): void {
    if (this.getScanBL) this.deps.reloader.reload();
  }

  private async conectado(dispositivo: Dispositivo): Promise<void> {
    const { utl, words, store } = this.deps;
    void utl.presentToast(words.getWord('sincronizar.dispconectado'), 'success');
    void utl.loadingDismiss();
    usarDispositivo(this.deps, dispositivo);
    setTimeout(() => this.reload(), RELOAD_DELAY_MS);
    if (!this.getScanBL) this.deps.alConectar?.();
    try {
      await store.set(ID_CONECTADO_KEY, dispositivo.id);
    } catch (err) {
      console.error('writing "idconectado"', err);
    }
    // Rebuilt once the id is stored, so the list marks this scale.
    await this.dispositivosVinculados(true);
  }

  /** The connection broke after it was made: the scale is no longer marked connected. */
  private async lost(dispositivo: Dispositivo): Promise<void> {
    const { utl, words, store } = this.deps;
    void utl.presentToast(words.getWord('sincronizar.conexionperdida'), 'warning');
    this.devicesVinculados = this.devicesVinculados.map((d) => (d.id === dispositivo.id ? { ...d, estado: false } : d));
    try {
      if ((await store.get(ID_CONECTADO_KEY)) === dispositivo.id) await store.set(ID_CONECTADO_KEY, '');
    } catch (err) {
      console.error('emptying "idconectado"', err);
    }
  }

  /** A transport without a radio to switch is always on. */
  private async bluetoothOn(): Promise<boolean> {
    const { serial } = this.deps;
    if (!serial.isEnabled) return true;
    try {
      await serial.isEnabled();
      return true;
    } catch {
      return false;
    }
  }
}
