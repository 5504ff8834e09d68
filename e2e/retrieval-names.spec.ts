import type { Page } from '@playwright/test';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep, expectIdle, expectToast, retrieveCatalogue, runAction } from './sync-steps';

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

async function save(page: Page): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  await screen.locator('.fab-entry[data-action="guardar"] ion-fab-button').click();
}

test('a retrieval keeps "Limón" and "Queso Ñuflo" as typed here, though the scale holds them folded in upper case', async ({ page }) => {
  test.setTimeout(150_000);
  await gotoApp(page);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await field(page, 'nroDepto').fill('9');
  await field(page, 'nomDepto').fill('Cítricos');
  await save(page);
  await expect(lastToast(page)).toHaveText('Departamento: Cítricos Insertado!');

  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  for (const [nro, nombre, precio] of [['77', 'Limón', '3,20'], ['78', 'Queso Ñuflo', '12']]) {
    await field(page, 'nroPLU').fill(nro);
    await field(page, 'nomPLU').fill(nombre);
    await field(page, 'precio').fill(precio);
    // After a save the chooser is emptied, so the department is chosen each time.
    const chooser = visiblePage(page).locator('ion-select[name="deptoF"]');
    await chooser.click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: 'Cítricos' }).click();
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alert).toHaveCount(0);
    await save(page);
    await expect(lastToast(page)).toHaveText(`PLU: ${nombre} Insertado!`);
  }

  await openMenuEntry(page, 'Sincronizar');
  await connectAndBeep(page);
  await runAction(page, 'enviardatos');
  await expectToast(page, 'Datos sincronizados!', 60_000);
  await expectIdle(page);
  await retrieveCatalogue(page);

  await openMenuEntry(page, 'PLUs');
  const plus = visiblePage(page);
  const fila = (texto: string) => plus.locator('ion-item.fila', { hasText: texto });
  await expect(fila('77 - Limón')).toBeVisible();
  await expect(fila('78 - Queso Ñuflo')).toBeVisible();
  await expect(fila('LIMON')).toHaveCount(0);
  await expect(fila('NUFLO')).toHaveCount(0);
  // The demo scale's own PLUs come as the scale gives them.
  await expect(plus.getByText('ASADO DE TIRA')).toBeVisible();
  await screenshot(page, 'retrieval-keeps-names');
  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila', { hasText: '9 - Cítricos' })).toBeVisible();
});
