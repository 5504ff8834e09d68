import { inject, type Provider } from '@angular/core';
import { SyncProvider } from '../link/sync.provider';
import { DemoSerial } from '../platform/demo-serial';
import { NativeBluetoothSerial } from '../platform/native-bluetooth-serial';
import { BalvorSerial } from '../platform/native-serial-plugin';
import { LinkLock } from '../sync/link-lock';
import { BLUETOOTH_SERIAL, KEY_VALUE_STORE } from './tokens';

/**
 * The scale link: the Bluetooth serial plugin on a phone, the demo scale in a desktop browser.
 * Provided by the sync screen's route, so none of it loads before that screen is opened; the
 * route keeps one instance of each for the whole run.
 */
export function linkProviders(native: boolean): Provider[] {
  return [
    native
      ? { provide: BLUETOOTH_SERIAL, useFactory: () => new NativeBluetoothSerial(BalvorSerial) }
      : { provide: BLUETOOTH_SERIAL, useFactory: () => new DemoSerial(inject(KEY_VALUE_STORE)) },
    { provide: SyncProvider, useFactory: () => new SyncProvider(inject(BLUETOOTH_SERIAL)) },
    { provide: LinkLock, useFactory: () => new LinkLock() },
  ];
}
