import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { localIsoDate } from '../src/text/text-format';
import { latestVersion, MIGRATIONS } from '../src/store/migrations';
import { checkA11y, expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

const DEPTOS = 60;
/** PLUs whose names the searches look for; the others are "PRODUCTO n". */
const NOMBRES: Record<number, string> = { 7777: 'Limón', 4242: 'Queso Ñuflo', 123: 'Pan de 123 g' };
const DEPTO_NOMBRES: Record<number, string> = { 13: 'ÑANDÚ', 60: 'Lácteos' };

/**
 * A backup of this build's layout holding `plus` PLUs over 60 departments, and sales of the first
 * `ventas` PLUs on the first of this month (the statistics' default range).
 */
async function backupFile(plus: number, ventas = 0): Promise<Buffer> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  for (const step of MIGRATIONS) for (const statement of step.statements) db.run(statement);
  db.run(`PRAGMA user_version = ${latestVersion()}`);
  db.run('BEGIN');
  const depto = db.prepare('INSERT INTO departamento (nroDepto, nomDepto) VALUES (?, ?)');
  for (let d = 1; d <= DEPTOS; d++) depto.run([d, DEPTO_NOMBRES[d] ?? `DEPTO ${d}`]);
  depto.free();
  const plu = db.prepare(
    "INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, codigoPLU, tipo, precio, precioAnterior, vencimiento) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)",
  );
  plu.run([0, 1, 'Ventas sin PLU', 'Ventas sin PLU', 0, 'p', 0]);
  for (let n = 1; n <= plus; n++) {
    const nombre = NOMBRES[n] ?? `PRODUCTO ${n}`;
    plu.run([n, (n % DEPTOS) + 1, nombre, nombre, n, n % 2 ? 'p' : 'n', (n % 900) + 0.5]);
  }
  plu.free();
  const now = new Date();
  const primero = localIsoDate(new Date(now.getFullYear(), now.getMonth(), 1, 12));
  const total = db.prepare('INSERT INTO totalesPLU VALUES (?, ?, ?, 1, ?, ?, ?, 0, 0)');
  for (let n = 1; n <= ventas; n++) total.run([n, primero, primero, n, n * 10, n / 4]);
  total.free();
  db.run('COMMIT');
  const bytes = Buffer.from(db.export());
  db.close();
  return bytes;
}

/** Restores the file through the settings screen, and waits for the app to start on it. */
async function restore(page: Page, file: Buffer, plus: number): Promise<void> {
  await gotoApp(page);
  await openMenuEntry(page, 'Configuración');
  await visiblePage(page).locator('input[data-field="respaldo"]').setInputFiles({ name: 'respaldo.db', mimeType: 'application/octet-stream', buffer: file });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(`PLUs: ${plus}.`, { timeout: 30_000 });
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  // The restart waits until what came back has been read.
  const hecho = page.locator('ion-alert', { hasText: 'Se restauraron' });
  await expect(hecho).toContainText(`${plus} PLUs`, { timeout: 60_000 });
  const reloaded = page.waitForEvent('load');
  await hecho.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await reloaded;
  await expect(visiblePage(page)).toBeVisible();
}

const plusPage = (page: Page) => page.locator('.plus-page');
const pluRows = (page: Page) => plusPage(page).locator('[data-testid="plu-row"]');
const search = (page: Page) => visiblePage(page).locator('ion-searchbar input');

