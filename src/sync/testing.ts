/** The sync screen's operations wired to an emulated scale and real in-memory stores; for tests. */
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { join } from 'node:path';
import { type ToastColor, UtlGeneral } from '../ui/utl-general';
import { EmulatedScale, type ScaleFault } from '../emulator/emulated-scale';
import { type EmulatedDevice, EmulatedSerial } from '../emulator/emulated-serial';
import { PAUSA_ENTRE_ENVIOS_MS, ScaleLink } from '../link/scale-link';
import { SyncProvider } from '../link/sync.provider';
import type { AlertPort, AndroidPermission, Choice, ChoiceOptions, ConfirmOptions, Permissions, WordParams, Words } from '../ports/ports';
import { createTestStores, MemoryKeyValueStore, type TestStores } from '../store/testing';
import { ComunicacionOps } from './comunicacion-ops';
import { LinkLock } from './link-lock';
import { type CatalogueRevision, type CatalogueTree, lookUp } from '../text/message-catalogue';

/** Looks keys up in one of the app's catalogues as the app does: placeholders filled, plurals chosen. */
export class CatalogueWords implements Words {
  private readonly revision: CatalogueRevision;

  constructor(lang = 'es') {
    const file = join(__dirname, '../../assets/i18n', `${lang}.json`);
    this.revision = { lang, fallback: null, catalogues: { [lang]: JSON.parse(readFileSync(file, 'utf8')) as CatalogueTree } };
  }

  getWord(key: string, params?: WordParams): string {
    return lookUp(this.revision, key, params);
  }
}

export interface ShownToast {
  message: string;
  color: ToastColor;
  /** Date.now() when it was asked for. */
  at: number;
}

/** A UtlGeneral that records toasts and loading overlays. */
export function recordingUtl(toasts: ShownToast[], loadings: string[]): UtlGeneral {
  const overlay = { present: async () => undefined, dismiss: async () => true };
  return new UtlGeneral(
    {
      create: async ({ message, color }) => {
        toasts.push({ message, color: color as ToastColor, at: Date.now() });
        return overlay;
      },
    },
    {
      create: async ({ message }) => {
        loadings.push(message);
        return overlay;
      },
      getTop: async () => undefined,
    },
  );
}

/** Answers confirmations from a script; records what it was asked. */
export class ScriptedAlerts implements AlertPort {
  readonly asked: ConfirmOptions[] = [];
  answer = true;

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.asked.push(options);
    return this.answer;
  }

  /** The choice given, or 'ok'/'cancel' after `answer`. */
  choice?: Choice;

  async choose(options: ChoiceOptions): Promise<Choice> {
    this.asked.push(options);
    return this.choice ?? (this.answer ? 'ok' : 'cancel');
  }

  async inform(): Promise<void> {}
}

export class FakePermissions implements Permissions {
  granted = true;
  checkFails = false;
  readonly requests: AndroidPermission[][] = [];

  async check(): Promise<boolean> {
    if (this.checkFails) throw new Error('check failed');
    return this.granted;
  }

  async requestAll(permissions: AndroidPermission[]): Promise<void> {
    this.requests.push([...permissions]);
  }

  async request(permission: AndroidPermission): Promise<void> {
    this.requests.push([permission]);
  }
}

export const SCALE_ID = '00:11:22:33:44:01';
export const SCALE_NAME = 'BALVOR-01';

export interface HarnessOptions {
  lock?: LinkLock;
  stores?: TestStores;
  scale?: EmulatedScale;
  serial?: EmulatedSerial;
  sync?: SyncProvider;
  link?: ScaleLink;
  paired?: EmulatedDevice[];
  /** Aborted when the database is taken by another tab. */
  detener?: AbortSignal;
  alOperar?: () => void;
}

