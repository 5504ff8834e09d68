import { EmulatedScale, type ScaleState } from '../emulator/emulated-scale';
import { EmulatedSerial } from '../emulator/emulated-serial';
import type { BluetoothTransport, DeviceEntry, ConnectOptions, ConnectionListener, KeyValueStore } from '../ports/ports';

export const DEMO_PAIRED_NAME = 'BALVOR DEMO 01';
export const DEMO_FOUND_NAME = 'BALVOR DEMO 02';
/** A second counter of the same shop, paired too and also numbered 01. */
export const DEMO_SECOND_NAME = 'BALVOR FONDO 01';

const PAIRED_ID = '00:BA:17:0D:E0:01';
const FOUND_ID = '00:BA:17:0D:E0:02';
const SECOND_ID = '00:BA:17:0D:E0:11';
const HEADSET_ID = '00:1A:7D:DA:71:13';

/** Key under which a demo scale's state is kept; the scale number follows. */
export const DEMO_STATE_KEY = 'demo.balanza.';
/** The second scale numbered 01 keeps its state under a key of its own. */
export const DEMO_SECOND_STATE_KEY = DEMO_STATE_KEY + 'fondo.01';

/** Key of the session store holding the id of the open connection, empty when there is none. */
export const DEMO_LINK_KEY = 'demo.enlace';

/** Test-only session key, "code:n": the demo link hangs at the n-th frame of that command code. */
export const HOLD_DEMO_KEY = 'balvor.prueba.retenerEnlaceDemo';
/** Told on the console once the link hangs there, for a journey to wait on. */
export const DEMO_HELD_TEXT = 'balvor: demo link held at ';

/** Where the demo link hangs. */
export interface DemoHold {
  code: string;
  /** Which frame of that code, 1 for the first. */
  vez: number;
}

/** The hold a session key names, or undefined when it names none. */
export function demoHold(text: string | null): DemoHold | undefined {
  const m = /^(\d{4}):([1-9]\d*)$/.exec(text ?? '');
  return m ? { code: m[1], vez: Number(m[2]) } : undefined;
}

export interface DemoSerialOptions {
  /** Shortest and longest delay before a reply arrives, in ms; [50, 150] unless given. */
  replyDelayMs?: readonly [number, number];
  /** Picks a point of the delay range, as Math.random does. */
  random?: () => number;
  /** Delay before a connection is signalled and before a discovery completes, in ms; 300 unless given. */
  linkDelayMs?: number;
  /** Clock that dates the sample sales; the current time unless given. */
  now?: () => Date;
  /**
   * Keeps the open connection for as long as it lives (a browser tab's session), so that it
   * outlasts a restart of the interface as a phone's socket does. None unless given.
   */
  session?: KeyValueStore;
  /** Pairs the second counter, "BALVOR FONDO 01", too; only the first scale unless given. */
  second?: boolean;
  /**
   * Test-only: at this frame the link hangs: the frame reaches no scale and its write never
   * settles, so a journey knows an operation is under way there.
   */
  hold?: DemoHold;
}

/** The paired demo scale's first catalogue: a few departments, weighable and unit PLUs, and a day of sales. */
function seedShop(scale: EmulatedScale, today: Date): void {
  scale.seedDepartments(
    { nroDepto: 1, nomDepto: 'CARNES' },
    { nroDepto: 2, nomDepto: 'FIAMBRES' },
    { nroDepto: 3, nomDepto: 'VERDURAS' },
    { nroDepto: 4, nomDepto: 'ALMACEN' },
  );
  scale.seedPlus(
    { nroPLU: 1, depto: 1, nomPLU: 'ASADO DE TIRA', tipo: 'P', precio: 899000, vencimiento: 3 },
    { nroPLU: 2, depto: 1, nomPLU: 'CARNE PICADA', tipo: 'P', precio: 650000, vencimiento: 2 },
    { nroPLU: 3, depto: 2, nomPLU: 'JAMON COCIDO', tipo: 'P', precio: 125005, modo: 1, vencimiento: 10 },
    { nroPLU: 4, depto: 2, nomPLU: 'QUESO DE MAQUINA', tipo: 'P', precio: 980000, vencimiento: 15 },
    { nroPLU: 5, depto: 3, nomPLU: 'LECHUGA', tipo: 'N', precio: 120000, vencimiento: 4 },
    { nroPLU: 6, depto: 4, nomPLU: 'AGUA MINERAL 2L', tipo: 'N', precio: 1500, modo: 2, vencimiento: 180 },
  );
  const day = { dia: today.getDate(), mes: today.getMonth() + 1, anio: today.getFullYear() % 100 };
  scale.seedTotals(
    { nroPLU: 1, ...day, codHorario: 1, cantidad: 4, importe: 2921750, pesoUni: 3250 },
    { nroPLU: 3, ...day, codHorario: 1, cantidad: 6, importe: 2250090, pesoUni: 1800 },
    { nroPLU: 5, ...day, codHorario: 2, cantidad: 5, importe: 600000, pesoUni: 5 },
    { nroPLU: 6, ...day, codHorario: 2, cantidad: 2, importe: 300000, pesoUni: 2 },
  );
}

