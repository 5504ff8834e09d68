import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { expectToast, retrieveCatalogueAndSales } from './sync-steps';

/** The statistics of the default range: the rows' texts, and the tables under the charts. */
async function statistics(page: Page) {
  await openMenuEntry(page, 'Ventas');
  const stats = visiblePage(page);
  await stats.locator('ion-fab-button.buscar').click();
  await expect(stats.locator('app-grafico-serie.grafico-plus canvas')).toBeVisible();
  return {
    filas: await stats.locator('.fila-total').allInnerTexts(),
    dias: await stats.locator('app-grafico-serie.grafico-dias tbody tr').allInnerTexts(),
    masVendidos: await stats.locator('app-grafico-serie.grafico-plus tbody tr').allInnerTexts(),
  };
}

async function pluNames(page: Page): Promise<string[]> {
  await openMenuEntry(page, 'PLUs');
  await expect(visiblePage(page).locator('ion-item.fila').first()).toBeVisible();
  return visiblePage(page).locator('ion-item.fila .titulo').allInnerTexts();
}

/** Whether the canvas has anything drawn on it. */
const drawn = (page: Page, selector: string) =>
  visiblePage(page).locator(selector).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return data.some((v, i) => i % 4 === 3 && v > 0);
  });

test('the charts show after a totals extraction, with the numbers of the table', async ({ page }) => {
  test.setTimeout(180_000);
  await gotoApp(page);
  await retrieveCatalogueAndSales(page);
  const { filas, dias, masVendidos } = await statistics(page);
  expect(await drawn(page, 'app-grafico-serie.grafico-dias canvas')).toBe(true);
  expect(await drawn(page, 'app-grafico-serie.grafico-plus canvas')).toBe(true);
  await screenshot(page, 'estadisticas-graficos');
  await visiblePage(page).locator('app-grafico-serie.grafico-plus').scrollIntoViewIfNeeded();
  await screenshot(page, 'estadisticas-graficos-tabla');

  // Each best seller's amount is the one its row of the table shows; the days add up to the rows.
  expect(masVendidos.length).toBe(Math.min(filas.length, 10));
  const amount = (text: string) => Number(text.replace(/[$,]/g, ''));
  for (const line of masVendidos) {
    const [plu, importe] = line.split('\t');
    const fila = filas.find((f) => f.startsWith(plu))!;
    expect(fila).toContain(`Total: $${importe} `);
  }
  const sumDias = dias.reduce((s, line) => s + amount(line.split('\t')[1]), 0);
  const sumFilas = filas.reduce((s, f) => s + amount(/Total: \$([\d,.]+)/.exec(f)![1]), 0);
  expect(sumDias.toFixed(2)).toBe(sumFilas.toFixed(2));
});

test('a backup restored into a fresh browser profile shows the same catalogue and statistics', async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  await gotoApp(page);
  await retrieveCatalogueAndSales(page);
  const plus = await pluNames(page);
  const stats = await statistics(page);

  await openMenuEntry(page, 'Configuración');
  await screenshot(page, 'configuracion-respaldo');
  const [download] = await Promise.all([page.waitForEvent('download'), visiblePage(page).locator('ion-button.crear-respaldo').click()]);
  expect(download.suggestedFilename()).toMatch(/^respaldo-\d{4}-\d{2}-\d{2}\.db$/);
  const bytes = readFileSync((await download.path())!);

  const fresh = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const other = await fresh.newPage();
  await gotoApp(other);
  await openMenuEntry(other, 'Configuración');
  await visiblePage(other).locator('input[data-field="respaldo"]').setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/octet-stream', buffer: bytes });
  const alert = other.locator('ion-alert');
  await expect(alert).toContainText(`PLUs: ${plus.length}. Días de ventas: ${stats.dias.length}.`);
  await screenshot(other, 'configuracion-restaurar');
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  // What came back is told before the restart, which waits for it to be read.
  const hecho = other.locator('ion-alert', { hasText: 'Se restauraron' });
  const dias = stats.dias.length === 1 ? '1 día' : `${stats.dias.length} días`;
  await expect(hecho).toContainText(`${plus.length} PLUs y ${dias} de ventas. La aplicación se reinicia al aceptar.`);
  await screenshot(other, 'configuracion-restaurada');
  // The app starts again on the restored file.
  const reloaded = other.waitForEvent('load');
  await hecho.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await reloaded;
  await expect(visiblePage(other)).toBeVisible();

  expect(await pluNames(other)).toEqual(plus);
  expect(await statistics(other)).toEqual(stats);
  await fresh.close();
});

test('refuses a file that is no database of this app, and changes nothing', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Configuración');
  const input = visiblePage(page).locator('input[data-field="respaldo"]');
  await input.setInputFiles({ name: 'lista.csv', mimeType: 'text/csv', buffer: Buffer.from('registro;numero\n'.repeat(20)) });
  await expectToast(page, 'El archivo no es una base de datos SQLite.');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await screenshot(page, 'configuracion-respaldo-rechazado');
});
