import { readFileSync } from 'node:fs';
import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { expectToast } from './sync-steps';

test('the communication log, from the sync screen, lists the exchanges of a beep and exports them as text', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  await visiblePage(page).locator('[data-accion="registro"]').click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Registro de comunicación');
  await expect(visiblePage(page).getByText('No hay intercambios registrados.')).toBeVisible();
  await screenshot(page, 'registro-vacio');
  await visiblePage(page).locator('ion-back-button').click();

  const sync = visiblePage(page);
  await sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Dispositivo conectado.');
  // The test beep follows the connection by itself.
  await expect(sync.locator('[data-accion="enviardatos"]')).not.toHaveClass(/fab-button-disabled/, { timeout: 15_000 });
  await screenshot(page, 'comunicacion-con-registro');

  await sync.locator('[data-accion="registro"]').click();
  const log = visiblePage(page);
  const rows = log.locator('tr.intercambio');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first().locator('.clase')).toHaveText('aceptado');
  await expect(rows.first().locator('.estado')).toHaveText('01');
  await expect(log.locator('.cantidad')).toContainText(/Últimos \d+ intercambios/);
  await screenshot(page, 'registro-con-intercambios');

  const [download] = await Promise.all([page.waitForEvent('download'), log.locator('ion-button.exportar-registro').click()]);
  expect(download.suggestedFilename()).toMatch(/^registro-comunicacion-\d{4}-\d{2}-\d{2}\.txt$/);
  const lines = readFileSync((await download.path())!, 'utf-8').trim().split('\n');
  expect(lines[0]).toBe('fecha\tcomando\testado\tclase\tduracion\tpayload');
  expect(lines.length - 1).toBe(await rows.count());
});
