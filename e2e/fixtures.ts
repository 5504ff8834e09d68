import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

export { expect, test };

const SHOTS = 'e2e/screenshots';

/** The page the router shows now; Ionic keeps earlier pages in the DOM, hidden. */
export function visiblePage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens the app at its start address and waits for the home screen. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(visiblePage(page)).toBeVisible();
}

/** Opens the side menu from the visible screen's toolbar and chooses an entry by its text. */
export async function openMenuEntry(page: Page, text: string): Promise<void> {
  await visiblePage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('ion-item', { hasText: text }).first().click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** The text of the newest toast, read through its shadow root. */
export function lastToast(page: Page): Locator {
  return page.locator('ion-toast').last().locator('.toast-message');
}

/** Takes a screenshot kept as test output (not committed). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/**
 * Waits until a newly opened form has put the focus on its first field, as it does a moment
 * after opening; typing before that would land in whichever field the focus then moves to.
 */
export async function formReady(page: Page, firstField: string): Promise<void> {
  await expect(visiblePage(page).locator(`ion-input[name="${firstField}"] input`)).toBeFocused();
}
