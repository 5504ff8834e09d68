import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

test('the language chosen in settings applies at once and is kept across a reload', async ({ page }) => {
  await gotoApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await openMenuEntry(page, 'Configuración');
  const settings = visiblePage(page);
  await expect(settings.locator('ion-select[name="idioma"]')).toContainText('Español');
  await settings.locator('ion-select[name="idioma"]').click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: 'English' }).click();
  await expect(settings.locator('ion-title')).toHaveText('Settings');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await screenshot(page, 'language-01-english');
  // Focus goes back to the chooser that opened the list.
  await expect(settings.locator('ion-select[name="idioma"]')).toBeFocused();

  await page.reload();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Settings');
  await expect(visiblePage(page).locator('ion-select[name="idioma"]')).toContainText('English');

  await visiblePage(page).locator('ion-select[name="idioma"]').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Português' }).click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Configuração');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
});
