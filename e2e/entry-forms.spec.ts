/*
 * Exercises the department and PLU forms, the settings and the screens around them as a user
 * would, by filling fields, pressing the floating button's entries and waiting for the toast that
 * confirms each step. Those toasts also set the order, since a later step often needs what an
 * earlier one saved. Some tests connect to a scale, because the text shown on deleting a PLU and
 * the statistics depend on what was exchanged with it. One helper measures whether the floating
 * button covers the last control of a screen.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { addDepartment, fab, field } from './form-steps';
import { connectAndBeep, expectIdle, expectToast, retrieveCatalogueAndSales, runAction } from './sync-steps';


/**
 * The select opens its choices in an alert. Waiting until that alert is gone keeps it from
 * catching the next click on the form.
 */
async function chooseDepartment(page: Page, name: string): Promise<void> {
  await visiblePage(page).locator('ion-select[name="deptoF"]').click();
  const chooser = page.locator('ion-alert');
  await chooser.getByRole('radio', { name }).click();
  await chooser.getByRole('button', { name: 'Aceptar' }).click();
  await expect(chooser).toHaveCount(0);
}

/**
 * Leaves the department alone and doesn't save, so a caller can tell a department kept by the form
 * from one chosen anew.
 */
async function fillPlu(page: Page, nro: string, name: string, precio: string): Promise<void> {
  await field(page, 'nroPLU').fill(nro);
  await field(page, 'nomPLU').fill(name);
  await field(page, 'precio').fill(precio);
}

/** Scrolls the visible page to its end and checks that its floating button covers nothing of `last`. */
async function clearOfFab(page: Page, last: Locator, fabButton = 'ion-fab > ion-fab-button'): Promise<void> {
  const screen = visiblePage(page);
  // A duration of 0 scrolls without animation, so the boxes read below are already in their final
  // place.
  await screen.locator('ion-content').evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
  await expect(last).toBeVisible();
  const button = (await screen.locator(fabButton).first().boundingBox())!;
  const box = (await last.boundingBox())!;
  // Two boxes overlap when each starts before the other ends, both across and down. The
  // comparisons are strict, so a control that ends at 318 beside a button that starts at 318 is
  // not covered.
  const overlap =
    box.x < button.x + button.width && button.x < box.x + box.width && box.y < button.y + button.height && button.y < box.y + box.height;
  expect(overlap, `the floating button ${JSON.stringify(button)} covers ${JSON.stringify(box)}`).toBe(false);
}

test('the PLU form keeps the department of the last save, so PLUs of one department go in a row', async ({ page }) => {
  await gotoApp(page);
  await addDepartment(page, '1', 'Carnes');
  // The department form stays open for the next one.
  await field(page, 'nroDepto').fill('2');
  await field(page, 'nomDepto').fill('Quesos');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('Departamento: Quesos Insertado!');
  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  await fillPlu(page, '1', 'Gouda', '10');
  await chooseDepartment(page, 'Quesos');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('PLU: Gouda Insertado!');
  // The next PLU is only typed: its department stays the one chosen before.
  await expect(visiblePage(page).locator('ion-select[name="deptoF"]')).toContainText('Quesos');
  await screenshot(page, 'entry-forms-01-kept-department');
  await fillPlu(page, '2', 'Brie', '12');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('PLU: Brie Insertado!');

  await openMenuEntry(page, 'PLUs');
  const list = visiblePage(page);
  await list.locator('ion-select.filtro-depto').click();
  await page.locator('ion-popover').getByRole('radio', { name: '2 - Quesos' }).click();
  // Both PLUs must be listed under Quesos. Only the first had its department chosen, so this shows
  // that the kept one was saved and not merely displayed.
  await expect(list.locator('ion-item.fila')).toHaveCount(2);
});

test('a PLU opens for editing at an address that carries its number only, also after a reload', async ({ page }) => {
  await gotoApp(page);
  await addDepartment(page, '1', 'Carnes');
  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  await fillPlu(page, '47', 'Lomo', '1500');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('PLU: Lomo Insertado!');
  await openMenuEntry(page, 'PLUs', { salirSinGuardar: false });
  await visiblePage(page).locator('ion-item.fila', { hasText: 'Lomo' }).click();
  await expect(field(page, 'nomPLU')).toHaveValue('Lomo');
  // Path and query are compared together, so a name or price carried in the query would fail here.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/altaplu/47');

  // The reload drops what the page held in memory. The form has to be filled again from the number
  // in the address and the stored PLU.
  await page.reload();
  await expect(field(page, 'nomPLU')).toHaveValue('Lomo');
  await expect(field(page, 'precio')).toHaveValue(/1500/);
  await screenshot(page, 'entry-forms-02-edit-address');

  // A number no PLU has opens the empty form and says so.
  await page.goto('/altaplu/999');
  await expect(lastToast(page)).toHaveText('Los datos recibidos del PLU no son válidos. Puede agregar uno nuevo.');
  await expect(field(page, 'nomPLU')).toHaveValue('');
});

