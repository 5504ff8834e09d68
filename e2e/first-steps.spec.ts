/*
 * Takes the app from an empty start to a synced scale in one journey: it creates a department and
 * a PLU, connects the demo scale, sends it the catalogue, and returns home after each step to see
 * the checklist follow. The steps run in one test on one page because each needs the data left by
 * the one before. Small helpers save the visible form, go back to the list and compare its four
 * ticks.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { DISABLED, connectAndBeep, expectIdle, expectToast, runAction } from './sync-steps';

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

async function save(page: Page): Promise<void> {
  const screen = visiblePage(page);
  // The entries belong to the floating button, so it is opened first; the click on `guardar` then
  // waits until that entry can take it.
  await screen.locator('ion-fab > ion-fab-button').click();
  await screen.locator('.fab-entry[data-action="guardar"] ion-fab-button').click();
}

/** Back on home: the checklist as it is read once the figures are in. */
async function goHome(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Inicio');
  return visiblePage(page).locator('[data-panel="primeros-pasos"]');
}

/**
 * Compares the whole list, not just the step taken last, so a tick that comes too early fails too.
 * With [true, false, false, false], item 0 must carry data-hecho "true" and items 1 to 3 "false".
 */
async function expectTicks(list: Locator, ticks: boolean[]): Promise<void> {
  await expect(list.locator('li.paso')).toHaveCount(4);
  for (const [i, hecho] of ticks.entries()) await expect(list.locator('li.paso').nth(i)).toHaveAttribute('data-hecho', String(hecho));
}

test('a fresh start shows four steps to take, each ticked from the data, and the list is gone once all are done', async ({ page }) => {
  // The sync toast alone may take 60 s, beyond Playwright's default limit of 30 s for a whole
  // test.
  test.setTimeout(120_000);
  await gotoApp(page);
  // Locators are looked up anew at each use, so `home` and `list` follow whichever page is visible
  // and still serve after the returns to home.
  const home = visiblePage(page);
  const list = home.locator('[data-panel="primeros-pasos"]');
  await expect(list).toBeVisible();
  await expect(list.locator('li.paso')).toHaveText([
    /Crear un departamento/, /Agregar PLUs/, /Conectar la balanza/, /Enviar el catálogo a la balanza/,
  ]);
  await expectTicks(list, [false, false, false, false]);
  await screenshot(page, 'first-steps-01-fresh');

  // Each line leads to the screen where its step is taken.
  await list.locator('li.paso[data-paso="depto"] a').click();
  await expect(page).toHaveURL(/\/altadepartamento$/);
  await formReady(page, 'nroDepto');
  await field(page, 'nroDepto').fill('1');
  await field(page, 'nomDepto').fill('Fiambres');
  await save(page);
  await expect(lastToast(page)).toHaveText('Departamento: Fiambres Insertado!');
  await expectTicks(await goHome(page), [true, false, false, false]);
  await screenshot(page, 'first-steps-02-department');

  await list.locator('li.paso[data-paso="plus"] a').click();
  await expect(page).toHaveURL(/\/altaplu$/);
  await formReady(page, 'nroPLU');
  await field(page, 'nroPLU').fill('1');
  await field(page, 'nomPLU').fill('Queso');
  await field(page, 'precio').fill('12,50');
  await save(page);
  await expect(lastToast(page)).toHaveText('PLU: Queso Insertado!');
  await expectTicks(await goHome(page), [true, true, false, false]);

  await list.locator('li.paso[data-paso="conectar"] a').click();
  await expect(page).toHaveURL(/\/comunicacion$/);
  await connectAndBeep(page);
  await expectTicks(await goHome(page), [true, true, true, false]);
  await screenshot(page, 'first-steps-03-connected');

  await list.locator('li.paso[data-paso="enviar"] a').click();
  await expect(page).toHaveURL(/\/comunicacion$/);
  // Still connected; each visit of the sync screen opens its actions with a beep.
  await expect(visiblePage(page).locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' })).toContainText('Conectado');
  await runAction(page, 'enviarsonido');
  // Sending has to wait until its action loses the disabled class, for which the sound sent just
  // before gets up to 15 s.
  await expect(visiblePage(page).locator('[data-accion="enviardatos"]')).not.toHaveClass(DISABLED, { timeout: 15_000 });
  await runAction(page, 'enviardatos');
  await expectToast(page, 'Datos sincronizados!', 60_000);
  await expectIdle(page);
  await goHome(page);
  // The figures are read first, then the checklist: once read, it is gone.
  await expect(home.locator('[data-figure="totalMesActual"]')).toBeAttached();
  await expect(list).toHaveCount(0, { timeout: 15_000 });
  await screenshot(page, 'first-steps-04-done');
});