/** The scale a discovery finds holds a bakery's one department and PLU. */
function seedBakery(scale: EmulatedScale): void {
  scale.seedDepartments({ nroDepto: 1, nomDepto: 'PANADERIA' });
  scale.seedPlus({ nroPLU: 1, depto: 1, nomPLU: 'PAN FRANCES', tipo: 'P', precio: 280000, vencimiento: 1 });
}

/**
 * The Bluetooth link of a desktop browser: an emulated scale paired as "BALVOR DEMO 01" (with
 * `second`, also a second counter of the same shop paired as "BALVOR FONDO 01", numbered 01
 * too), another scale to be found by a scan, and a headset that is no scale. Each scale keeps
 * what it holds in the key/value store, saved after every command that changes it; a reply
 * reaches the app only once the change it acknowledges is saved, and not at all when that
 * save failed.
 */
export class DemoSerial implements BluetoothTransport {
  /** Settles once both scales hold their stored or sample state. */
  readonly ready: Promise<void>;
  readonly pairedScale: EmulatedScale;
  readonly foundScale: EmulatedScale;
  readonly secondScale: EmulatedScale;
  private readonly keys = new Map<EmulatedScale, string>();

  private readonly serial: EmulatedSerial;
  private readonly replyDelayMs: readonly [number, number];
  private readonly random: () => number;
  private saving: Promise<void> = Promise.resolve();
  /** A save failed since the last read: what was received then acknowledges a change not kept. */
  private unsaved = false;
  private readonly session?: KeyValueStore;
  private readonly hold?: DemoHold;
  private holdSeen = 0;

  constructor(private readonly store: KeyValueStore, options: DemoSerialOptions = {}) {
    const [min, max] = options.replyDelayMs ?? [50, 150];
    if (!(min >= 0 && max >= min)) throw new RangeError(`Not a delay range: ${min} to ${max} ms`);
    this.replyDelayMs = [min, max];
    this.random = options.random ?? Math.random;
    const onChange = (scale: EmulatedScale) => this.save(scale);
    this.pairedScale = new EmulatedScale({ numero: '01', onChange });
    this.foundScale = new EmulatedScale({ numero: '02', onChange });
    this.secondScale = new EmulatedScale({ numero: '01', onChange });
    this.keys.set(this.secondScale, DEMO_SECOND_STATE_KEY);
    const linkDelayMs = options.linkDelayMs ?? 300;
    this.serial = new EmulatedSerial({
      paired: [
        { id: PAIRED_ID, name: DEMO_PAIRED_NAME, scale: this.pairedScale },
        ...(options.second ? [{ id: SECOND_ID, name: DEMO_SECOND_NAME, scale: this.secondScale }] : []),
      ],
      discoverable: [
        { id: FOUND_ID, name: DEMO_FOUND_NAME, scale: this.foundScale },
        { id: HEADSET_ID, name: 'Auriculares inalambricos' },
        { id: FOUND_ID, name: DEMO_FOUND_NAME, scale: this.foundScale },
      ],
      connectDelayMs: linkDelayMs,
      discoveryDelayMs: linkDelayMs,
    });
    const today = (options.now ?? (() => new Date()))();
    this.session = options.session;
    this.hold = options.hold;
    this.ready = Promise.all([
      this.load(this.pairedScale, (s) => seedShop(s, today)),
      this.load(this.foundScale, seedBakery),
      ...(options.second ? [this.load(this.secondScale, (s) => seedShop(s, today))] : []),
    ]).then(() => this.reopen());
  }

  /** Settles once every change so far has been handed to the store. */
  get saved(): Promise<void> {
    return this.saving;
  }

