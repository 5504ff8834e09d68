import { checkA11y, expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { DISABLED, expectIdle, expectToast } from './sync-steps';

const entry = (accion: string) => `.fab-entry:has([data-accion="${accion}"])`;

for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${width}x${height} the locked actions look locked and say why; the beep follows the connection; the scale can be let go`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await gotoApp(page);
    await openMenuEntry(page, 'Sincronizar');
    const sync = visiblePage(page);

    // Nothing connected: every action but the beep is locked, and the screen says what to do.
    await expect(sync.locator('[data-aviso="bloqueo"]')).toHaveText('Conecte una balanza');
    await sync.locator('[data-accion="menu"]').click();
    for (const accion of ['enviardatos', 'enviarconfig', 'extraertotales', 'obtenerdatos', 'eliminarestydatos']) {
      await expect(sync.locator(entry(accion))).toHaveClass(/bloqueada/);
      await expect(sync.locator(entry(accion))).toHaveAttribute('title', 'Conecte una balanza');
    }
    await expect(sync.locator(entry('enviarsonido'))).not.toHaveClass(/bloqueada/);
    await expect(sync.locator('[data-accion="enviardatos"]')).toHaveClass(DISABLED);
    await expect(sync.locator('[data-accion="eliminarestydatos"]')).toHaveClass(DISABLED);
    // A locked button looks it: dimmed against the live beep.
    const opacity = (accion: string) => sync.locator(`[data-accion="${accion}"]`).evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(await opacity('enviardatos')).toBeLessThan(0.6);
    expect(await opacity('enviarsonido')).toBe(1);
    await screenshot(page, `bloqueo-${width}-sin-balanza`);
    // A tap on a locked action says why instead of doing nothing.
    await sync.locator(entry('enviardatos')).click();
    await expectToast(page, 'Conecte una balanza');
    // The wipe asks nothing while locked.
    await sync.locator(entry('eliminarestydatos')).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Connected: the test beep runs by itself and the actions open.
    await sync.locator('[data-accion="menu"]').click();
    await sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expectToast(page, 'Dispositivo conectado.');
    await expect(sync.locator('[data-aviso="bloqueo"]')).toHaveCount(0, { timeout: 15_000 });
    await expectIdle(page);
    await sync.locator('[data-accion="menu"]').click();
    await expect(sync.locator('[data-accion="enviardatos"]')).not.toHaveClass(DISABLED);
    await expect(sync.locator(entry('enviardatos'))).not.toHaveClass(/bloqueada/);
    await expect(sync.locator('img[data-accion="eliminar"]')).toHaveAttribute('src', '../../../assets/icon/delete_b.svg');
    await screenshot(page, `bloqueo-${width}-lista`);
    await sync.locator('[data-accion="menu"]').click();

    // Let go of the scale from its row: no longer connected, and no loss to tell.
    const row = sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' });
    await expect(row).toContainText('Conectado');
    await sync.locator('[data-accion="desconectar"]').click();
    await expectToast(page, 'BALVOR DEMO 01 desconectada.');
    await expect(row).toContainText('No Conectado');
    await expect(sync.locator('[data-accion="desconectar"]')).toHaveCount(0);
    await expect(page.locator('ion-toast .toast-message', { hasText: 'Se perdió la conexión con la balanza.' })).toHaveCount(0);
    await screenshot(page, `bloqueo-${width}-desconectada`);
    await checkA11y(page, 'sync screen after a disconnection');
  });
}
