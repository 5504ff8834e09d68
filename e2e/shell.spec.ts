import { expect, gotoApp, openMenuEntry, test, visiblePage } from './fixtures';

test('the terms link opens the terms page apart and leaves the current screen as it was', async ({ page, context }) => {
  // The terms page lives outside; the test answers for it.
  await context.route('https://www.merova.com/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>Términos y Condiciones</h1>' }),
  );
  await gotoApp(page);
  await openMenuEntry(page, 'PLUs');
  await expect(visiblePage(page).locator('ion-title')).toHaveText('PLUs');

  await visiblePage(page).locator('ion-menu-button, app-menu-button').click();
  const opened = context.waitForEvent('page');
  await page.getByText('Términos y Condiciones de Uso').click();
  const terms = await opened;
  await terms.waitForLoadState();
  expect(terms.url()).toBe('https://www.merova.com/terminos-y-condiciones');
  await expect(terms.locator('h1')).toHaveText('Términos y Condiciones');

  expect(new URL(page.url()).pathname).toBe('/plus');
  await expect(visiblePage(page).locator('ion-title')).toHaveText('PLUs');
});
