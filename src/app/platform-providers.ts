import { inject, type Provider } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PaceSetting } from '../link/pace-setting';
import { ScaleLink } from '../link/scale-link';
import { SyncProvider } from '../link/sync.provider';
import { DemoSerial } from '../platform/demo-serial';
import { DesktopSerial } from '../platform/desktop-serial';
import { IndexedDbKeyValueStore } from '../platform/indexeddb-key-value-store';
import { NativeAppReloader } from '../platform/native-app-reloader';
import { NativeBluetoothSerial } from '../platform/native-bluetooth-serial';
import { NativeExternalBrowser } from '../platform/native-browser';
import { NativeKeyValueStore } from '../platform/native-key-value-store';
import { NativePermissions } from '../platform/native-permissions';
import { BalvorSerial } from '../platform/native-serial-plugin';
import { openPersistedSqlJsDatabase } from '../platform/sqljs-database';
import { WebSerialLink } from '../platform/web-serial';
import { browserSerial } from '../platform/web-serial-api';
import { IndexedDbFileStore, keepStoredAside } from '../platform/web-sqlite-persistence';
import { WebAppReloader, WebExternalBrowser, WebKeyValueStore, WebPermissions } from '../platform/web-platform';
import { ConfigProvider } from '../store/config.provider';
import { DatabaseService, type DatabaseOpener } from '../store/database.service';
import { DeptoProvider } from '../store/depto.provider';
import { PluProvider } from '../store/plu.provider';
import { RegistroComunicacionStore } from '../store/registro-comunicacion.store';
import { TotalesProvider } from '../store/totales.provider';
import { LinkLock } from '../sync/link-lock';
import { APP_SETTINGS } from './app-settings';
import { dataProviders, registroObserver } from './data-providers';
import { TestService } from '../ui/test.service';
import { APP_RELOADER, BLUETOOTH_SERIAL, DESKTOP_LINK, EXTERNAL_BROWSER, KEY_VALUE_STORE, PERMISSIONS } from '../ui/tokens';
import { TranslateConfigService } from '../ui/translate-config.service';
import { UtlGeneral } from '../ui/utl-general';

/** The native plugins on a phone; in a desktop browser the web adapters and the demo scale. */
function adapterProviders(native: boolean): Provider[] {
  if (native) {
    return [
      { provide: KEY_VALUE_STORE, useFactory: () => new NativeKeyValueStore(Preferences) },
      { provide: BLUETOOTH_SERIAL, useFactory: () => new NativeBluetoothSerial(BalvorSerial) },
      { provide: PERMISSIONS, useFactory: () => new NativePermissions(BalvorSerial) },
      { provide: EXTERNAL_BROWSER, useFactory: () => new NativeExternalBrowser(Browser) },
      { provide: APP_RELOADER, useFactory: () => new NativeAppReloader(window.location) },
      { provide: DESKTOP_LINK, useValue: null },
    ];
  }
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new WebKeyValueStore(localStorage) },
    {
      provide: DesktopSerial,
      useFactory: () => {
        const serial = browserSerial();
        const demo = new DemoSerial(new IndexedDbKeyValueStore(indexedDB, inject(KEY_VALUE_STORE)), {
          session: new WebKeyValueStore(sessionStorage),
        });
        return new DesktopSerial(demo, serial ? new WebSerialLink(serial) : null);
      },
    },
    { provide: BLUETOOTH_SERIAL, useExisting: DesktopSerial },
    { provide: DESKTOP_LINK, useExisting: DesktopSerial },
    { provide: PERMISSIONS, useFactory: () => new WebPermissions() },
    { provide: EXTERNAL_BROWSER, useFactory: () => new WebExternalBrowser(window) },
    { provide: APP_RELOADER, useFactory: () => new WebAppReloader(window.location) },
  ];
}

interface DatabaseFile {
  open: DatabaseOpener;
  keepAside?: (fileName: string) => Promise<string | null>;
}

/**
 * The database file with the platform's SQLite. In the browser a refused save is told to the
 * user, and a stored value start-up cannot use is copied aside before anything touches it.
 */
function databaseFile(native: boolean, saveFailed: () => void): DatabaseFile {
  if (native) {
    return {
      open: async (fileName) => {
        const { createCapacitorSqliteConnection, openCapacitorSqliteDatabase } = await import('../platform/capacitor-sqlite-database');
        return openCapacitorSqliteDatabase(await createCapacitorSqliteConnection(), fileName);
      },
    };
  }
  const store = new IndexedDbFileStore(indexedDB);
  return {
    open: (fileName, options) =>
      openPersistedSqlJsDatabase({
        name: fileName,
        store,
        wasmUrl: APP_SETTINGS.sqlWasmUrl,
        empty: options?.empty,
        onSaveFailed: (error) => {
          console.error('database save', error);
          saveFailed();
        },
      }),
    keepAside: (fileName) => keepStoredAside(store, fileName),
  };
}

export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    ...adapterProviders(native),
    { provide: PluProvider, useFactory: () => new PluProvider(inject(UtlGeneral)) },
    { provide: DeptoProvider, useFactory: () => new DeptoProvider(inject(UtlGeneral), inject(PluProvider)) },
    { provide: ConfigProvider, useFactory: () => new ConfigProvider(inject(UtlGeneral)) },
    { provide: TotalesProvider, useFactory: () => new TotalesProvider(inject(UtlGeneral)) },
    {
      provide: DatabaseService,
      useFactory: () => {
        const utl = inject(UtlGeneral);
        const words = inject(TranslateConfigService);
        const serial = inject(BLUETOOTH_SERIAL);
        const file = databaseFile(native, () => void utl.presentToast(words.getWord('app.cambionoguardado'), 'danger', 'top'));
        return new DatabaseService({
          keyValue: inject(KEY_VALUE_STORE),
          open: file.open,
          keepAside: file.keepAside,
          linkConnected: () => serial.isConnected(),
          plu: inject(PluProvider),
          depto: inject(DeptoProvider),
          config: inject(ConfigProvider),
          totales: inject(TotalesProvider),
        });
      },
    },
    { provide: SyncProvider, useFactory: () => new SyncProvider(inject(BLUETOOTH_SERIAL)) },
    {
      provide: PaceSetting,
      useFactory: () => {
        const link = new ScaleLink(inject(BLUETOOTH_SERIAL), inject(SyncProvider));
        link.observer = registroObserver(inject(RegistroComunicacionStore));
        return new PaceSetting(inject(KEY_VALUE_STORE), link);
      },
    },
    { provide: ScaleLink, useFactory: () => (inject(PaceSetting) as PaceSetting<ScaleLink>).link },
    { provide: LinkLock, useFactory: () => new LinkLock() },
    { provide: TestService, useFactory: () => new TestService() },
    ...dataProviders(native),
  ];
}