test('deleting a PLU says whether the scale keeps its copy', async ({ page }) => {
  test.setTimeout(120_000);
  await gotoApp(page);
  await addDepartment(page, '1', 'Carnes');
  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  await fillPlu(page, '5', 'Vacio', '900');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('PLU: Vacio Insertado!');

  await openMenuEntry(page, 'Sincronizar');
  await connectAndBeep(page);
  // PLU 5 is sent and PLU 6 is added afterwards. The two deletions below expect different messages
  // because of this order.
  await runAction(page, 'enviardatos');
  await expectToast(page, 'Datos sincronizados!');
  await expectIdle(page);

  // Added after the send: no scale ever took it.
  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  await fillPlu(page, '6', 'Matambre', '800');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('PLU: Matambre Insertado!');

  await openMenuEntry(page, 'PLUs');
  await visiblePage(page).locator('ion-item.fila', { hasText: 'Vacio' }).click();
  await expect(field(page, 'nomPLU')).toHaveValue('Vacio');
  await fab(page, 'eliminar');
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
  // The message names the scale that took the PLU and says that a later send will not remove it
  // there.
  await expectToast(page, 'PLU Vacio eliminado! La balanza BALVOR DEMO 01 conserva su copia: Enviar Datos no la borra; solo Eliminar Estadísticas y Datos la quita.');
  await screenshot(page, 'entry-forms-03-delete-kept-copy');

  await visiblePage(page).locator('ion-item.fila', { hasText: 'Matambre' }).click();
  await expect(field(page, 'nomPLU')).toHaveValue('Matambre');
  await fab(page, 'eliminar');
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
  // PLU 6 was saved after the send, so the message must not speak of a copy on a scale.
  await expectToast(page, 'PLU Matambre eliminado! Ninguna balanza recibió este PLU de este teléfono.');
});

test('no floating button covers the last control of a form or of the settings', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Configuración');
  await clearOfFab(page, visiblePage(page).locator('ion-content ion-button').last());
  // The settings are checked for the restore button too, and not just for the last button in the
  // content.
  await clearOfFab(page, visiblePage(page).locator('ion-button.restaurar-respaldo'));
  await screenshot(page, 'entry-forms-04-settings-end');

  await openMenuEntry(page, 'Agregar Departamento');
  await clearOfFab(page, visiblePage(page).locator('ion-content ion-item').last());
  await openMenuEntry(page, 'Agregar PLU');
  await clearOfFab(page, visiblePage(page).locator('ion-content ion-item').last());
  await screenshot(page, 'entry-forms-05-plu-form-end');
});

test('no floating button covers the statistics nor the sync screen', async ({ page }) => {
  test.setTimeout(180_000);
  await gotoApp(page);
  await retrieveCatalogueAndSales(page);
  // The sync screen has a different floating button from the forms, so its selector is passed. The
  // last control may be a list item, a `.corrida` or a button, hence the three alternatives.
  await clearOfFab(page, visiblePage(page).locator('ion-content ion-item, ion-content .corrida, ion-content ion-button').last(), '[data-accion="menu"]');
  await openMenuEntry(page, 'Ventas');
  const stats = visiblePage(page);
  await stats.locator('ion-fab-button.buscar').click();
  // The search fills the screen with charts. Measuring before the canvas is there could take the
  // end of a shorter page for the final one.
  await expect(stats.locator('app-grafico-serie.grafico-plus canvas')).toBeVisible();
  await clearOfFab(page, stats.locator('app-grafico-serie').last(), 'ion-fab-button.buscar');
  // The last table row is checked apart from its chart, because the chart's box alone does not
  // show which part of it the button would cover.
  await clearOfFab(page, stats.locator('app-grafico-serie tbody tr').last(), 'ion-fab-button.buscar');
  await screenshot(page, 'entry-forms-06-statistics-end');
});

test('the replaced database is offered for download only once a restore has replaced one', async ({ page }) => {
  test.setTimeout(120_000);
  await gotoApp(page);
  await addDepartment(page, '1', 'Carnes');
  await openMenuEntry(page, 'Configuración');
  const settings = visiblePage(page);
  // Seeing the restore button first proves that the settings have been drawn, so the absence
  // checked next isn't that of an empty screen.
  await expect(settings.locator('ion-button.restaurar-respaldo')).toBeVisible();
  await expect(settings.locator('ion-button.respaldo-anterior')).toHaveCount(0);
  await screenshot(page, 'entry-forms-07-no-replaced-file');

  // The wait for the download starts together with the click, so an event that comes at once is
  // not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), settings.locator('ion-button.crear-respaldo').click()]);
  const bytes = readFileSync((await download.path())!);
  // The backup just made is restored over the database it came from, which is enough to produce a
  // replaced one.
  await settings.locator('input[data-field="respaldo"]').setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/octet-stream', buffer: bytes });
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
  // The confirmation and the result are both alerts. Filtering by text makes this click wait for
  // the result, not hit the first dialog while it closes.
  await page.locator('ion-alert', { hasText: 'Se restauraron' }).getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(visiblePage(page)).toBeVisible();
  await openMenuEntry(page, 'Configuración');
  const after = visiblePage(page).locator('ion-button.respaldo-anterior');
  await expect(after).toBeVisible();
  await screenshot(page, 'entry-forms-08-replaced-file');
  // Pressing the button shows that the replaced database can be downloaded, under a name that
  // differs from the backup's and carries a date.
  const [previous] = await Promise.all([page.waitForEvent('download'), after.click()]);
  expect(previous.suggestedFilename()).toMatch(/^respaldo-anterior-\d{4}-\d{2}-\d{2}\.db$/);
});
