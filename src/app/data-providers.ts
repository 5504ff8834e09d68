import { inject, type Provider } from '@angular/core';
import { APP_SETTINGS } from './app-settings';
import { BYTES_OPENER, DATABASE_FILE_ACCESS, FILE_SHARER } from '../ui/data-tokens';
import type { ExchangeObserver } from '../link/exchange-observer';
import type { DatabaseFile, FileSharer } from '../ports/file-ports';
import { DatabaseService } from '../store/database.service';
import type { RegistroComunicacionStore } from '../store/registro-comunicacion.store';

/** The phone's file: the plugins are loaded only when a backup is made or restored. */
async function nativeDatabaseFile(database: DatabaseService): Promise<DatabaseFile | undefined> {
  const db = database.database;
  if (!db) return undefined;
  const [{ CapacitorSQLite, SQLiteConnection }, { Filesystem }, { NativeDatabaseFile }] = await Promise.all([
    import('@capacitor-community/sqlite'),
    import('@capacitor/filesystem'),
    import('../platform/native-database-file'),
  ]);
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // The plugin names connections without the ".db" ending.
  const name = APP_SETTINGS.databaseName.replace(/\.db$/, '');
  return new NativeDatabaseFile(
    {
      url: async () => {
        const { url } = await (await sqlite.retrieveConnection(name, false)).getUrl();
        if (!url) throw new Error('The database file has no address');
        return url;
      },
      checkpoint: async () => void (await db.query('PRAGMA wal_checkpoint(TRUNCATE)')),
      close: () => sqlite.closeConnection(name, false),
    },
    Filesystem,
  );
}

/** The browser's file: its adapters are loaded only when a backup is made or restored. */
async function webDatabaseFile(database: DatabaseService): Promise<DatabaseFile | undefined> {
  const [{ sqlJsFileAccess }, { WebDatabaseFile }, { IndexedDbFileStore }] = await Promise.all([
    import('../platform/sqljs-file-access'),
    import('../platform/web-database-file'),
    import('../platform/web-sqlite-persistence'),
  ]);
  const access = sqlJsFileAccess(database.database);
  return access ? new WebDatabaseFile(access, new IndexedDbFileStore(indexedDB), APP_SETTINGS.databaseName) : undefined;
}

/** The communication log as the link's observer: each exchange is only buffered on the link's path. */
export function registroObserver(registro: Pick<RegistroComunicacionStore, 'anotar'>): ExchangeObserver {
  return { exchanged: (record) => registro.anotar(record) };
}

/** Files in and out: sharing, the database file for backups, and the stores of whole tables. */
export function dataProviders(native: boolean): Provider[] {
  const database = () => inject(DatabaseService);
  return [
    {
      provide: FILE_SHARER,
      useFactory: native
        ? () => {
            const lazy = Promise.all([import('@capacitor/filesystem'), import('@capacitor/share'), import('../platform/native-file-sharer')]);
            return {
              compartir: async (archivo: Parameters<FileSharer['compartir']>[0]) => {
                const [{ Filesystem, Directory }, { Share }, { NativeFileSharer }] = await lazy;
                const fs = { writeFile: (o: { path: string; data: string }) => Filesystem.writeFile({ ...o, directory: Directory.Cache }) };
                return new NativeFileSharer(fs, Share).compartir(archivo);
              },
            };
          }
        : (): FileSharer => ({
            compartir: async (archivo) => {
              const { WebFileSharer } = await import('../platform/web-file-sharer');
              return new WebFileSharer(document, URL).compartir(archivo);
            },
          }),
    },
    {
      provide: DATABASE_FILE_ACCESS,
      useFactory: () => {
        const service = database();
        return async () => {
          if (!(await service.ready)) return undefined;
          return native ? nativeDatabaseFile(service) : webDatabaseFile(service);
        };
      },
    },
    {
      provide: BYTES_OPENER,
      useValue: async (bytes: Uint8Array) => {
        const { openSqlJsBytes } = await import('../platform/sqljs-inspect');
        return openSqlJsBytes(bytes, { wasmUrl: APP_SETTINGS.sqlWasmUrl });
      },
    },
  ];
}
