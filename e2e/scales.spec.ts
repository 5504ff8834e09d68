import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep, DISABLED, expectToast, retrieveCatalogue } from './sync-steps';

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

/** Changes one PLU's price on its form and saves it. */
async function changePrice(page: Page, name: string, price: string): Promise<void> {
  await openMenuEntry(page, 'PLUs');
  await visiblePage(page).locator('ion-item.fila', { hasText: name }).click();
  await field(page, 'precio').fill(price);
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  await screen.locator('.fab-entry[data-action="guardar"] ion-fab-button').click();
  await expect(lastToast(page)).toContainText('Actualizado');
}

/** The PLU commands in the communication log, from its export. */
async function pluCommandsLogged(page: Page): Promise<number> {
  await visiblePage(page).locator('[data-accion="registro"]').click();
  const log = visiblePage(page);
  await expect(log.locator('tr.intercambio').first()).toBeVisible();
  const [download] = await Promise.all([page.waitForEvent('download'), log.locator('ion-button.exportar-registro').click()]);
  const lines = readFileSync((await download.path())!, 'utf-8').trim().split('\n');
  await log.locator('ion-back-button').click();
  return lines.filter((line) => line.split('\t')[1] === '2005').length;
}

test('two demo scales numbered 01: send to both, change one price, send to both again: one PLU command to each', async ({ page }) => {
  test.setTimeout(240_000);
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await expect(sync.locator('[data-aviso="sinbalanzas"]')).toBeVisible();
  await expect(sync.locator('[data-nota="enred"]')).toContainText('una página web no puede abrir conexiones TCP');

  // The first scale joins the list on connecting; its catalogue comes into the phone.
  await connectAndBeep(page);
  await retrieveCatalogue(page);
  const rows = sync.locator('[data-lista="balanzas"]');
  await expect(rows).toHaveCount(1);

  // Adding the second scale is connecting to it once.
  await sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR FONDO 01' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Dispositivo conectado.');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'BALVOR DEMO 01' }).locator('[data-estado="balanza"]')).toHaveText('al día');
  await expect(rows.filter({ hasText: 'BALVOR FONDO 01' }).locator('[data-estado="balanza"]')).toHaveText('10 cambios por enviar');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await sync.locator('[data-accion="extraertodas"]').scrollIntoViewIfNeeded();
  await screenshot(page, 'balanzas-lista-mixta');

  const lines = sync.locator('[data-linea="balanza"]');
  await sync.locator('[data-accion="enviartodas"]').click();
  await expect(sync.locator('[data-resumen="todas"]')).toHaveText('2 hechas, 0 no completadas, 0 sin conexión', { timeout: 90_000 });
  await expect(lines).toHaveText([/BALVOR DEMO 01\s*hecho · 0 enviados/, /BALVOR FONDO 01\s*hecho · 10 enviados/]);
  await expect(rows.locator('[data-estado="balanza"]')).toHaveText(['al día', 'al día']);
  // The run left no scale connected: the one-scale actions wait for a connection and a beep.
  await expect(sync.locator('[data-accion="enviardatos"]')).toHaveClass(DISABLED);
  await expect(sync.locator('[data-lista="vinculados"]').locator('p')).toHaveText(['No Conectado', 'No Conectado']);
  const afterFirst = await pluCommandsLogged(page);
  expect(afterFirst).toBe(6);

  await changePrice(page, 'ASADO DE TIRA', '9999');
  await openMenuEntry(page, 'Sincronizar');
  const again = visiblePage(page);
  const rowsAgain = again.locator('[data-lista="balanzas"]');
  await expect(rowsAgain.locator('[data-estado="balanza"]')).toHaveText(['1 cambio por enviar', '1 cambio por enviar']);

  await again.locator('[data-accion="enviartodas"]').click();
  await expect(again.locator('[data-resumen="todas"]')).toHaveText('2 hechas, 0 no completadas, 0 sin conexión', { timeout: 90_000 });
  await expect(again.locator('[data-linea="balanza"]')).toHaveText([/BALVOR DEMO 01\s*hecho · 1 enviado/, /BALVOR FONDO 01\s*hecho · 1 enviado/]);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await again.locator('[data-nota="enred"]').scrollIntoViewIfNeeded();
  await screenshot(page, 'balanzas-resumen');
  // One PLU command to each scale.
  expect(await pluCommandsLogged(page)).toBe(afterFirst + 2);
});
