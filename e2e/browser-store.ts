/** Journey helpers for the browser's database stores: the private file system's pool and IndexedDB. */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { expect, openMenuEntry, visiblePage } from './fixtures';

/** A page of the app's origin that does not start the app, to set its storage before a start. */
const QUIET = '/assets/i18n/es.json';
export const FORCE_STORE_KEY = 'balvor.prueba.almacen';
export const PAUSE_MOVE_KEY = 'balvor.prueba.pausarTraslado';

/** Sets (or with null removes) a localStorage key of the origin before the app starts. */
export async function setOriginKey(page: Page, key: string, value: string | null): Promise<void> {
  await page.goto(QUIET);
  await page.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k!) : localStorage.setItem(k!, v)), [key, value] as const);
}

/** The names of the files in the origin's private file system, under the pool's directory. */
export function poolFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        else names.push(`${at}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names.sort();
  });
}

/** The IndexedDB record of today's file, as a digest; null when there is none. */
export function storedRecordDigest(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open('balvor-sqlite', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('files').objectStore('files').get('MerovaBalvorData.db');
          read.onsuccess = async () => {
            request.result.close();
            if (!(read.result instanceof Uint8Array)) return resolve(null);
            const digest = await crypto.subtle.digest('SHA-256', read.result as Uint8Array<ArrayBuffer>);
            resolve([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
          };
        };
      }),
  );
}

/** The open database file as the app's backup gives it. */
export async function backupBytes(page: Page): Promise<Uint8Array> {
  await openMenuEntry(page, 'Configuración');
  const [download] = await Promise.all([page.waitForEvent('download'), visiblePage(page).locator('ion-button.crear-respaldo').click()]);
  return new Uint8Array(readFileSync((await download.path())!));
}

/** Every row of every table, table by table, sorted (as JSON, so blobs compare too). */
export async function everyRow(bytes: Uint8Array): Promise<Record<string, string[]>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  try {
    const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")[0].values.map(([n]) => String(n));
    const rows: Record<string, string[]> = {};
    for (const table of tables) {
      const result = db.exec(`SELECT * FROM "${table}"`)[0];
      rows[table] = (result?.values ?? []).map((row) => JSON.stringify(row, (_k, v) => (v instanceof Uint8Array ? [...v] : v))).sort();
    }
    return rows;
  } finally {
    db.close();
  }
}

/** Waits for the home screen of a fresh start. */
export async function started(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(visiblePage(page)).toBeVisible();
}