export interface Harness {
  ops: ComunicacionOps;
  scale: EmulatedScale;
  serial: EmulatedSerial;
  sync: SyncProvider;
  link: ScaleLink;
  stores: TestStores;
  lock: LinkLock;
  words: CatalogueWords;
  toasts: ShownToast[];
  loadings: string[];
  alerts: ScriptedAlerts;
  permissions: FakePermissions;
  keyValue: MemoryKeyValueStore;
  reloads: number[];
  fabCloses: number[];
  /** Connects the scale on the link and sets its number, as a connection from the screen does. */
  connect(): Promise<void>;
  /** From now on `sent` counts time from this instant. */
  mark(): void;
  /** Forgets the commands and toasts so far and marks the time. */
  forget(): void;
  inject(faults: readonly (readonly [code: string, fault: ScaleFault, times?: number])[]): void;
  /** The commands the scale received, with their time after `mark` (or after the first command). */
  sent(): { at: number; cmd: string }[];
  /** The toasts as [text, colour] pairs, each without the count that closes an outcome's toast. */
  shown(): [string, ToastColor][];
  /** The toasts as shown, counts included. */
  shownWhole(): [string, ToastColor][];
  /** The catalogue text of a key. */
  w(key: string, params?: WordParams): string;
}

/** One sync screen's operations on fresh stores and a scale numbered 01. Create and connect with real timers. */
export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const stores = options.stores ?? (await createTestStores());
  const scale = options.scale ?? new EmulatedScale({ numero: '01' });
  const serial =
    options.serial ?? new EmulatedSerial({ paired: options.paired ?? [{ id: SCALE_ID, name: SCALE_NAME, scale }] });
  const sync = options.sync ?? new SyncProvider();
  const link = options.link ?? new ScaleLink(serial, sync);
  const lock = options.lock ?? new LinkLock();
  const words = new CatalogueWords('es');
  const toasts: ShownToast[] = [];
  const loadings: string[] = [];
  const alerts = new ScriptedAlerts();
  const permissions = new FakePermissions();
  const keyValue = new MemoryKeyValueStore();
  const reloads: number[] = [];
  const fabCloses: number[] = [];
  const utl = recordingUtl(toasts, loadings);
  const ops = new ComunicacionOps({
    serial,
    permissions,
    store: keyValue,
    reloader: { reload: () => reloads.push(Date.now()) },
    alerts,
    utl,
    words,
    sync,
    link,
    stores,
    lock,
    detener: options.detener,
    alOperar: options.alOperar,
  });
  ops.fab = { close: () => fabCloses.push(Date.now()) };
  let since: number | null = null;
  return {
    ops,
    scale,
    serial,
    sync,
    link,
    stores,
    lock,
    words,
    toasts,
    loadings,
    alerts,
    permissions,
    keyValue,
    reloads,
    fabCloses,
    async connect() {
      serial.connect(SCALE_ID, { onConnected: () => undefined, onError: () => undefined });
      await new Promise<void>((resolve) => setTimeout(resolve, serial.connectDelayMs + 1));
      sync.NUMERO_EQUIPO = SCALE_NAME.slice(-2);
      sync.IDENTIDAD_EQUIPO = SCALE_ID;
    },
    mark() {
      since = Date.now();
    },
    forget() {
      toasts.length = 0;
      loadings.length = 0;
      scale.received.length = 0;
      since = Date.now();
    },
    inject(faults) {
      for (const [code, fault, times] of faults) scale.inject(code, fault, times);
    },
    sent() {
      const base = since ?? scale.received[0]?.at ?? 0;
      return scale.received.map((f) => ({ at: f.at - base, cmd: f.code + f.payload }));
    },
    shown() {
      return toasts.map((t) => [sinCuenta(t.message), t.color]);
    },
    shownWhole() {
      return toasts.map((t) => [t.message, t.color]);
    },
    w: (key, params) => words.getWord(key, params),
  };
}

/** A toast's text without the " · 3 ventas extraídas" an outcome's toast ends with. */
export const sinCuenta = (text: string): string => text.replace(/ · [^·]*$/, '');

/** Each run either goes on as soon as a reply is in, or waits every command's full time. */
export const PACES = [
  { pace: 'paced by the reply', fixed: false },
  { pace: 'with full waits', fixed: true },
];

/** Time from one accepted command to the next: the full wait, or the reply's latency and the pause. */
export function pasoDe(h: Harness, fixed: boolean, waitMs = 1000): number {
  return fixed ? waitMs : h.scale.latencyMs + PAUSA_ENTRE_ENVIOS_MS;
}

/** Runs the fake clock until the scale has received this many frames. */
export async function untilReceived(h: Harness, count: number): Promise<void> {
  for (let i = 0; i < 60_000 && h.scale.received.length < count; i++) await vi.advanceTimersByTimeAsync(1);
}
