import type { Page } from '@playwright/test';
import { expect, formReady, lastToast, openMenuEntry, visiblePage } from './fixtures';

/** The native input of a form field. */
export const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

/** Opens a form's action menu and taps one of its actions. */
export async function fab(page: Page, action: 'guardar' | 'eliminar'): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator(`.fab-entry[data-action="${action}"] ion-fab-button`);
  await expect(entry).toBeVisible();
  await entry.click();
}

/** Saves a department through its form and waits for the toast that says so. */
export async function addDepartment(page: Page, nro: string, name: string): Promise<void> {
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await field(page, 'nroDepto').fill(nro);
  await field(page, 'nomDepto').fill(name);
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText(`Departamento: ${name} Insertado!`);
}
