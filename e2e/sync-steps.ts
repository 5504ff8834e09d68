import type { Page } from '@playwright/test';
import { expect, openMenuEntry, visiblePage } from './fixtures';

/** Waits for a toast whose text starts with `text`; several may be on screen at once. */
export async function expectToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await expect(page.locator('ion-toast .toast-message', { hasText: text }).first()).toBeVisible({ timeout });
}

// Ionic marks a disabled floating button by class; it has no native disabled state.
export const DISABLED = /fab-button-disabled/;

/** Opens the sync screen's floating menu when closed and taps one of its actions. */
export async function runAction(page: Page, accion: string): Promise<void> {
  const screen = visiblePage(page);
  const fab = screen.locator('ion-fab');
  if (!(await fab.evaluate((el) => el.hasAttribute('activated') || (el as HTMLElement & { activated?: boolean }).activated))) {
    await screen.locator('[data-accion="menu"]').click();
  }
  const entry = screen.locator(`[data-accion="${accion}"]`);
  await expect(entry).not.toHaveClass(DISABLED);
  await entry.click();
}

/**
 * Connects the paired demo scale; the test beep that follows by itself unlocks the scale actions.
 * Leaves the action menu open, as a tap on "Enviar Sonido" did.
 */
export async function connectAndBeep(page: Page): Promise<void> {
  const sync = visiblePage(page);
  await sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Quieres conectarte con BALVOR DEMO 01?');
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Dispositivo conectado.');
  await expect(sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' })).toContainText('Conectado');
  await expect(sync.locator('[data-accion="enviardatos"]')).not.toHaveClass(DISABLED, { timeout: 15_000 });
  await expectIdle(page);
  await sync.locator('[data-accion="menu"]').click();
  await expect(sync.locator('[data-accion="enviardatos"]')).toBeVisible();
}

/** Waits until no operation is under way on the sync screen. */
export async function expectIdle(page: Page): Promise<void> {
  await expect(visiblePage(page).locator('.busy-banner')).toHaveCount(0, { timeout: 60_000 });
}

/** On the connected sync screen: takes the scale's catalogue and waits for the operation to end. */
export async function retrieveCatalogue(page: Page): Promise<void> {
  await runAction(page, 'obtenerdatos');
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Los datos fueron extraídos exitosamente!', 60_000);
  await expectIdle(page);
}

/** From any screen: connects the demo scale, beeps, and pulls in its catalogue and then its sales. */
export async function retrieveCatalogueAndSales(page: Page): Promise<void> {
  await openMenuEntry(page, 'Sincronizar');
  await connectAndBeep(page);
  await retrieveCatalogue(page);
  await runAction(page, 'extraertotales');
  await expectToast(page, 'Ventas extraídas exitosamente!', 60_000);
  await expectIdle(page);
}

/** On the statistics screen: the demo scale's day, each of its four records once. */
export async function expectDemoDayOnce(page: Page): Promise<void> {
  await openMenuEntry(page, 'Ventas');
  const stats = visiblePage(page);
  await stats.locator('ion-fab-button.buscar').click();
  const rows = stats.locator('.fila-total');
  await expect(rows).toHaveCount(4);
  for (const [name, amount] of [
    ['ASADO DE TIRA', '$29,217.50'],
    ['JAMON COCIDO', '$22,500.90'],
    ['LECHUGA', '$6,000.00'],
    ['AGUA MINERAL 2L', '$3,000.00'],
  ]) {
    await expect(rows.filter({ hasText: name })).toContainText(amount);
  }
}
