import { inject, type Provider } from '@angular/core';
import { PaceSetting } from '../link/pace-setting';
import { ScaleLink } from '../link/scale-link';
import { SyncProvider } from '../link/sync.provider';
import { DemoSerial } from '../platform/demo-serial';
import { IndexedDbKeyValueStore } from '../platform/indexeddb-key-value-store';
import { NativeBluetoothSerial } from '../platform/native-bluetooth-serial';
import { BalvorSerial } from '../platform/native-serial-plugin';
import { WebKeyValueStore } from '../platform/web-platform';
import type { BluetoothSerial, KeyValueStore } from '../ports/ports';
import { RegistroComunicacionStore } from '../store/registro-comunicacion.store';
import { LinkLock } from '../sync/link-lock';
import { BLUETOOTH_SERIAL, KEY_VALUE_STORE } from '../ui/tokens';
import { registroObserver } from './data-providers';

let serial: BluetoothSerial | undefined;

/**
 * The one serial link of the run: the Bluetooth serial plugin on a phone, the demo scale in a
 * desktop browser. Start-up asks it whether a connection outlived the restart; the sync screen
 * uses it from then on.
 */
export function sharedSerial(native: boolean, keyValue: KeyValueStore): BluetoothSerial {
  serial ??= native
    ? new NativeBluetoothSerial(BalvorSerial)
    : new DemoSerial(new IndexedDbKeyValueStore(indexedDB, keyValue), { session: new WebKeyValueStore(sessionStorage) });
  return serial;
}

/**
 * The scale link, provided by the sync screen's route, so none of it loads before that screen
 * is opened; the route keeps one instance of each for the whole run.
 */
export function linkProviders(native: boolean): Provider[] {
  return [
    { provide: BLUETOOTH_SERIAL, useFactory: () => sharedSerial(native, inject(KEY_VALUE_STORE)) },
    { provide: SyncProvider, useFactory: () => new SyncProvider(inject(BLUETOOTH_SERIAL)) },
    {
      provide: ScaleLink,
      useFactory: () => {
        const link = new ScaleLink(inject(BLUETOOTH_SERIAL), inject(SyncProvider));
        link.observer = registroObserver(inject(RegistroComunicacionStore));
        inject(PaceSetting).attach(link);
        return link;
      },
    },
    { provide: LinkLock, useFactory: () => new LinkLock() },
  ];
}
