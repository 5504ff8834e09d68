import type { Page } from '@playwright/test';
import { expect, formReady, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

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

/** Every key of the app's IndexedDB file store, with what kind of value each holds. */
function storedKeys(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const request = indexedDB.open('balvor-sqlite', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const rows: [string, string][] = [];
          const cursor = request.result.transaction('files').objectStore('files').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(rows.sort());
            rows.push([String(at.key), at.value instanceof Uint8Array ? 'archivo' : typeof at.value]);
            at.continue();
          };
        };
      }),
  );
}

test('a save the browser refuses at the third write leaves the data of the second, open and stored', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await saveDepartment(page, '2', 'Carnes');
  await expect(toast(page, 'Departamento: Carnes Insertado!')).toBeVisible();
  await saveDepartment(page, '3', 'Quesos');
  await expect(toast(page, 'Departamento: Quesos Insertado!')).toBeVisible();

  // From here the origin may store almost nothing more.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });
  await saveDepartment(page, '4', 'Verduras');
  await expect(toast(page, 'El cambio no se guardó: el navegador no dejó guardar los datos.')).toBeVisible();
  await screenshot(page, 'storage-01-save-refused');

  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveText(['2 - Carnes', '3 - Quesos']);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await expect(visiblePage(page)).toBeVisible();
  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveText(['2 - Carnes', '3 - Quesos']);
});

test('a stored value that is no database file is kept aside, said so, and replaced only once the user agrees', async ({ page }) => {
  await gotoApp(page);
  await expect.poll(() => storedKeys(page)).toEqual([['MerovaBalvorData.db', 'archivo']]);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('balvor-sqlite', 1);
        request.onsuccess = () => {
          const tx = request.result.transaction('files', 'readwrite');
          tx.objectStore('files').put('texto de otro programa', 'MerovaBalvorData.db');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  const home = visiblePage(page);
  const notice = home.locator('.panel-aviso');
  await expect(notice).toContainText('Lo guardado en lugar del archivo de datos no es un archivo de datos.');
  await expect(notice).toContainText('empiece con datos vacíos');
  await screenshot(page, 'storage-02-foreign-value');
  const keys = await storedKeys(page);
  expect(keys).toHaveLength(2);
  expect(keys.every(([, kind]) => kind === 'string')).toBe(true);

  await notice.locator('ion-button.empezar-vacio').click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Se abrirá una base de datos vacía. Lo guardado aparte no se borra.');
  await screenshot(page, 'storage-03-start-empty-question');
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(notice).toBeVisible();

  await notice.locator('ion-button.empezar-vacio').click();
  await question.getByRole('button', { name: 'Aceptar' }).click();
  await expect(notice).toHaveCount(0);
  const after = await storedKeys(page);
  expect(after.find(([key]) => key === 'MerovaBalvorData.db')?.[1]).toBe('archivo');
  expect(after.filter(([key]) => key.startsWith('MerovaBalvorData.db.apartado-'))).toEqual([[keys.find(([k]) => k !== 'MerovaBalvorData.db')![0], 'string']]);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await saveDepartment(page, '2', 'Carnes');
  await expect(toast(page, 'Departamento: Carnes Insertado!')).toBeVisible();
});
