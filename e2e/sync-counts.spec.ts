import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep, expectIdle, expectToast, retrieveCatalogue, runAction } from './sync-steps';

test('each outcome says what moved, and the shop\'s scales list follows every operation without leaving the screen', async ({ page }) => {
  test.setTimeout(180_000);
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await connectAndBeep(page);
  await retrieveCatalogue(page);
  await expectToast(page, 'Los datos fueron extraídos exitosamente! · ');
  const fila = sync.locator('[data-lista="balanzas"]', { hasText: 'BALVOR DEMO 01' });
  await expect(fila.locator('[data-estado="balanza"]')).toHaveText(/^al día/);

  await runAction(page, 'extraertotales');
  await expectToast(page, 'Ventas extraídas exitosamente! · ', 60_000);
  await expect(page.locator('ion-toast .toast-message', { hasText: 'Ventas extraídas exitosamente!' }).first()).toHaveText(/ · \d+ ventas? extraídas?$/);
  await expectIdle(page);

  // The wipe leaves the whole catalogue to send again: the list says so at once.
  if (!(await sync.locator('img[data-accion="eliminar"]').isVisible())) await sync.locator('[data-accion="menu"]').click();
  await sync.locator('img[data-accion="eliminar"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expectToast(page, 'PLUs eliminados correctamente.');
  await expect(fila.locator('[data-estado="balanza"]')).toHaveText(/^\d+ cambios por enviar/);
  await screenshot(page, 'sync-counts-01-after-wipe');
  const pendientes = Number(/^(\d+)/.exec((await fila.locator('[data-estado="balanza"]').innerText()))![1]);

  await runAction(page, 'enviardatos');
  await expectToast(page, 'Datos sincronizados!');
  const enviado = page.locator('ion-toast .toast-message', { hasText: 'Datos sincronizados!' }).first();
  await expect(enviado).toHaveText(/ · \d+ departamentos? y \d+ PLUs? enviados$/);
  const [, deptos, plus] = /· (\d+) departamentos? y (\d+) PLUs?/.exec(await enviado.innerText())!;
  expect(Number(deptos) + Number(plus)).toBe(pendientes);
  await expectIdle(page);
  await expect(fila.locator('[data-estado="balanza"]')).toHaveText(/^al día/);
  await screenshot(page, 'sync-counts-02-after-send');

  // A run over every scale names each one whole.
  await sync.locator('[data-accion="enviartodas"]').click();
  const linea = sync.locator('[data-linea="balanza"]', { hasText: 'BALVOR DEMO 01' });
  await expect(linea).toBeVisible();
  await expect(sync.locator('[data-resumen="todas"]')).toBeVisible({ timeout: 60_000 });
  await linea.scrollIntoViewIfNeeded();
  await expect(linea.locator('.nombre')).toHaveText('BALVOR DEMO 01');
  const nombre = await linea.locator('.nombre').evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, height: el.getBoundingClientRect().height }));
  expect(nombre.scroll).toBeLessThanOrEqual(nombre.client);
  // One line of text: the name is not broken over two.
  expect(nombre.height).toBeLessThan(30);
  await screenshot(page, 'sync-counts-03-every-scale');
});
