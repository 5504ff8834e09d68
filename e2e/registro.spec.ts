import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

test('the communication log opens from the sync screen', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  await screenshot(page, 'comunicacion-con-registro');
  await visiblePage(page).locator('[data-accion="registro"]').click();
  const log = visiblePage(page);
  await expect(log.locator('ion-title')).toHaveText('Registro de comunicación');
  await expect(log.getByText('No hay intercambios registrados.')).toBeVisible();
  await screenshot(page, 'registro-vacio');
});
