/*
 * Follows one change of number format through the app: sales are seeded into its database file,
 * the format is switched in the settings, and the same amounts are then read in the forms, the
 * list, the home figures, the statistics and the chart. A second test tries an overlong currency
 * symbol, then a valid one that must survive a reload. The clock has to be fixed before the app
 * loads, since the home figures depend on the current day and month.
 */
import type { Page } from '@playwright/test';
import { startedPoolFile, writePoolFile } from './browser-store';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

/**
 * Reaches the native input inside the Ionic host, which holds the typed value. Validity classes
 * and error texts sit on the host, so tests look those up on ion-input itself.
 */
const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

async function guardar(page: Page): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator('.fab-entry[data-action="guardar"] ion-fab-button');
  await expect(entry).toBeVisible();
  await entry.click();
}

/** A department, one PLU and two days of sales of this month, written into the app's own file. */
async function shopWithSales(page: Page): Promise<void> {
  // The first visit lets the app create its file and tables, since the inserts below create none.
  // The second, after the write, makes the app start from the seeded file.
  await gotoApp(page);
  const { default: initSqlJs } = await import('sql.js');
  const db = new (await initSqlJs()).Database(await startedPoolFile(page));
  db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (1, 'QUESOS')");
  db.run("INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (12, 1, 'Queso', 'p', 4500), (13, 1, 'Agua', 'n', 80)");
  // No column names are given, so the values must follow the table's own order. For PLU 12 they
  // include a total of 60718.4 for 1.75 kg, and 10 for 0.25 kg shown later as T.Pre.
  db.run(`INSERT INTO totalesPLU VALUES
    (12, '2026-05-14', '2026-05-14', 1, 5, 60718.4, 1.75, 10, 0.25),
    (13, '2026-05-02', '2026-05-02', 1, 3, 12500, 7, 0, 0)`);
  await writePoolFile(page, db.export());
  await gotoApp(page);
}

test('the shop writes numbers as 1.234,50: prices typed and shown that way, home, statistics and chart axes too', async ({ page }) => {
  // Makes 14 May today and keeps the 2 May sale in the same month.
  await page.clock.setFixedTime(new Date('2026-05-14T15:00:00Z'));
  await shopWithSales(page);
  // 60718.4 + 12500 = 73218.4, in the starting format, which puts no space after the symbol here.
  await expect(visiblePage(page).locator('[data-figure="totalMesActual"]')).toHaveText('$73,218.40');

  await openMenuEntry(page, 'Configuración');
  const settings = visiblePage(page);
  const choice = settings.locator('ion-select[name="formatoNumeros"]');
  await expect(choice).toContainText('$ 1,234.50');
  await choice.click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByRole('radio')).toHaveText(['$ 1,234.50', '$ 1.234,50']);
  await popover.getByRole('radio', { name: '$ 1.234,50' }).click();
  await expect(choice).toContainText('$ 1.234,50');
  // The options display the symbol, but picking one must leave the symbol's own field alone.
  await expect(field(page, 'simboloMoneda')).toHaveValue('$');
  await screenshot(page, 'numeros-01-settings');

  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  await field(page, 'nroPLU').fill('20');
  await field(page, 'nomPLU').fill('Jamón');
  await field(page, 'precio').fill('1.234,50');
  await expect(visiblePage(page).locator('ion-input[name="precio"]')).not.toHaveClass(/ion-invalid/);
  await screenshot(page, 'numeros-02-plu-form-typed');
  await guardar(page);
  await expect(lastToast(page)).toHaveText('PLU: Jamón Insertado!');

  await openMenuEntry(page, 'PLUs');
  const row = visiblePage(page).locator('[data-testid="plu-row"]', { hasText: 'Jamón' });
  await expect(row).toContainText('$ 1.234,50');
  // This price was seeded as the plain number 4500, never typed in a form, so the format is
  // applied when it is shown.
  await expect(visiblePage(page).locator('[data-testid="plu-row"]', { hasText: 'Queso' })).toContainText('$ 4.500,00');
  await screenshot(page, 'numeros-03-plu-list');
  await row.click();
  await expect(field(page, 'nomPLU')).toHaveValue('Jamón');
  // Reading the price back grouped shows the dot was taken as a thousands separator: 1.234,50 was
  // kept as 1234.5, not 1.2345.
  await expect(field(page, 'precio')).toHaveValue('1.234,50');
  await screenshot(page, 'numeros-04-plu-form-edit');

  await openMenuEntry(page, 'Inicio');
  await expect(visiblePage(page).locator('[data-figure="totalMesActual"]')).toHaveText('$ 73.218,40');
  // Only the sale of 14 May counts for the day; the month's figure above also includes the 12500
  // of 2 May.
  await expect(visiblePage(page).locator('[data-figure="totalDiaActual"]')).toHaveText('$ 60.718,40');
  await expect(visiblePage(page)).toContainText('1,750 kg.');
  await screenshot(page, 'numeros-05-home');

  await openMenuEntry(page, 'Ventas');
  const ventas = visiblePage(page);
  await ventas.locator('ion-fab-button.buscar').click();
  const queso = ventas.locator('[data-testid="totales-row"][data-plu="12"]');
  await expect(queso).toContainText('Total: $ 60.718,40 ---- 1,750 kg.');
  await expect(queso).toContainText('T.Pre: $ 10,00 ---- 0,250 kg.');
  // PLU 13 has type 'n' and is counted in units with two decimals, while type 'p' shows kilograms
  // with three.
  await expect(ventas.locator('[data-testid="totales-row"][data-plu="13"]')).toContainText('Total: $ 12.500,00 ---- 7,00 u.');
  await screenshot(page, 'numeros-06-statistics');
  const dias = ventas.locator('app-grafico-serie.grafico-dias');
  // Days run in date order, so 2 May comes first although it was inserted second; these cells
  // carry no currency symbol.
  await expect(dias.locator('tbody td.importe')).toHaveText(['12.500,00', '60.718,40']);
  await dias.locator('canvas').scrollIntoViewIfNeeded();
  await screenshot(page, 'numeros-07-chart');
});

test('a currency symbol that is not one is refused at the field and the amounts keep theirs', async ({ page }) => {
  await gotoApp(page, '/configuracion');
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Quelt SA');
  const simbolo = field(page, 'simboloMoneda');
  await expect(simbolo).toHaveValue('$');
  await simbolo.fill('');
  // Five characters, one over the limit of four.
  await simbolo.pressSequentially('EUROS');
  await simbolo.blur();
  await expect(visiblePage(page).locator('ion-input[name="simboloMoneda"]')).toContainText(
    'El símbolo de moneda lleva de 1 a 4 caracteres, sin espacios al principio ni al final.',
  );
  await screenshot(page, 'numeros-08-symbol-refused');
  await simbolo.fill('R$');
  await expect(visiblePage(page).locator('ion-select[name="formatoNumeros"]')).toContainText('R$ 1,234.50');
  // No save button is pressed before the reload, so the field must have stored its valid value by
  // itself.
  await page.reload();
  await expect(field(page, 'simboloMoneda')).toHaveValue('R$');
});
