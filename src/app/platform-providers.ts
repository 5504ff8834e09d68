import { inject, type Provider } from '@angular/core';
import { PaceSetting } from '../link/pace-setting';
import { NativeAppReloader } from '../platform/native-app-reloader';
import { NativeExternalBrowser } from '../platform/native-browser';
import { NativeKeyValueStore } from '../platform/native-key-value-store';
import { NativePermissions } from '../platform/native-permissions';
import { inNativeShell } from '../platform/native-shell';
import { WebAppReloader, WebExternalBrowser, WebKeyValueStore, WebPermissions } from '../platform/web-platform';
import { ConfigProvider } from '../store/config.provider';
import { DATABASE_FILE, DatabaseService, type DatabaseOpener } from '../store/database.service';
import type { BrowserDatabase } from '../platform/web-database-start';
import { fileOwnership, type FileOwnership, type LockRequester } from '../platform/tab-ownership';
import { DeptoProvider } from '../store/depto.provider';
import { PluProvider } from '../store/plu.provider';
import { TotalesProvider } from '../store/totales.provider';
import { APP_SETTINGS } from './app-settings';
import { dataProviders } from './data-providers';
import { FIRST_SCREEN } from './first-screen-token';
import { HOME_LOAD_DELAY_MS } from '../screens/home/home-dashboard';
import { TestService } from '../ui/test.service';
import { APP_RELOADER, EXTERNAL_BROWSER, KEY_VALUE_STORE, PERMISSIONS } from '../ui/tokens';
import { CatalogueService } from '../ui/catalogue.service';
import { UtlGeneral } from '../ui/utl-general';

// Modules, not plugins, are awaited: a plugin object answers every property, `then` included.
const preferences = () => import('@capacitor/preferences');
const serial = () => import('../platform/native-serial-plugin');
const browser = () => import('@capacitor/browser');
const opfs = () => import('../platform/opfs-sqlite-database');

/** The native plugins on a phone; in a desktop browser the web adapters (the scale link: link-providers.ts). */
function adapterProviders(native: boolean): Provider[] {
  if (native) {
    return [
      // The plugins (and Capacitor's runtime with them) load on their first call.
      {
        provide: KEY_VALUE_STORE,
        useFactory: () =>
          new NativeKeyValueStore({
            get: async (o) => (await preferences()).Preferences.get(o),
            set: async (o) => (await preferences()).Preferences.set(o),
          }),
      },
      {
        provide: PERMISSIONS,
        useFactory: () =>
          new NativePermissions({
            checkPermissions: async () => (await serial()).BalvorSerial.checkPermissions(),
            requestPermissions: async (o) => (await serial()).BalvorSerial.requestPermissions(o),
          }),
      },
      {
        provide: EXTERNAL_BROWSER,
        useFactory: () => new NativeExternalBrowser({ open: async (o) => (await browser()).Browser.open(o) }),
      },
      { provide: APP_RELOADER, useFactory: () => new NativeAppReloader(window.location) },
    ];
  }
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new WebKeyValueStore(localStorage) },
    { provide: PERMISSIONS, useFactory: () => new WebPermissions() },
    { provide: EXTERNAL_BROWSER, useFactory: () => new WebExternalBrowser(window) },
    { provide: APP_RELOADER, useFactory: () => new WebAppReloader(window.location) },
  ];
}

interface DatabaseFile {
  open: DatabaseOpener;
  keepAside?: (fileName: string) => Promise<string | null>;
  /** Where tabs share the file: tells when another tab took it, and takes it from the one holding it. */
  ownership?: Pick<FileOwnership, 'lost' | 'takeOver'>;
  /** After a sound start: today's file, once moved into the browser's new store, goes from the old one. */
  settle?: (fileName: string) => Promise<void>;
  /** Closes the file and lets go of it (another tab takes it over). */
  close?: () => Promise<void>;
}

/**
 * The database file with the platform's SQLite, opened once the first screen is drawn: no screen
 * queries before it (they wait for the start-up), and home's first figures come later still. In
 * the browser sql.js downloads only then; a refused save is told to the user, and a stored value
 * start-up cannot use is copied aside before anything touches it.
 */
