/** The sync screen's device handling on an emulated link, for tests. */
import { afterEach, beforeEach, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { type EmulatedDevice, EmulatedSerial } from '../emulator/emulated-serial';
import { MemoryKeyValueStore } from '../store/testing';
import { CatalogueWords, FakePermissions, recordingUtl, ScriptedAlerts, type ShownToast } from './testing';
import type { LinkLock } from './link-lock';
import type { SerialTransport } from '../ports/ports';
import { Dispositivos } from './dispositivos';

export const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const words = new CatalogueWords('es');
export const w = (key: string) => words.getWord(key);

/** Registers, for every test of the file, the fake clock and a muted console.error, both undone afterwards. */
export function fakeClockAndQuietErrors(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export const scale = (numero: string) => new EmulatedScale({ numero });
export const A: EmulatedDevice = { id: 'AA', name: 'BALVOR-01', scale: scale('01') };
export const B: EmulatedDevice = { id: 'BB', name: 'Balvor-07', scale: scale('07') };
export const PHONE: EmulatedDevice = { id: 'PP', name: 'Pixel de Ana' };

export interface Setup<S extends SerialTransport = EmulatedSerial> {
  d: Dispositivos;
  serial: S;
  permissions: FakePermissions;
  alerts: ScriptedAlerts;
  store: MemoryKeyValueStore;
  toasts: ShownToast[];
  loadings: string[];
  reloads: number[];
  fabCloses: number;
  sync: { NUMERO_EQUIPO: string };
  shown(): [string, string][];
}

export function setup(paired: EmulatedDevice[] = [A, PHONE, B], discoverable: EmulatedDevice[] = [], lock?: LinkLock): Setup {
  return onLink(new EmulatedSerial({ paired, discoverable }), new MemoryKeyValueStore(), lock);
}

/** The screen as it comes back after a restart of the app: the same link and store, the rest new. */
export function restarted(before: Setup): Setup {
  return onLink(before.serial, before.store);
}

/** The screen's device handling over any link. */
export function onLink<S extends SerialTransport>(serial: S, store: MemoryKeyValueStore, lock?: LinkLock): Setup<S> {
  const toasts: ShownToast[] = [];
  const loadings: string[] = [];
  const reloads: number[] = [];
  const s = {
    serial,
    permissions: new FakePermissions(),
    alerts: new ScriptedAlerts(),
    store,
    toasts,
    loadings,
    reloads,
    fabCloses: 0,
    sync: { NUMERO_EQUIPO: '' },
    shown: () => toasts.map((t): [string, string] => [t.message, t.color]),
  } as Omit<Setup<S>, 'd'> & { d?: Dispositivos };
  s.d = new Dispositivos({
    serial,
    permissions: s.permissions,
    store: s.store,
    reloader: { reload: () => reloads.push(Date.now()) },
    alerts: s.alerts,
    utl: recordingUtl(toasts, loadings),
    words,
    sync: s.sync,
    closeFab: () => {
      s.fabCloses += 1;
    },
    lock,
  });
  return s as Setup<S>;
}
