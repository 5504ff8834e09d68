import type { Page } from '@playwright/test';
import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep, expectIdle, expectToast, retrieveCatalogue, runAction } from './sync-steps';

/** Screenshots at the phone's size and at a desktop's. */
async function bothSizes(page: Page, name: string): Promise<void> {
  // As the user sees it once done typing: no field holds the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await screenshot(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-1280`);
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openPriceScreen(page: Page) {
  await openMenuEntry(page, 'PLUs');
  await visiblePage(page).locator('ion-button.precios-button').click();
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title')).toHaveText('Cambio de precios');
  return screen;
}

/** Back from the price screen to the PLU list (it has no menu button of its own). */
async function leavePriceScreen(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-back-button').click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('PLUs');
}

/** On the sync screen: connected and unlocked, whether the screen was kept or made anew. */
async function readyToSend(page: Page) {
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await sync.locator('[data-accion="menu"]').click();
  const locked = /fab-button-disabled/.test((await sync.locator('[data-accion="enviardatos"]').getAttribute('class')) ?? '');
  await sync.locator('[data-accion="menu"]').click();
  if (locked) await connectAndBeep(page);
  return sync;
}

/** The commands the communication log holds with this code. */
async function loggedCommands(page: Page, code: string): Promise<number> {
  await visiblePage(page).locator('[data-accion="registro"]').click();
  const log = visiblePage(page);
  await expect(log.locator('tr.intercambio').first()).toBeVisible();
  const n = await log.locator('tr.intercambio td.comando', { hasText: new RegExp(`^${code}$`) }).count();
  await log.locator('ion-back-button').click();
  return n;
}

test('a +5% change on a department rounded to 0.05 goes to the scale as only those PLUs, and is undone as one step', async ({ page }) => {
  test.setTimeout(240_000);
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  await connectAndBeep(page);
  await retrieveCatalogue(page);
  const before = await loggedCommands(page, '2005');

  const screen = await openPriceScreen(page);
  await bothSizes(page, 'precios-vacio');
  await screen.locator('ion-input[name="valor"] input').fill('5');
  await screen.locator('ion-select[name="paso"]').click();
  await page.locator('ion-alert').getByRole('radio', { name: '0.05' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Department 1, CARNES, is chosen first: its two PLUs, old and new prices.
  const rows = screen.locator('table.vista-previa tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('1 - ASADO DE TIRA');
  await expect(rows.nth(0).locator('td.num').first()).toHaveText('$8,990.00');
  await expect(rows.nth(0).locator('td.despues')).toHaveText('$9,439.50');
  await expect(rows.nth(1).locator('td.despues')).toHaveText('$6,825.00');
  await expect(screen.locator('[data-resumen]')).toContainText('2 de 2 PLUs cambiarán.');
  await bothSizes(page, 'precios-vista-previa');

  await screen.locator('ion-button.aplicar').click();
  await expectToast(page, '2 precios cambiados. Envíelos con Enviar Datos.');
  await expect(screen.locator('.aplicados .cambio')).toHaveCount(1);
  await expect(screen.locator('.aplicados .cambio')).toContainText('+5% · Departamento 1 CARNES');

  // Only the two changed PLUs are offered, and only they go out.
  await leavePriceScreen(page);
  const sync = await readyToSend(page);
  await runAction(page, 'enviardatos');
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Enviar solo los cambios (2)' }).click();
  await expectToast(page, 'Datos sincronizados!', 60_000);
  await expectIdle(page);
  expect(await loggedCommands(page, '2005')).toBe(before + 2);
  await expect(sync.locator('[data-accion="menu"]')).toBeVisible();

  // Undone as one step: both prices back, recorded, and offered to the scale again.
  const again = await openPriceScreen(page);
  await again.locator('.aplicados .cambio ion-button', { hasText: 'Deshacer' }).click();
  await expectToast(page, '2 precios volvieron a su valor anterior.');
  await expect(again.locator('.aplicados .cambio')).toHaveCount(2);
  await expect(again.locator('.aplicados .cambio.deshecho')).toContainText('Deshecho');
  await bothSizes(page, 'precios-deshecho');
  await leavePriceScreen(page);
  await expect(visiblePage(page).locator('ion-item.fila', { hasText: 'ASADO DE TIRA' })).toContainText('$8,990.00');
  await expect(visiblePage(page).locator('ion-item.fila', { hasText: 'CARNE PICADA' })).toContainText('$6,500.00');

  // The PLU form shows the whole story of the price.
  await visiblePage(page).locator('ion-item.fila', { hasText: 'ASADO DE TIRA' }).click();
  const form = visiblePage(page);
  const history = form.locator('app-plu-precios .historial tr');
  await expect(history).toHaveCount(3);
  await expect(history.nth(0)).toContainText('$9,439.50 → $8,990.00');
  await expect(history.nth(0)).toContainText('Deshacer');
  await expect(history.nth(1)).toContainText('$8,990.00 → $9,439.50');
  await expect(history.nth(1)).toContainText('Cambio de precios');
  await expect(history.nth(2)).toContainText('Recepción de la balanza');
  await expect(form.locator('app-codigo-barras figure')).toHaveAttribute('data-digitos', '2000001012505');
  await expect(form.locator('app-codigo-barras svg rect').first()).toBeAttached();
  await form.locator('app-plu-precios').scrollIntoViewIfNeeded();
  await bothSizes(page, 'precios-historial-plu');

  await readyToSend(page);
  await runAction(page, 'enviardatos');
  await expect(alert.getByRole('button', { name: 'Enviar solo los cambios (2)' })).toBeVisible();
  await alert.getByRole('button', { name: 'Cancelar' }).click();
});

test.describe('in UTC', () => {
  test.use({ timezoneId: 'UTC' });

  test('a dated price change is listed, then applied when the clock reaches its time, and home says so', async ({ page }) => {
    test.setTimeout(180_000);
    await page.clock.install({ time: new Date('2026-05-14T09:00:00Z') });
    await gotoApp(page);
    await openMenuEntry(page, 'Sincronizar');
    await connectAndBeep(page);
    await retrieveCatalogue(page);

    await openMenuEntry(page, 'PLUs');
    await visiblePage(page).locator('ion-item.fila', { hasText: 'LECHUGA' }).click();
    const form = visiblePage(page);
    await form.locator('ion-input[name="nuevoPrecio"] input').fill('1300');
    await form.locator('input[name="vigenciaPlu"]').fill('2026-05-14T09:30');
    await form.locator('ion-button.programar-boton').click();
    await expectToast(page, '1 precio cambiará el');
    await expect(form.locator('app-plu-precios .pendiente')).toContainText('PLU 5 LECHUGA');
    // A unit item's label carries its count: two units.
    await expect(form.locator('app-codigo-barras figure')).toHaveAttribute('data-digitos', '2500005000022');
    await form.locator('app-plu-precios').scrollIntoViewIfNeeded();
    await bothSizes(page, 'precios-plu-programado');

    const screen = await openPriceScreen(page);
    await expect(screen.locator('.pendientes .cambio')).toHaveCount(1);
    await expect(screen.locator('.pendientes .cambio')).toContainText('1 PLUs');
    await screen.locator('.pendientes').scrollIntoViewIfNeeded();
    await bothSizes(page, 'precios-pendientes');
    await leavePriceScreen(page);

    await openMenuEntry(page, 'Inicio');
    await expect(visiblePage(page).locator('[data-aviso="precios"]')).toHaveText('1 precio cambia hoy: enviar a la balanza');
    await openMenuEntry(page, 'PLUs');
    await expect(visiblePage(page).locator('ion-item.fila', { hasText: 'LECHUGA' })).toContainText('$1,200.00');

    // The app's timer wakes at 09:30 and applies it.
    await page.clock.pauseAt(new Date('2026-05-14T09:29:55Z'));
    await page.clock.fastForward('00:10');
    // Time flows again, so the toast can slide in.
    await page.clock.resume();
    await expectToast(page, 'Se aplicó 1 cambio de precio programado.');
    await openMenuEntry(page, 'Inicio');
    await expect(visiblePage(page).locator('[data-aviso="precios"]')).toHaveText('1 precio cambia hoy: enviar a la balanza');
    await screenshot(page, 'precios-aviso-inicio');
    await openMenuEntry(page, 'PLUs');
    await expect(visiblePage(page).locator('ion-item.fila', { hasText: 'LECHUGA' })).toContainText('$1,300.00');
    await visiblePage(page).locator('ion-item.fila', { hasText: 'LECHUGA' }).click();
    await expect(visiblePage(page).locator('app-plu-precios .historial tr').first()).toContainText('$1,200.00 → $1,300.00');
    await expect(visiblePage(page).locator('app-plu-precios .historial tr').first()).toContainText('Cambio programado');

    await openMenuEntry(page, 'Sincronizar');
    await expect(visiblePage(page).locator('[data-aviso="precios"]')).toHaveText('1 precio cambia hoy: enviar a la balanza');
    await screenshot(page, 'precios-aviso-sincronizar');
  });
});

test('the settings show the label bar code of a weighed and a unit item, following the layout chosen', async ({ page }) => {
  await gotoApp(page, '/configuracion');
  const screen = visiblePage(page);
  const codes = screen.locator('app-codigo-barras-ajustes app-codigo-barras figure');
  await expect(codes).toHaveCount(2);
  await expect(codes.nth(0)).toHaveAttribute('data-digitos', '2000123012506');
  await expect(codes.nth(1)).toHaveAttribute('data-digitos', '2500123000027');
  await screen.locator('ion-select[name="codBarra"]').click();
  await page.locator('ion-alert').getByRole('radio', { name: '2-6-4' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expect(codes.nth(0)).toHaveAttribute('data-digitos', '2000012312502');
  await expect(codes.nth(1)).toHaveAttribute('data-digitos', '2500012300023');
  await screen.locator('app-codigo-barras-ajustes').scrollIntoViewIfNeeded();
  await bothSizes(page, 'precios-codigo-configuracion');
});