function databaseFile(native: boolean, firstScreen: Promise<void>, saveFailed: () => void): DatabaseFile {
  if (native) {
    return {
      open: async (fileName) => {
        await firstScreen;
        const { createCapacitorSqliteConnection, openCapacitorSqliteDatabase } = await import('../platform/capacitor-sqlite-database');
        return openCapacitorSqliteDatabase(await createCapacitorSqliteConnection(), fileName);
      },
    };
  }
  const persistence = () => import('../platform/web-sqlite-persistence');
  // One tab owns the file (Web Locks, where the browser has them): the first to start, or the last
  // to take it over. On the fall-back each start also claims the stored file for itself, so a save
  // of a tab that has lost the file never lands.
  const ownership = fileOwnership((navigator as { locks?: LockRequester }).locks, sessionStorage, () => window.location.reload());
  let started: Promise<BrowserDatabase> | undefined;
  const browserDatabase = () =>
    (started ??= (async () => {
      const [{ BrowserDatabase, browserEnvironment, PAUSE_MOVE_KEY }, { IndexedDbFileStore, FileClaimedElsewhereError }] = await Promise.all([
        import('../platform/web-database-start'),
        persistence(),
      ]);
      const store = new IndexedDbFileStore(indexedDB);
      const fallbackStore = new IndexedDbFileStore(indexedDB, ownership?.token);
      return new BrowserDatabase({
        env: browserEnvironment(),
        store,
        wasmUrl: new URL(APP_SETTINGS.sqliteWasmUrl, document.baseURI).href,
        openOpfs: async (options) => {
          const { openOpfsDatabase, startDatabaseWorker } = await opfs();
          return openOpfsDatabase({ ...options, worker: startDatabaseWorker });
        },
        openFallback: async ({ name, empty }) => {
          const { openPersistedSqlJsDatabase } = await import('../platform/sqljs-database');
          return openPersistedSqlJsDatabase({
            name,
            store: fallbackStore,
            wasmUrl: APP_SETTINGS.sqlWasmUrl,
            empty,
            onSaveFailed: (error) => {
              console.error('database save', error);
              // Another tab holds the file now: this one says so instead.
              if (error instanceof FileClaimedElsewhereError) ownership?.tellLost();
              else saveFailed();
            },
          });
        },
        // Test-only: a journey holds the move after its copy, and reloads the page there.
        pauseMove: localStorage.getItem(PAUSE_MOVE_KEY) ? () => console.info('balvor: move held after its copy') : undefined,
      });
    })());
  return {
    open: async (fileName, options) => {
      await firstScreen;
      await ownership?.acquire();
      return (await browserDatabase()).open(fileName, options);
    },
    keepAside: async (fileName) => (await browserDatabase()).keepAside(fileName),
    settle: async (fileName) => void (await (await browserDatabase()).settle(fileName)),
    close: async () => (await started)?.close(),
    ownership,
  };
}

export function platformProviders(native = inNativeShell()): Provider[] {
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
        const words = inject(CatalogueService);
        const keyValue = inject(KEY_VALUE_STORE);
        const firstScreen = inject(FIRST_SCREEN);
        // Home asks for its figures this long after it is entered (and so after its first screen).
        const figuresAsked = firstScreen.then(() => new Promise<void>((resolve) => setTimeout(resolve, HOME_LOAD_DELAY_MS)));
        const file = databaseFile(native, firstScreen, () => void utl.presentToast(words.getWord('app.cambionoguardado'), 'danger', 'top'));
        const service = new DatabaseService({
          keyValue,
          open: file.open,
          keepAside: file.keepAside,
          takeOver: file.ownership?.takeOver,
          checkWhen: () => figuresAsked,
          // The check holds the database for a moment on a large file: not while the user is at work.
          checkQuiet: () => import('./user-pause').then(({ afterUserPause }) => afterUserPause(document)),
          linkConnected: async () => {
            await firstScreen;
            const { sharedSerial } = await import('./link-providers');
            return sharedSerial(native, keyValue).isConnected();
          },
          plu: inject(PluProvider),
          depto: inject(DeptoProvider),
          config: inject(ConfigProvider),
          totales: inject(TotalesProvider),
        });
        file.ownership?.lost(() => {
          service.closeForOtherTab();
          // The worker's handles on the file go, so the tab taking over can open it.
          void file.close?.().catch((error: unknown) => console.error('closing the database', error));
        });
        // Today's file goes from the old store only once the moved one has passed its check.
        void service.checked.then(async (sound) => {
          if (sound && service.state === 'open' && !service.fileProblem) await file.settle?.(DATABASE_FILE);
        }).catch((error: unknown) => console.error('settling the database file', error));
        return service;
      },
    },
    { provide: PaceSetting, useFactory: () => new PaceSetting(inject(KEY_VALUE_STORE)) },
    { provide: TestService, useFactory: () => new TestService() },
    ...dataProviders(native),
  ];
}
