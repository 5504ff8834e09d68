import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { FORCE_STORE_KEY, putStoredRecord, readPoolFile, setOriginKey, startedPoolFile, writePoolFile } from './browser-store';
import { expect, formReady, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

/** The bytes of a file kept aside in the browser's IndexedDB store, under its key. */
function asideBytes(page: Page, key: string): Promise<number[]> {
  return page.evaluate(
    (k) =>
      new Promise<number[]>((resolve) => {
        const request = indexedDB.open('balvor-sqlite', 1);
        request.onsuccess = () => {
          const read = request.result.transaction('files').objectStore('files').get(k);
          read.onsuccess = () => resolve([...(read.result as Uint8Array)]);
        };
      }),
    key,
  );
}

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text }).first();

async function saveDepartment(page: Page, nro: string, name: string): Promise<void> {
  await field(page, 'nroDepto').fill(nro);
  await field(page, 'nomDepto').fill(name);
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator('.fab-entry[data-action="guardar"] ion-fab-button');
  await expect(entry).toBeVisible();
  await entry.click();
}

/**
 * Every key of the app's IndexedDB file store, with what kind of value each holds; the record of
 * which start of the app owns the file is left out.
 */
function storedKeys(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const request = indexedDB.open('balvor-sqlite', 1);
        // Before the app has made its store, opening must not make an empty one in its place.
        let early = false;
        request.onupgradeneeded = () => {
          early = true;
          request.transaction?.abort();
        };
        request.onerror = () => (early ? resolve([]) : reject(request.error));
        request.onsuccess = () => {
          const rows: [string, string][] = [];
          const cursor = request.result.transaction('files').objectStore('files').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(rows.sort());
            if (!String(at.key).endsWith('.propietario')) rows.push([String(at.key), at.value instanceof Uint8Array ? 'file' : typeof at.value]);
            at.continue();
          };
        };
      }),
  );
}

/**
 * A quota for the app's file store, in bytes per stored value: a put above it throws
 * QuotaExceededError, as Chromium does when an origin's quota is used up. (Chromium's own
 * quota override through DevTools has no effect on headless profiles, so the page sets it.)
 */
