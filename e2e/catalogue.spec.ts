import type { Page } from '@playwright/test';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

/** Opens the screen's action button and taps one of its entries. */
async function fab(page: Page, action: 'guardar' | 'eliminar' | 'cancelar', shot?: string): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator(`.fab-entry[data-action="${action}"] ion-fab-button`);
  await expect(entry).toBeVisible();
  if (shot) await screenshot(page, shot);
  await entry.click();
}

test('adds a department and two PLUs, finds one, edits it and deletes it', async ({ page }) => {
  await gotoApp(page);

  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await expect(field(page, 'nroDepto')).toHaveValue('1');
  await field(page, 'nomDepto').fill('Frutas');
  await screenshot(page, 'catalogue-01-depto-form');
  await fab(page, 'guardar', 'catalogue-01b-depto-actions');
  await expect(lastToast(page)).toHaveText('Departamento: Frutas Insertado!');
  await expect(field(page, 'nroDepto')).toHaveValue('2');
  await expect(field(page, 'nomDepto')).toHaveValue('');

  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  await expect(field(page, 'nroPLU')).toHaveValue('1');
  await expect(visiblePage(page).locator('ion-select[name="deptoF"]')).toContainText('Frutas');
  await field(page, 'nomPLU').fill('Manzana');
  await field(page, 'precio').fill('1234.5');
  await screenshot(page, 'catalogue-02-plu-form');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('PLU: Manzana Insertado!');
  await expect(field(page, 'nroPLU')).toHaveValue('2');

  // The form starts the next PLU in the department of the last one.
  await expect(visiblePage(page).locator('ion-select[name="deptoF"]')).toContainText('Frutas');
  await field(page, 'nomPLU').fill('Mandarina');
  await field(page, 'precio').fill('80');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('PLU: Mandarina Insertado!');

  await openMenuEntry(page, 'PLUs');
  const rows = visiblePage(page).locator('ion-item.fila');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('1 - Manzana');
  await expect(rows.nth(0)).toContainText('$1,234.50');
  await expect(rows.nth(1)).toContainText('2 - Mandarina');
  await screenshot(page, 'catalogue-03-plu-list');

  await visiblePage(page).locator('ion-searchbar input').fill('mand');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Mandarina');
  await screenshot(page, 'catalogue-04-plu-search');

  await rows.first().click();
  await expect(page).toHaveURL(/\/altaplu\/2$/);
  await expect(field(page, 'nroPLU')).toBeDisabled();
  await expect(field(page, 'nomPLU')).toHaveValue('Mandarina');
  await field(page, 'nomPLU').fill('Mandarina Dulce');
  await screenshot(page, 'catalogue-05-plu-edit');
  await fab(page, 'guardar', 'catalogue-05b-plu-actions');
  await expect(lastToast(page)).toHaveText('PLU Mandarina Dulce Actualizado!');
  await expect(page).toHaveURL(/\/plus\?reload=true$/);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('2 - Mandarina Dulce');

  await rows.nth(1).click();
  await expect(field(page, 'nomPLU')).toHaveValue('Mandarina Dulce');
  await fab(page, 'eliminar');
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('Eliminar PLU');
  await expect(confirm.locator('.alert-message')).toHaveText('¿Desea eliminar el PLU?: "Mandarina Dulce" ?');
  await screenshot(page, 'catalogue-06-plu-delete');
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(lastToast(page)).toHaveText('PLU Mandarina Dulce eliminado! Ninguna balanza recibió este PLU de este teléfono.');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('1 - Manzana');
  await screenshot(page, 'catalogue-07-plu-list-after');

  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveText(['1 - Frutas']);
  await screenshot(page, 'catalogue-08-depto-list');
});

test('shows a PLU name with markup as plain text in the delete question and runs nothing', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // As long as the form takes: a name of markup, which must stay text.
  const name = '<img src=x>';
  await gotoApp(page);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await field(page, 'nomDepto').fill('Frutas');
  await fab(page, 'guardar');
  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  await field(page, 'nroPLU').fill('5');
  await field(page, 'nomPLU').fill(name);
  await field(page, 'precio').fill('1');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText(`PLU: ${name} Insertado!`);
  await gotoApp(page, '/altaplu/5');
  await expect(field(page, 'nomPLU')).toHaveValue(name);
  await fab(page, 'eliminar');
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-message')).toHaveText(`¿Desea eliminar el PLU?: "${name}" ?`);
  await expect(confirm.locator('.alert-message img')).toHaveCount(0);
  await screenshot(page, 'catalogue-09-markup-name');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  expect(dialogs).toEqual([]);
});

test('opens a form with a damaged item in add mode and says so', async ({ page }) => {
  await gotoApp(page, '/altadepartamento?item=%7Bnot-json');
  await expect(lastToast(page)).toHaveText('Los datos recibidos del departamento no son válidos. Puede agregar uno nuevo.');
  await expect(field(page, 'nroDepto')).toBeEnabled();
  await expect(field(page, 'nroDepto')).toHaveValue('1');
  await screenshot(page, 'catalogue-10-bad-item');
});

test('shows a department name with markup as typed in its toast, its row and its delete question', async ({ page }) => {
  const name = '<i>Té</i> & Co';
  await gotoApp(page);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  // Department 1 holds the built-in PLU 0, so it could not be deleted.
  await field(page, 'nroDepto').fill('2');
  await field(page, 'nomDepto').fill(name);
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText(`Departamento: ${name} Insertado!`);
  await expect(page.locator('ion-toast .toast-message i')).toHaveCount(0);

  await openMenuEntry(page, 'Departamentos');
  const row = visiblePage(page).locator('ion-item.fila');
  await expect(row).toHaveText([`2 - ${name}`]);
  await row.click();
  await expect(field(page, 'nomDepto')).toHaveValue(name);
  await fab(page, 'eliminar');
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('Eliminar Departamento');
  await expect(confirm.locator('.alert-message')).toHaveText(`¿Desea eliminar el departamento?: "${name}" ?`);
  await expect(confirm.locator('.alert-message i')).toHaveCount(0);
  await screenshot(page, 'catalogue-11-depto-delete');
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(lastToast(page)).toHaveText('Departamento eliminado!');
  await expect(visiblePage(page).getByText('No hay ningun departamento registrado')).toBeVisible();
});