/** Opens a screen from the menu and gives the milliseconds from the tap to its first row drawn. */
async function timedOpen(page: Page, entry: string, row: string): Promise<number> {
  await visiblePage(page).locator('ion-menu-button, app-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  const shown = page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const seen = () => document.querySelector(selector)?.textContent?.trim();
        new MutationObserver((_m, observer) => {
          if (!seen()) return;
          observer.disconnect();
          resolve(performance.now() - started);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    row,
  );
  await menu.locator('ion-item', { hasText: entry }).first().click();
  return shown;
}

test('a list of 10,000 PLUs draws only what is on screen, reaches its last PLU and finds "Limón" as "limon"', async ({ page }) => {
  test.setTimeout(180_000);
  await restore(page, await backupFile(10_000, 120), 10_000);

  await openMenuEntry(page, 'PLUs');
  await expect(pluRows(page).first()).toHaveText(/1 - PRODUCTO 1\s*\$1\.50/);
  const drawn = await plusPage(page).locator('ion-item').count();
  expect(drawn).toBeGreaterThan(10);
  expect(drawn).toBeLessThan(100);
  await screenshot(page, 'listas-01-plus-10000');

  // Tab goes from the search to the rows, and the keyboard scrolls the list as any scroll container.
  const lista = plusPage(page).locator('.lista-virtual');
  const enLaLista = () => page.evaluate(() => !!document.activeElement?.closest('.lista-virtual [data-testid="plu-row"]'));
  await search(page).focus();
  for (let i = 0; i < 8 && !(await enLaLista()); i++) await page.keyboard.press('Tab');
  expect(await enLaLista()).toBe(true);
  await page.keyboard.press('PageDown');
  await expect.poll(() => lista.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);

  // Half way down, the rows there are read and drawn in place, still only a few of them.
  await lista.evaluate((el) => el.scrollTo({ top: 5000 * 49 }));
  await expect(plusPage(page).locator('[data-plu="5005"]')).toHaveText(/5005 - PRODUCTO 5005\s*\$505\.50/);
  await expect(plusPage(page).locator('[data-plu="5005"]')).toBeInViewport();
  expect(await plusPage(page).locator('ion-item').count()).toBeLessThan(100);
  await screenshot(page, 'listas-01b-plus-mitad');

  // To the end of the list, as a flick of the scroll bar would take it.
  await plusPage(page).locator('.lista-virtual').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(plusPage(page).locator('[data-plu="10000"]')).toHaveText(/10000 - PRODUCTO 10000\s*\$100\.50/);
  expect(await plusPage(page).locator('ion-item').count()).toBeLessThan(100);
  await screenshot(page, 'listas-02-plus-final');

  await search(page).fill('limon');
  await expect(pluRows(page)).toHaveText([/7777 - Limón/]);
  await screenshot(page, 'listas-03-plus-limon');
  await search(page).fill('ÑU');
  await expect(pluRows(page)).toHaveText([/4242 - Queso Ñuflo/]);
  // A number: that PLU first, then the numbers that start with it, then names that hold it.
  await search(page).fill('123');
  await expect(pluRows(page).first()).toHaveText(/^123 - Pan de 123 g/);
  await expect(pluRows(page).nth(1)).toHaveText(/^1230 - PRODUCTO 1230/);
  await screenshot(page, 'listas-04-plus-numero');

  // One department, with the search cleared: every 60th PLU.
  await search(page).fill('');
  await plusPage(page).locator('ion-select.filtro-depto').click();
  await page.locator('ion-popover ion-radio', { hasText: '13 - ÑANDÚ' }).click();
  await expect(pluRows(page).first()).toHaveText(/^12 - PRODUCTO 12/);
  await expect(pluRows(page).nth(1)).toHaveText(/^72 - PRODUCTO 72/);
  await screenshot(page, 'listas-05-plus-departamento');

  // A tap on a row opens that PLU, read from its page.
  await pluRows(page).nth(1).click();
  await expect(page).toHaveURL(/\/altaplu\/72$/);
  await expect(visiblePage(page).locator('ion-input[name="nomPLU"] input')).toHaveValue('PRODUCTO 72');

  await openMenuEntry(page, 'Departamentos');
  const deptos = visiblePage(page).locator('[data-testid="depto-row"]');
  await expect(deptos.first()).toHaveText('1 - DEPTO 1');
  expect(await deptos.count()).toBeLessThan(DEPTOS);
  await screenshot(page, 'listas-06-departamentos');
  await visiblePage(page).locator('.lista-virtual').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(visiblePage(page).locator('[data-depto="60"]')).toHaveText('60 - Lácteos');
  await search(page).fill('nandu');
  await expect(deptos).toHaveText(['13 - ÑANDÚ']);
  await screenshot(page, 'listas-07-departamentos-busqueda');

  await openMenuEntry(page, 'Ventas');
  const ventas = visiblePage(page);
  await ventas.locator('ion-fab-button.buscar').click();
  const filas = ventas.locator('[data-testid="totales-row"]');
  await expect(filas).toHaveCount(50);
  await expect(filas.first()).toContainText('1 - PRODUCTO 1');
  await expect(ventas.locator('.rango-pagina')).toHaveText('1–50 de 120');
  await expect(ventas.locator('app-grafico-serie.grafico-plus canvas')).toBeVisible();
  await expect(ventas.locator('app-grafico-serie.grafico-plus tbody tr')).toHaveCount(10);
  await screenshot(page, 'listas-08-ventas');
  await ventas.locator('ion-button.pagina-siguiente').click();
  await ventas.locator('ion-button.pagina-siguiente').click();
  await expect(ventas.locator('.rango-pagina')).toHaveText('101–120 de 120');
  await expect(filas).toHaveCount(20);
  await expect(filas.last()).toContainText('120 - PRODUCTO 120');
  await expect(ventas.locator('ion-button.pagina-siguiente')).toHaveAttribute('disabled', /.*/);
  await ventas.locator('.paginas').scrollIntoViewIfNeeded();
  await screenshot(page, 'listas-09-ventas-pagina-3');
  // The rows are plain markup in the list's colours: read against the dark scheme too.
  await page.emulateMedia({ colorScheme: 'dark' });
  await filas.first().scrollIntoViewIfNeeded();
  await checkA11y(page, 'totals in the dark scheme');
  await screenshot(page, 'listas-10-ventas-oscuro');
});

for (const plus of [100, 10_000]) {
  test(`times the PLU list's first row with ${plus.toLocaleString('en')} PLUs`, async ({ page }) => {
    test.setTimeout(120_000);
    await restore(page, await backupFile(plus), plus);
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      times.push(await timedOpen(page, 'PLUs', '.plus-page ion-item.fila'));
      await expect(visiblePage(page).locator('ion-title')).toHaveText('PLUs');
      await openMenuEntry(page, 'Inicio');
    }
    const median = [...times].sort((a, b) => a - b)[1];
    console.log(`PLU list of ${plus} PLUs, first row: ${times.map((t) => t.toFixed(0)).join(', ')} ms (median ${median.toFixed(0)})`);
    expect(median).toBeLessThan(2000);
  });
}
