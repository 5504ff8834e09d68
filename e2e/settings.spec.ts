import type { Page } from '@playwright/test';
import { expect, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

async function fab(page: Page, action: 'guardar' | 'restaurar'): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator(`.fab-entry[data-action="${action}"] ion-fab-button`);
  await expect(entry).toBeVisible();
  await entry.click();
}

test('saves a changed setting, keeps it across a reload, and restores the factory values', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Configuración');
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Quelt SA');
  await expect(field(page, 'direccionEmpresa')).toHaveValue('Calle Principal Nro. 100');
  await expect(field(page, 'codSuma')).toHaveValue('99998');
  await expect(field(page, 'codPesable')).toHaveValue('20');
  await expect(visiblePage(page).locator('ion-select[name="codBarra"]')).toContainText('2-5-5');
  await screenshot(page, 'settings-01-factory');

  await field(page, 'nombreEmpresa').fill('Almacén Sol');
  await field(page, 'codSuma').fill('123456');
  await expect(visiblePage(page).getByText('Máximo 5 caracteres')).toBeVisible();
  await field(page, 'codPesable').fill('05');
  await visiblePage(page).locator('ion-segment[name="codPesableImprimir"] ion-segment-button', { hasText: 'Imprimir Importe' }).click();
  await screenshot(page, 'settings-02-edited');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('Configuración actualizada!');
  await expect(field(page, 'codPesable')).toHaveValue('5');

  await page.reload();
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Almacén Sol');
  await expect(field(page, 'codPesable')).toHaveValue('5');
  await expect(field(page, 'codSuma')).toHaveValue('123456');
  await expect(
    visiblePage(page).locator('ion-segment[name="codPesableImprimir"] ion-segment-button.segment-button-checked'),
  ).toHaveText('Imprimir Importe');

  await fab(page, 'restaurar');
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('¿Estás seguro?');
  await screenshot(page, 'settings-03-restore-question');
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(lastToast(page)).toHaveText('Ajustes reestablecidos correctamente!');
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Quelt SA');
  await expect(field(page, 'codSuma')).toHaveValue('99998');
  await expect(field(page, 'codPesable')).toHaveValue('20');
  await expect(
    visiblePage(page).locator('ion-segment[name="codPesableImprimir"] ion-segment-button.segment-button-checked'),
  ).toHaveText('Imprimir Peso');
  await screenshot(page, 'settings-04-restored');
});

test('changes nothing when the restore is cancelled', async ({ page }) => {
  await gotoApp(page, '/configuracion');
  // The stored settings fill the form once the database is open; typing goes in after that.
  await expect(field(page, 'direccionEmpresa')).toHaveValue('Calle Principal Nro. 100');
  await field(page, 'direccionEmpresa').fill('Ruta 3');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('Configuración actualizada!');
  await fab(page, 'restaurar');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
  await page.reload();
  await expect(field(page, 'direccionEmpresa')).toHaveValue('Ruta 3');
});

test('the full-wait switch starts off, is kept beside the language, and survives a reload', async ({ page }) => {
  await gotoApp(page, '/configuracion');
  const toggle = visiblePage(page).locator('ion-toggle[name="esperaCompleta"]');
  await expect(toggle).toContainText('Esperar el tiempo completo en cada envío');
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  await toggle.scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-05-pace-off');
  await toggle.click();
  await expect(toggle).toHaveClass(/toggle-checked/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('balvor.esperaCompleta'))).toBe('true');
  await screenshot(page, 'settings-06-pace-on');

  await page.reload();
  const again = visiblePage(page).locator('ion-toggle[name="esperaCompleta"]');
  await expect(again).toHaveClass(/toggle-checked/);
  await again.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('balvor.esperaCompleta'))).toBe('false');
});