async function installQuota(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    const w = window as unknown as { quotaBytes: number };
    w.quotaBytes = Number.POSITIVE_INFINITY;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === 'files' && value instanceof Uint8Array && value.byteLength > w.quotaBytes) {
        throw new DOMException('The quota of this origin is used up', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
}

test('on the IndexedDB store, a save the browser refuses at the third write leaves the data of the second, open and stored', async ({ page }) => {
  await setOriginKey(page, FORCE_STORE_KEY, 'indexeddb');
  await installQuota(page);
  await gotoApp(page);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await saveDepartment(page, '2', 'Carnes');
  await expect(toast(page, 'Departamento: Carnes Insertado!')).toBeVisible();
  await saveDepartment(page, '3', 'Quesos');
  await expect(toast(page, 'Departamento: Quesos Insertado!')).toBeVisible();

  // From here the origin may store almost nothing more.
  await page.evaluate(() => ((window as unknown as { quotaBytes: number }).quotaBytes = 1024));
  await saveDepartment(page, '4', 'Verduras');
  await expect(toast(page, 'El cambio no se guardó: el navegador no dejó guardar los datos.')).toBeVisible();
  await screenshot(page, 'storage-01-save-refused');

  // The refused save left the name typed and not stored: leaving the form asks first.
  await openMenuEntry(page, 'Departamentos', { salirSinGuardar: true });
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveText(['2 - Carnes', '3 - Quesos']);
  await page.reload();
  await expect(visiblePage(page)).toBeVisible();
  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveText(['2 - Carnes', '3 - Quesos']);
});

const STORED = [
  { what: 'a text', kind: 'string', message: 'Lo guardado en lugar del archivo de datos no es un archivo de datos.' },
  { what: 'an ArrayBuffer', kind: 'object', message: 'Lo guardado en lugar del archivo de datos no es un archivo de datos.' },
  { what: 'random bytes', kind: 'file', message: 'El archivo de datos está dañado y no se puede usar.' },
  { what: 'the file cut short', kind: 'file', message: 'El archivo de datos está dañado y no se puede usar.' },
];

for (const [i, { what, kind, message }] of STORED.entries()) {
  test(`on the IndexedDB store, ${what} stored in place of the database is kept aside, said so, and replaced only once the user agrees`, async ({ page }) => {
    await setOriginKey(page, FORCE_STORE_KEY, 'indexeddb');
    await gotoApp(page);
    await expect.poll(() => storedKeys(page)).toEqual([['MerovaBalvorData.db', 'file']]);
    await page.evaluate(
      (what) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('balvor-sqlite', 1);
          request.onsuccess = () => {
            const store = request.result.transaction('files', 'readwrite').objectStore('files');
            const read = store.get('MerovaBalvorData.db');
            read.onsuccess = () => {
              const file = read.result as Uint8Array;
              const value =
                what === 'a text' ? 'texto de otro programa'
                : what === 'an ArrayBuffer' ? file.slice().buffer
                : what === 'random bytes' ? Uint8Array.from({ length: 8192 }, (_v, n) => (n * 7919 + 13) % 251)
                : file.slice(0, Math.max(4096, file.byteLength - 8192));
              store.put(value, 'MerovaBalvorData.db');
              store.transaction.oncomplete = () => resolve();
              store.transaction.onerror = () => reject(store.transaction.error);
            };
          };
        }),
      what,
    );
    await page.reload();
    const notice = visiblePage(page).locator('.panel-notice');
    await expect(notice).toContainText(message);
    await expect(notice).toContainText('empiece con datos vacíos');
    await screenshot(page, `storage-0${i + 2}-kept-aside`);
    const keys = await storedKeys(page);
    expect(keys).toHaveLength(2);
    expect(keys.map(([, k]) => k)).toEqual([kind, kind]);

    await notice.locator('ion-button.start-empty').click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('Se abrirá una base de datos vacía. Lo guardado aparte no se borra.');
    if (i === 0) await screenshot(page, 'storage-06-start-empty-question');
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect(notice).toBeVisible();
    expect(await storedKeys(page)).toEqual(keys);

    await notice.locator('ion-button.start-empty').click();
    await question.getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice).toHaveCount(0);
    const keptAs = keys.find(([key]) => key !== 'MerovaBalvorData.db')![0];
    expect(keptAs).toMatch(/^MerovaBalvorData\.db\.apartado-/);
    await openMenuEntry(page, 'Agregar Departamento');
    await formReady(page, 'nroDepto');
    await saveDepartment(page, '2', 'Carnes');
    await expect(toast(page, 'Departamento: Carnes Insertado!')).toBeVisible();
    expect(await storedKeys(page)).toEqual([['MerovaBalvorData.db', 'file'], [keptAs, kind]]);
  });
}

const IN_POOL = [
  { what: 'a text in IndexedDB, met by the move', message: 'Lo guardado en lugar del archivo de datos no es un archivo de datos.' },
  { what: 'random bytes in the file', message: 'El archivo de datos está dañado y no se puede usar.' },
  { what: 'the file cut short', message: 'El archivo de datos está dañado y no se puede usar.' },
];

for (const [i, { what, message }] of IN_POOL.entries()) {
  test(`on the private file system's store, ${what} is kept aside once, said so, and replaced only once the user agrees`, async ({ page }) => {
    let kept: Uint8Array | string;
    if (i === 0) {
      await putStoredRecord(page, 'text');
      kept = 'string';
    } else {
      const file = await startedPoolFile(page);
      kept = i === 1 ? Uint8Array.from({ length: 8192 }, (_v, n) => (n * 7919 + 13) % 251) : file.slice(0, Math.max(4096, file.byteLength - 8192));
      await writePoolFile(page, kept);
    }
    await gotoApp(page);
    const notice = visiblePage(page).locator('.panel-notice');
    await expect(notice).toContainText(message);
    await expect(notice).toContainText('empiece con datos vacíos');
    await screenshot(page, `storage-pool-0${i + 1}-kept-aside`);
    const aside = (await storedKeys(page)).filter(([key]) => key.startsWith('MerovaBalvorData.db.apartado-'));
    expect(aside).toHaveLength(1);
    expect(aside[0][1]).toBe(i === 0 ? 'string' : 'file');

    // Met again at the next start, it is not copied a second time.
    await page.reload();
    await expect(notice).toContainText(message);
    expect((await storedKeys(page)).filter(([key]) => key.startsWith('MerovaBalvorData.db.apartado-'))).toEqual(aside);

    await notice.locator('ion-button.start-empty').click();
    const question = page.locator('ion-alert');
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect(notice).toBeVisible();
    await notice.locator('ion-button.start-empty').click();
    await question.getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice).toHaveCount(0);
    await openMenuEntry(page, 'Agregar Departamento');
    await formReady(page, 'nroDepto');
    await saveDepartment(page, '2', 'Carnes');
    await expect(toast(page, 'Departamento: Carnes Insertado!')).toBeVisible();
    await page.reload();
    await expect(visiblePage(page)).toBeVisible();
    await openMenuEntry(page, 'Departamentos');
    await expect(visiblePage(page).locator('ion-item.fila')).toHaveText(['2 - Carnes']);
    expect((await storedKeys(page)).filter(([key]) => key.startsWith('MerovaBalvorData.db.apartado-'))).toEqual(aside);
    if (i > 0) {
      const aparte = await asideBytes(page, aside[0][0]);
      expect(Uint8Array.from(aparte)).toEqual(kept);
      expect(await readPoolFile(page)).not.toEqual(kept);
      await gotoApp(page);
    }
  });
}

