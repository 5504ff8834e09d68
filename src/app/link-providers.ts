import { inject, type Provider } from '@angular/core';
import { LINEA_BLUETOOTH, pausaEntreEnvios } from '../link/line-pause';
import { PaceSetting } from '../link/pace-setting';
import { ScaleLink } from '../link/scale-link';
import { SyncProvider } from '../link/sync.provider';
import { DemoSerial, demoHold, HOLD_DEMO_KEY } from '../platform/demo-serial';
import { DesktopSerial } from '../platform/desktop-serial';
import { IndexedDbKeyValueStore } from '../platform/indexeddb-key-value-store';
import { NativeBluetoothSerial } from '../platform/native-bluetooth-serial';
import { BalvorSerial } from '../platform/native-serial-plugin';
import { WebKeyValueStore } from '../platform/web-platform';
import { WebSerialLink } from '../platform/web-serial';
import { browserSerial, phoneScreen } from '../platform/web-serial-api';
import type { DesktopLink } from '../ports/desktop-link';
import type { SerialTransport, KeyValueStore } from '../ports/ports';
import { LinkLock } from '../sync/link-lock';
import { SERIAL_TRANSPORT, DESKTOP_LINK, KEY_VALUE_STORE } from '../ui/tokens';
import { registroObserver } from './data-providers';
import { REGISTRO_STORE } from '../ui/store-tokens';
import { sharedLinkLock } from './shared-link-lock';

let serial: (SerialTransport & Partial<DesktopLink>) | undefined;

/**
 * The one serial link of the run: the Bluetooth serial plugin in the phone's shell; in a browser
 * the demo scale, with the serial ports granted through Web Serial beside it when the browser
 * has it (on a phone's browser those are its paired Bluetooth devices). Start-up asks it whether a connection outlived the restart; the sync screen uses it
 * from then on.
 */
export function sharedSerial(native: boolean, keyValue: KeyValueStore): SerialTransport & Partial<DesktopLink> {
  if (!serial && native) serial = new NativeBluetoothSerial(BalvorSerial);
  if (!serial) {
    const demo = new DemoSerial(new IndexedDbKeyValueStore(indexedDB, keyValue), {
      session: new WebKeyValueStore(sessionStorage),
      second: true,
      // Test-only: a journey holds an operation of this tab mid-way.
      hold: demoHold(sessionStorage.getItem(HOLD_DEMO_KEY)),
    });
    const web = browserSerial();
    serial = new DesktopSerial(demo, web ? new WebSerialLink(web) : null, phoneScreen());
  }
  return serial;
}

/**
 * The pause after a reply on the link, asked before each exchange: the phone's link is Bluetooth;
 * a desktop's is the demo scale's or the serial port's, whichever is connected then.
 */
export function pausaDelEnlace(serial: SerialTransport): () => number {
  return () => pausaEntreEnvios(serial instanceof DesktopSerial ? serial.linea : LINEA_BLUETOOTH);
}

/**
 * The scale link, provided by the sync screen's route, so none of it loads before that screen
 * is opened; the route keeps one instance of each for the whole run.
 */
export function linkProviders(native: boolean): Provider[] {
  return [
    { provide: SERIAL_TRANSPORT, useFactory: () => sharedSerial(native, inject(KEY_VALUE_STORE)) },
    { provide: DESKTOP_LINK, useFactory: () => (native ? null : (sharedSerial(native, inject(KEY_VALUE_STORE)) as DesktopSerial)) },
    { provide: SyncProvider, useFactory: () => new SyncProvider() },
    {
      provide: ScaleLink,
      useFactory: () => {
        const serial = inject(SERIAL_TRANSPORT);
        const link = new ScaleLink(serial, inject(SyncProvider), pausaDelEnlace(serial));
        link.observer = registroObserver(inject(REGISTRO_STORE));
        inject(PaceSetting).attach(link);
        return link;
      },
    },
    { provide: LinkLock, useFactory: () => sharedLinkLock() },
  ];
}