  async isEnabled(): Promise<void> {
    return this.serial.isEnabled();
  }

  async enable(): Promise<void> {
    return this.serial.enable();
  }

  async list(): Promise<DeviceEntry[]> {
    // A connection kept from before a restart pairs its scale once reopened.
    await this.ready;
    return this.serial.list();
  }

  async discoverUnpaired(): Promise<DeviceEntry[]> {
    return this.serial.discoverUnpaired();
  }

  connect(id: string, listener: ConnectionListener, options?: ConnectOptions): void {
    void this.ready.then(() => this.serial.connect(id, this.kept(listener, id), options));
  }

  async close(): Promise<void> {
    await this.serial.close();
    this.keep('');
  }

  async isConnected(listener?: ConnectionListener): Promise<boolean> {
    await this.ready;
    const id = this.serial.connectedId;
    return this.serial.isConnected(listener && id !== null ? this.kept(listener, id) : undefined);
  }

  async clear(): Promise<void> {
    await this.ready;
    return this.serial.clear();
  }

  async write(text: string): Promise<void> {
    await this.ready;
    if (this.hold && text.slice(4, 8) === this.hold.code && ++this.holdSeen === this.hold.vez) {
      console.info(DEMO_HELD_TEXT + this.hold.code);
      return new Promise<void>(() => undefined);
    }
    const scale = this.serial.connectedScale;
    if (scale) {
      const [min, max] = this.replyDelayMs;
      scale.latencyMs = Math.round(min + (max - min) * this.random());
    }
    return this.serial.write(text);
  }

  async read(): Promise<string> {
    await this.ready;
    // Changes keep coming while a save runs; wait until none is pending.
    let pending: Promise<void>;
    do {
      pending = this.saving;
      await pending;
    } while (pending !== this.saving);
    const text = await this.serial.read();
    if (!this.unsaved) return text;
    this.unsaved = false;
    return '';
  }

  /** Opens again the connection kept in the session, silently, as a phone's socket stays open. */
  private async reopen(): Promise<void> {
    let id: string | null = null;
    try {
      id = (await this.session?.get(DEMO_LINK_KEY)) ?? null;
    } catch (e) {
      console.warn('Demo link: the kept connection could not be read.', e);
    }
    if (!id) return;
    await new Promise<void>((resolve) => {
      this.serial.connect(id, {
        onConnected: resolve,
        onError: (reason) => {
          this.keep('');
          console.warn('Demo link: the kept connection could not be opened again.', reason);
          resolve();
        },
      });
    });
  }

  /** The listener, with the session's record following the connection: set once made, emptied once broken. */
  private kept(listener: ConnectionListener, id: string): ConnectionListener {
    return {
      onConnected: () => {
        this.keep(id);
        listener.onConnected();
      },
      onError: (reason) => {
        this.keep('');
        listener.onError(reason);
      },
    };
  }

  private keep(id: string): void {
    this.session?.set(DEMO_LINK_KEY, id).catch((e: unknown) => console.error('Demo link: the connection could not be kept.', e));
  }

  onData(listener: (chunk: string) => void): () => void {
    return this.serial.onData(listener);
  }

  private keyOf(scale: EmulatedScale): string {
    return this.keys.get(scale) ?? DEMO_STATE_KEY + scale.numero;
  }

  private async load(scale: EmulatedScale, seed: (scale: EmulatedScale) => void): Promise<void> {
    const key = this.keyOf(scale);
    let stored: string | null = null;
    try {
      stored = await this.store.get(key);
    } catch (e) {
      console.warn(`Demo scale ${scale.numero}: its stored state could not be read; starting from the sample.`, e);
    }
    if (stored !== null) {
      try {
        scale.restore(JSON.parse(stored) as ScaleState);
        return;
      } catch (e) {
        // The damaged text stays in the store until the scale's next change replaces it.
        console.warn(`Demo scale ${scale.numero}: its stored state is damaged; starting from the sample.`, e);
        seed(scale);
        return;
      }
    }
    seed(scale);
    this.save(scale);
  }

  private save(scale: EmulatedScale): void {
    const text = JSON.stringify(scale.snapshot());
    this.saving = this.saving
      .then(() => this.store.set(this.keyOf(scale), text))
      .catch((e: unknown) => {
        this.unsaved = true;
        console.error(`Demo scale ${scale.numero}: its state could not be saved; its reply is withheld.`, e);
      });
  }
}
