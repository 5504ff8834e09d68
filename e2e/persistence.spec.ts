import type { Page } from '@playwright/test';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

async function save(page: Page): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator('.fab-entry[data-action="guardar"] ion-fab-button');
  await expect(entry).toBeVisible();
  await entry.click();
}

test('keeps departments and PLUs across a page reload', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await field(page, 'nroDepto').fill('7');
  await field(page, 'nomDepto').fill('Lácteos');
  await save(page);
  await expect(lastToast(page)).toHaveText('Departamento: Lácteos Insertado!');

  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  await expect(visiblePage(page).locator('ion-select[name="deptoF"]')).toContainText('Lácteos');
  await field(page, 'nomPLU').fill('Queso');
  await field(page, 'precio').fill('15000');
  await field(page, 'vencimiento').fill('300');
  await save(page);
  await expect(lastToast(page)).toHaveText('PLU: Queso Insertado!');

  await page.reload();
  await expect(visiblePage(page)).toBeVisible();
  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveText(['7 - Lácteos']);
  await screenshot(page, 'persistence-01-deptos');

  await openMenuEntry(page, 'PLUs');
  const rows = visiblePage(page).locator('ion-item.fila');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('1 - Queso');
  await expect(rows.first()).toContainText('$15,000.00');
  await screenshot(page, 'persistence-02-plus');

  await rows.first().click();
  await expect(field(page, 'vencimiento')).toHaveValue('300');
  await expect(visiblePage(page).locator('ion-select[name="deptoF"]')).toContainText('Lácteos');
  await screenshot(page, 'persistence-03-plu');
});
