import type { Page } from '@playwright/test';
import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep, DISABLED, expectIdle, expectToast, runAction } from './sync-steps';

test('a shop day with the demo scale: connect, beep, retrieve, upload, extract, and see the figures', async ({ page }) => {
  test.setTimeout(180_000);
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await expect(sync.locator('ion-title')).toHaveText('Sincronizar');
  await expect(sync.getByText("Pulse 'Scan' para visualizar los dispositivos.")).toBeVisible();

  // Locked: only the beep is offered.
  await sync.locator('[data-accion="menu"]').click();
  await expect(sync.locator('[data-accion="enviardatos"]')).toHaveClass(DISABLED);
  await expect(sync.locator('[data-accion="enviarsonido"]')).not.toHaveClass(DISABLED);
  await screenshot(page, 'comunicacion-bloqueada');
  await sync.locator('[data-accion="menu"]').click();

  await connectAndBeep(page);
  const alert = page.locator('ion-alert');
  await expect(sync.locator('img[data-accion="eliminar"]')).toHaveAttribute('src', '../../../assets/icon/delete_b.svg');
  await screenshot(page, 'comunicacion-lista');

  await runAction(page, 'obtenerdatos');
  await expect(alert).toContainText('Esta operación eliminará todos los datos de la aplicación. ¿Desea continuar?');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(sync.locator('.busy-banner')).toContainText('Sincronizando datos...');
  await screenshot(page, 'comunicacion-ocupada');
  await expectToast(page, 'Los datos fueron extraídos exitosamente!', 60_000);
  await expectIdle(page);

  // The scale has just handed its catalogue out, so only what changed is offered; everything is sent.
  await runAction(page, 'enviardatos');
  await expect(alert).toContainText('Enviar Datos no borra de la balanza los PLUs eliminados en el teléfono.');
  await expect(alert.getByRole('button', { name: 'Enviar solo los cambios (0)' })).toBeVisible();
  await screenshot(page, 'comunicacion-solo-cambios');
  await alert.getByRole('button', { name: 'Enviar todo' }).click();
  await expect(sync.locator('.busy-banner')).toContainText(/de \d+/);
  await expectToast(page, 'Datos sincronizados!', 60_000);
  await expectIdle(page);

  await runAction(page, 'extraertotales');
  await expectToast(page, 'Ventas extraídas exitosamente!', 60_000);
  await expectIdle(page);

  // The retrieved catalogue is the demo scale's.
  await openMenuEntry(page, 'PLUs');
  await expect(visiblePage(page).getByText('ASADO DE TIRA')).toBeVisible();
  await expect(visiblePage(page).getByText('AGUA MINERAL 2L')).toBeVisible();

  // The extracted sales show on the home dashboard and in the statistics.
  await openMenuEntry(page, 'Inicio');
  const dayTotal = visiblePage(page).locator('[data-figure="totalDiaActual"]');
  await expect(dayTotal).toHaveText(/^\$[1-9][\d,]*\.\d{2}$/);
  await expect(visiblePage(page).locator('.mas-vendido')).toHaveCount(3);
  await screenshot(page, 'home-con-ventas');

  await openMenuEntry(page, 'Ventas');
  const stats = visiblePage(page);
  await stats.locator('ion-fab-button.buscar').click();
  await expect(stats.locator('.fila-total', { hasText: 'ASADO DE TIRA' })).toBeVisible();
  await expect(stats.locator('.fila-total')).toHaveCount(4);
  await screenshot(page, 'estadisticas-con-ventas');
});

test('with the full-wait switch on, the beep and the date each wait their whole time', async ({ page }) => {
  await gotoApp(page, '/configuracion');
  await visiblePage(page).locator('ion-toggle[name="esperaCompleta"]').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('balvor.esperaCompleta'))).toBe('true');
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' }).click();
  const start = Date.now();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Dispositivo conectado.');
  // The beep follows the connection by itself.
  await expect(sync.locator('[data-accion="enviardatos"]')).not.toHaveClass(DISABLED, { timeout: 15_000 });
  // Two seconds for the beep and one for the date, however soon the demo scale answers.
  expect(Date.now() - start).toBeGreaterThanOrEqual(3000);
});

test('a scan lists each found scale once, leaves out other devices, and the connection after it outlasts the restart', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await sync.locator('[data-accion="scan"]').click();
  const found = sync.locator('[data-lista="disponibles"]');
  await expect(found).toHaveCount(1, { timeout: 15_000 });
  await expect(found).toContainText('BALVOR DEMO 02');
  await expect(sync.getByText('Auriculares inalambricos')).toHaveCount(0);
  await screenshot(page, 'comunicacion-scan');

  await found.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Quieres conectarte con BALVOR DEMO 02?');
  await screenshot(page, 'comunicacion-pregunta-conexion');
  const reloaded = page.waitForEvent('load');
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Dispositivo conectado.');
  await reloaded;

  // The restarted app asks the link, which kept the connection: the scale is still connected.
  const again = visiblePage(page);
  const line = again.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 02' });
  await expect(line).toContainText(/^\s*BALVOR DEMO 02\s*Conectado\s*$/, { timeout: 15_000 });
  await screenshot(page, 'comunicacion-tras-reinicio');
  await runAction(page, 'enviarsonido');
  await expect(again.locator('[data-accion="enviardatos"]')).not.toHaveClass(DISABLED, { timeout: 15_000 });
});

test('the delete image asks, wipes the scale step by step, and a retrieval then finds nothing and changes nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await connectAndBeep(page);

  await sync.locator('img[data-accion="eliminar"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Se borrarán de la balanza todos los totales de ventas, los departamentos y los PLUs.');
  await expect(alert).toContainText('La balanza tiene ventas sin extraer, que se perderán. Use primero Extraer Totales.');
  await screenshot(page, 'comunicacion-pregunta-borrado');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expectToast(page, 'Totales plu eliminados correctamente.');
  // The chain does not mark the screen busy.
  await expect(sync.locator('.busy-banner')).toHaveCount(0);
  await expectToast(page, 'Departamentos eliminados correctamente.');
  await expectToast(page, 'PLUs eliminados correctamente.');

  await runAction(page, 'obtenerdatos');
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expectToast(page, 'La balanza no tiene departamentos ni PLUs. No se cambió nada en el teléfono.');
  await expectIdle(page);
});
