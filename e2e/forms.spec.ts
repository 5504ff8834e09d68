import { startedPoolFile, writePoolFile } from './browser-store';
import type { Page } from '@playwright/test';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { addDepartment, fab, field } from './form-steps';


async function addPlu(page: Page, nro: string, name: string, precio: string, salirSinGuardar = false): Promise<void> {
  await openMenuEntry(page, 'Agregar PLU', { salirSinGuardar });
  await formReady(page, 'nroPLU');
  await field(page, 'nroPLU').fill(nro);
  await field(page, 'nomPLU').fill(name);
  await field(page, 'precio').fill(precio);
  await fab(page, 'guardar');
}

test('a price typed with a comma is saved as that price', async ({ page }) => {
  await gotoApp(page);
  await addDepartment(page, '1', 'Fiambres');
  await addPlu(page, '1', 'Queso', '12,50');
  await expect(lastToast(page)).toHaveText('PLU: Queso Insertado!');
  await openMenuEntry(page, 'PLUs');
  const row = visiblePage(page).locator('ion-item.fila');
  await expect(row).toHaveCount(1);
  await expect(row.first()).toContainText('$12.50');
  await screenshot(page, 'forms-01-comma-price');
});

test('a PLU whose scale code another PLU already has is refused, naming that PLU', async ({ page }) => {
  await gotoApp(page);
  await addDepartment(page, '1', 'Fiambres');
  await addPlu(page, '23456', 'Jamón', '10');
  await expect(lastToast(page)).toHaveText('PLU: Jamón Insertado!');
  // The form stays open for the next PLU.
  await field(page, 'nroPLU').fill('123456');
  await field(page, 'nomPLU').fill('Salame');
  await field(page, 'precio').fill('20');
  await visiblePage(page).locator('ion-select[name="deptoF"]').click();
  const chooser = page.locator('ion-alert');
  await chooser.getByRole('radio', { name: 'Fiambres' }).click();
  await chooser.getByRole('button', { name: 'Aceptar' }).click();
  await expect(chooser).toHaveCount(0);
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('El PLU 23456 (Jamón) ya llega a la balanza con el código 23456: elija otro número.');
  await screenshot(page, 'forms-02-code-clash');
  await openMenuEntry(page, 'PLUs', { salirSinGuardar: true });
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveCount(1);
});

test('names holding "onload=" show whole in every toast and question', async ({ page }) => {
  const depto = 'a onload=b';
  const plu = 'Pan onload=x';
  await gotoApp(page);
  await addDepartment(page, '2', depto);

  await openMenuEntry(page, 'Departamentos');
  await visiblePage(page).locator('ion-item.fila', { hasText: depto }).click();
  await field(page, 'nomDepto').fill(`${depto}!`);
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText(new RegExp(`${depto}!`));

  await visiblePage(page).locator('ion-item.fila', { hasText: `${depto}!` }).click();
  await fab(page, 'eliminar');
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-message')).toHaveText(`¿Desea eliminar el departamento?: "${depto}!" ?`);
  await screenshot(page, 'forms-03-onload-depto-question');
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(lastToast(page)).toHaveText('Departamento eliminado!');

  await addDepartment(page, '3', 'Panadería');
  await addPlu(page, '7', plu, '5');
  await expect(lastToast(page)).toHaveText(`PLU: ${plu} Insertado!`);
  await openMenuEntry(page, 'PLUs');
  await visiblePage(page).locator('ion-item.fila', { hasText: plu }).click();
  await field(page, 'nomPLU').fill(`${plu} 2`);
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText(`PLU ${plu} 2 Actualizado!`);
  await visiblePage(page).locator('ion-item.fila', { hasText: `${plu} 2` }).click();
  await fab(page, 'eliminar');
  await expect(confirm.locator('.alert-message')).toHaveText(`¿Desea eliminar el PLU?: "${plu} 2" ?`);
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(lastToast(page)).toHaveText(`PLU ${plu} 2 eliminado! Ninguna balanza recibió este PLU de este teléfono.`);
  await screenshot(page, 'forms-04-onload-plu-deleted');
});

test('a pasted name or setting holding a control character is refused, naming the field and the character', async ({ page }) => {
  // A letter, EOT and the whole frame of "4008" (delete all totals): 13 characters.
  const smuggler = 'A\u0004\u0002C01400872\u0004';
  const refusal = 'Nombre: el carácter U+0004 (posición 2) no se puede enviar a la balanza.';
  await gotoApp(page);
  await addDepartment(page, '1', 'Fiambres');

  // The department form stays open for the next department.
  await field(page, 'nroDepto').fill('2');
  await field(page, 'nomDepto').fill(smuggler);
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText(refusal);
  await screenshot(page, 'forms-07-depto-control-character');

  await addPlu(page, '1', smuggler, '10', true);
  await expect(lastToast(page)).toHaveText(refusal);
  await screenshot(page, 'forms-08-plu-control-character');

  await openMenuEntry(page, 'Configuración', { salirSinGuardar: true });
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Quelt SA');
  await field(page, 'nombreEmpresa').fill('Quelt\u0004SA');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('Nombre empresa: el carácter U+0004 (posición 6) no se puede enviar a la balanza.');
  await screenshot(page, 'forms-09-settings-control-character');

  await page.reload();
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Quelt SA');
  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveText([/Fiambres/]);
  await openMenuEntry(page, 'PLUs');
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveCount(0);
});

test.describe('at UTC-3', () => {
  test.use({ timezoneId: 'America/Argentina/Buenos_Aires' });

  test('the statistics range defaults to the local first of the month up to the local today, after 21:00', async ({ page }) => {
    // 14 May, 21:30 in Buenos Aires: already 15 May in UTC.
    await page.clock.setFixedTime(new Date('2026-05-15T00:30:00Z'));
    await gotoApp(page);
    await openMenuEntry(page, 'Ventas');
    const ventas = visiblePage(page);
    await expect(ventas.locator('[data-field="desde"]')).toHaveText('01/05/2026');
    await expect(ventas.locator('[data-field="hasta"]')).toHaveText('14/05/2026');
    await screenshot(page, 'forms-05-statistics-utc-3');
  });

  test('the default search counts the sales stored on the local first of the month and none of the UTC day ahead', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-05-15T00:30:00Z'));
    await gotoApp(page);
    // Two PLUs with totals stored on 1 May and on 15 May, written into the app's own file.
    const { default: initSqlJs } = await import('sql.js');
    const db = new (await initSqlJs()).Database(await startedPoolFile(page));
    db.run("INSERT INTO departamento (nroDepto, nomDepto) VALUES (2, 'ALMACEN')");
    db.run("INSERT INTO plu (nroPLU, depto, nomPLU, tipo, precio) VALUES (1, 2, 'PRIMERO DEL MES', 'n', 10), (2, 2, 'DIA QUE NO EMPEZO', 'n', 10)");
    db.run(`INSERT INTO totalesPLU VALUES (1, '2026-05-01', '2026-05-01', 1, 1, 10, 1, 0, 0), (2, '2026-05-15', '2026-05-15', 1, 1, 10, 1, 0, 0)`);
    await writePoolFile(page, db.export());
    await gotoApp(page);

    await openMenuEntry(page, 'Ventas');
    const ventas = visiblePage(page);
    await ventas.locator('ion-fab-button.buscar').click();
    await expect(ventas.locator('.fila-total', { hasText: 'PRIMERO DEL MES' })).toBeVisible();
    await expect(ventas.locator('.fila-total')).toHaveCount(1);
    await screenshot(page, 'forms-06-statistics-utc-3-search');
  });
});
