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

/**
 * The database file in the pool, read on a page of the origin that does not run the app (so no
 * worker holds the pool's handles). The pool keeps each file behind a header of 4096 bytes that
 * starts with the file's name.
 */
export async function readPoolFile(page: Page, name = '/MerovaBalvorData.db'): Promise<Uint8Array | null> {
  await page.goto(QUIET);
  const bytes = await page.evaluate(async (wanted) => {
    for (let attempt = 0; ; attempt++) {
      try {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const file = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          const path = new TextDecoder().decode(file.subarray(0, file.subarray(0, 512).indexOf(0)));
          if (path === wanted && file.length > 4096) return [...file.subarray(4096)];
        }
        return null;
      } catch (error) {
        // No pool yet; otherwise the handles of the app that was just left go a moment later.
        if ((error as DOMException).name === 'NotFoundError') return null;
        if (attempt > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }, name);
  return bytes ? Uint8Array.from(bytes) : null;
}

/** Puts other bytes in the pool's file, behind its header, on a page that does not run the app. */
export async function writePoolFile(page: Page, bytes: Uint8Array, name = '/MerovaBalvorData.db'): Promise<void> {
  await page.goto(QUIET);
  await page.evaluate(
    async ([wanted, data]) => {
      for (let attempt = 0; ; attempt++) {
        try {
          const root = await navigator.storage.getDirectory();
          const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
          for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
            const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
            if (new TextDecoder().decode(header.subarray(0, header.indexOf(0))) !== wanted) continue;
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: 4096, data: Uint8Array.from(data as number[]) });
            await writable.truncate(4096 + (data as number[]).length);
            await writable.close();
            return;
          }
          throw new Error(`no file ${wanted} in the pool`);
        } catch (error) {
          if (attempt > 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
    [name, [...bytes]] as const,
  );
}

/** Puts a value in IndexedDB where today's file is kept, on a page that does not run the app. */
export async function putStoredRecord(page: Page, value: 'text' | 'buffer'): Promise<void> {
  await page.goto(QUIET);
  await page.evaluate(
    (what) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('balvor-sqlite', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onsuccess = () => {
          const tx = request.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(what === 'text' ? 'texto de otro programa' : new ArrayBuffer(8192), 'MerovaBalvorData.db');
          tx.oncomplete = () => (request.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    value,
  );
}

/** The pool's file once a start has brought it up whole (its tables made and PLU 0 in); the app is left. */
export async function startedPoolFile(page: Page): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  for (let attempt = 0; attempt < 20; attempt++) {
    await started(page);
    await page.waitForTimeout(500);
    const bytes = await readPoolFile(page);
    if (bytes) {
      const db = new SQL.Database(bytes);
      try {
        if (db.exec('SELECT 1 FROM plu WHERE nroPLU = 0').length > 0) return bytes;
      } catch {
        // Not brought up yet.
      } finally {
        db.close();
      }
    }
  }
  throw new Error('the app never brought its file up');
}