test("on the private file system's store, a file found damaged after home has shown its figures is kept aside as it was, and home says so", async ({ page }) => {
  const SQL = await initSqlJs();
  const db = new SQL.Database(await startedPoolFile(page));
  const today = new Date().toISOString().slice(0, 10);
  db.run('INSERT INTO totalesPLU (nroPLU, fecha, fechaUltimaVenta, codHorario, cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre) VALUES (0, ?, ?, 1, 1, 1234.5, 1, 0, 0)', [today, today]);
  // Rows of their own at the end of the file, whose pages are then overwritten: the start reads none of them.
  db.run('CREATE TABLE relleno (id INTEGER PRIMARY KEY, s TEXT)');
  db.run('BEGIN');
  for (let i = 0; i < 2000; i++) db.run('INSERT INTO relleno VALUES (?, ?)', [i, 'x'.repeat(60)]);
  db.run('COMMIT');
  const sound = db.export();
  db.close();
  const damaged = Uint8Array.from(sound, (b, i) => (i >= sound.length - 12 * 4096 && i < sound.length - 8 * 4096 ? 0x5a : b));
  await writePoolFile(page, damaged);

  // When the month's figure first shows a number, and when the notice first shows.
  await page.addInitScript(() => {
    const w = window as unknown as { figureAt?: number; noticeAt?: number };
    const check = () => {
      const figure = document.querySelector('[data-figure="totalMesActual"]');
      if (w.figureAt === undefined && /[1-9]/.test(figure?.textContent ?? '')) w.figureAt = performance.now();
      if (w.noticeAt === undefined && document.querySelector('.panel-notice')) w.noticeAt = performance.now();
      if (w.noticeAt === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await gotoApp(page);
  const home = visiblePage(page);
  const notice = home.locator('.panel-notice');
  await expect(notice).toContainText('El archivo de datos está dañado y no se puede usar.');
  await expect(notice).toContainText('empiece con datos vacíos');
  await screenshot(page, 'storage-pool-04-damaged-after-start');
  const { figureAt, noticeAt } = await page.evaluate(() => {
    const w = window as unknown as { figureAt?: number; noticeAt?: number };
    return { figureAt: w.figureAt, noticeAt: w.noticeAt };
  });
  expect(figureAt).toBeDefined();
  expect(figureAt!).toBeLessThan(noticeAt!);

  const aside = (await storedKeys(page)).filter(([key]) => key.startsWith('MerovaBalvorData.db.apartado-'));
  expect(aside).toHaveLength(1);
  const kept = await asideBytes(page, aside[0][0]);
  expect(Uint8Array.from(kept)).toEqual(damaged);
  expect(await readPoolFile(page)).toEqual(damaged);

  // Found again at the next start, it is told again and not copied a second time.
  await gotoApp(page);
  await expect(notice).toContainText('El archivo de datos está dañado y no se puede usar.');
  expect((await storedKeys(page)).filter(([key]) => key.startsWith('MerovaBalvorData.db.apartado-'))).toEqual(aside);
});
