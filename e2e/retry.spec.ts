import type { Page } from '@playwright/test';
import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep, expectDemoDayOnce, expectIdle, expectToast, retrieveCatalogue, runAction } from './sync-steps';

/**
 * Connects, and takes the demo scale's catalogue so that its sales can be decoded. Every
 * exchange waits its full time, so that a reload can land in the middle of an operation.
 */
async function openWithCatalogue(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('balvor.esperaCompleta', 'true'));
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  await connectAndBeep(page);
  await retrieveCatalogue(page);
}

test('a reload in the middle of "Extraer Totales", then extracting again: every sale shows once', async ({ page }) => {
  test.setTimeout(180_000);
  await openWithCatalogue(page);
  await runAction(page, 'extraertotales');
  await expect(visiblePage(page).locator('.busy-banner')).toContainText('2 registros', { timeout: 30_000 });
  await page.reload();

  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await expect(sync.locator('[data-aviso="interrumpida"]')).toContainText(
    /La última extracción de totales se interrumpió tras \d registros\. Vuelva a Extraer Totales: ninguna venta se contará dos veces\./,
  );
  await screenshot(page, 'retry-extraccion-interrumpida');
  await connectAndBeep(page);
  await runAction(page, 'extraertotales');
  await expectToast(page, 'Ventas extraídas exitosamente!', 60_000);
  await expectIdle(page);
  await expect(sync.locator('[data-aviso="interrumpida"]')).toHaveCount(0);

  await expectDemoDayOnce(page);
  await screenshot(page, 'retry-estadisticas');
});

test('a reload in the middle of "Enviar Datos": the sync screen says how far it got and what to do', async ({ page }) => {
  test.setTimeout(180_000);
  await openWithCatalogue(page);
  await runAction(page, 'enviardatos');
  await page.locator('ion-alert').getByRole('button', { name: 'Enviar todo' }).click();
  await expect(visiblePage(page).locator('.busy-banner')).toContainText('2 de 6', { timeout: 30_000 });
  await page.reload();

  await openMenuEntry(page, 'Sincronizar');
  const notice = visiblePage(page).locator('[data-aviso="interrumpida"]');
  await expect(visiblePage(page).locator('[data-nota="plusnoborrados"]')).toHaveText('Enviar Datos no borra de la balanza los PLUs eliminados en el teléfono.');
  await expect(notice).toHaveText(/^La última carga de datos se interrumpió: \d de 6 PLUs enviados\. Vuelva a Enviar Datos\.$/);
  await screenshot(page, 'retry-carga-interrumpida');
});
