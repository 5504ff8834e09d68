import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

test('starts on the home dashboard with the menu closed, and the help tells the version', async ({ page }) => {
  await gotoApp(page);
  const home = visiblePage(page);
  await expect(home.locator('ion-title')).toHaveText('Merova Balvor Mobile');
  for (const title of ['Total del mes', 'Total del mes anterior', 'Total del día', 'Total del día anterior', 'PLUs más vendidos']) {
    await expect(home.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(home.locator('img.logo')).toBeVisible();
  await screenshot(page, 'start-01-home');

  await home.locator('ion-button.help-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Ayuda');
  // Plain text whose blank lines show: four paragraphs, then the version line.
  const shown = await alert.locator('.alert-message').evaluate((el: HTMLElement) => el.innerText.split(/\n\s*\n/));
  expect(shown).toHaveLength(5);
  expect(shown[0]).toBe('1. Ingrese al menú de sincronización.');
  expect(shown[4]).toBe('Versión:2.0');
  await screenshot(page, 'start-02-help');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
});

const SCREENS = [
  { entry: 'Agregar Departamento', shot: 'altadepartamento', sees: 'Número departamento:' },
  { entry: 'Agregar PLU', shot: 'altaplu', sees: 'Número PLU:' },
  { entry: 'Configuración', shot: 'configuracion', sees: 'Nombre empresa:' },
  { entry: 'Departamentos', shot: 'departamentos', sees: 'No hay ningun departamento registrado' },
  { entry: 'PLUs', shot: 'plus', sees: 'No hay ningun PLU registrado' },
  { entry: 'Ventas', shot: 'estadisticas', sees: 'No hay totales registrados.' },
];

test('the menu leads to every screen and closes behind each choice', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  await expect(page).toHaveURL(/\/comunicacion$/);
  await screenshot(page, 'start-03-comunicacion');

  for (const [i, { entry, shot, sees }] of SCREENS.entries()) {
    await openMenuEntry(page, entry);
    await expect(page).toHaveURL(new RegExp(`/${shot}$`));
    await expect(visiblePage(page).getByText(sees, { exact: true }).first()).toBeVisible();
    await screenshot(page, `start-${String(i + 4).padStart(2, '0')}-${shot}`);
  }

  // A date picked in "Desde" shows as DD/MM/YYYY.
  const ventas = visiblePage(page);
  const hasta = await ventas.locator('[data-field="hasta"]').innerText();
  const [, month, year] = hasta.split('/');
  await ventas.locator('#fecha-desde').click();
  const picker = page.locator('ion-modal.modal-fecha ion-datetime');
  await expect(picker).toBeVisible();
  await screenshot(page, 'start-11-date-picker');
  await picker.locator(`.calendar-day[data-day="3"][data-month="${Number(month)}"][data-year="${year}"]`).click();
  await expect(page.locator('ion-modal.modal-fecha.show-modal')).toHaveCount(0);
  await expect(ventas.locator('[data-field="desde"]')).toHaveText(`03/${month}/${year}`);

  await openMenuEntry(page, 'Inicio');
  await expect(page).toHaveURL(/\/home$/);
  await expect(visiblePage(page).getByText('PLUs más vendidos')).toBeVisible();
});

test('shows the menu with its headings and entries', async ({ page }) => {
  await gotoApp(page);
  await visiblePage(page).locator('ion-menu-button, app-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  for (const text of ['Datos', 'Consultas', 'Comunicación', 'Inicio', 'Agregar PLU', 'Ventas', 'Sincronizar']) {
    await expect(menu.getByText(text, { exact: true })).toBeVisible();
  }
  await screenshot(page, 'start-10-menu');
});

test('the menu, loaded after the first screen, opens from a tap that came before it was there', async ({ page }) => {
  // Every file loaded after the start arrives late, the menu's among them.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await gotoApp(page);
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await visiblePage(page).locator('app-menu-button').click();
  release();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.getByText('Sincronizar', { exact: true })).toBeVisible();
});
