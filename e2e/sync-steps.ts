import type { Page } from '@playwright/test';
import { expect, openMenuEntry, visiblePage } from './fixtures';

/** Waits for a toast whose text starts with `text`; several may be on screen at once. */
export async function expectToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await expect(page.locator('ion-toast .toast-message', { hasText: text }).first()).toBeVisible({ timeout });
}

const DISABLED = /fab-button-disabled/;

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

/** From any screen: connects the demo scale, beeps, and pulls in its catalogue and then its sales. */
export async function retrieveCatalogueAndSales(page: Page): Promise<void> {
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Dispositivo conectado.');
  await runAction(page, 'enviarsonido');
  await expect(sync.locator('[data-accion="enviardatos"]')).not.toHaveClass(DISABLED, { timeout: 15_000 });
  await runAction(page, 'obtenerdatos');
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Los datos fueron extraídos exitosamente!', 60_000);
  await expect(sync.locator('.busy-banner')).toHaveCount(0, { timeout: 60_000 });
  await runAction(page, 'extraertotales');
  await expectToast(page, 'Ventas extraídas exitosamente!', 60_000);
  await expect(sync.locator('.busy-banner')).toHaveCount(0, { timeout: 60_000 });
}
