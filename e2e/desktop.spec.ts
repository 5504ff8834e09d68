/*
 * Checks the layout of the app's screens at a desktop size and at a phone size, mostly by
 * comparing the boxes of elements on the page. At 1280 px the menu has to stand beside the
 * content, and at 390 px it has to stay closed until asked for. Both sizes walk the same list of
 * routes and take a picture of each screen. The tests of the communication log first connect to a
 * scale, because its table is checked with exchanges in it.
 */
import type { Page } from '@playwright/test';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep } from './sync-steps';

/**
 * Each entry serves as the address and as part of the picture's name, so a route added here is
 * checked and photographed at both sizes.
 */
const SCREENS = [
  'home', 'altadepartamento', 'altaplu', 'configuracion', 'importar', 'registro', 'comunicacion',
  'departamentos', 'plus', 'precios', 'estadisticas',
] as const;

/**
 * Ionic keeps an entering page under `ion-page-invisible` until it is ready to show. Waiting for
 * that class to go keeps the measurements from reading a page that is not laid out yet.
 */
async function open(page: Page, route: string): Promise<void> {
  await gotoApp(page, `/${route}`);
  await expect(page.locator('ion-router-outlet > .ion-page.ion-page-invisible')).toHaveCount(0);
}

/** The visible page's content column: where it starts and how wide it is. */
async function column(page: Page): Promise<{ x: number; width: number }> {
  // Children in the `fixed` slot, such as floating buttons, lie over the content and say nothing
  // about its column, so the first child outside that slot is measured.
  const box = await visiblePage(page).locator('ion-content > :not([slot="fixed"])').first().boundingBox();
  return { x: box?.x ?? 0, width: box?.width ?? 0 };
}

test.describe('at 1280x800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the menu stays open beside the content, without a menu button, and leads to every screen', async ({ page }) => {
    await gotoApp(page);
    const menu = page.locator('ion-menu');
    // Ionic's split pane puts this class on the menu while it is shown beside the content rather
    // than over it.
    await expect(menu).toHaveClass(/menu-pane-visible/);
    const menuBox = await menu.boundingBox();
    const contentBox = await page.locator('ion-router-outlet').boundingBox();
    expect(menuBox?.x).toBe(0);
    // The content must start where the menu ends. The one pixel taken off allows for fractional
    // widths.
    expect(contentBox?.x).toBeGreaterThanOrEqual((menuBox?.x ?? 0) + (menuBox?.width ?? 0) - 1);
    await expect(visiblePage(page).locator('app-menu-button')).toBeHidden();

    // Title and entry are given separately because the home screen's title is not the name of its
    // entry. Coming back to it last also checks the mark on an entry after other screens were
    // open.
    for (const [entry, title] of [['Departamentos', 'Departamentos'], ['PLUs', 'PLUs'], ['Ventas', 'Ventas'], ['Inicio', 'Merova Balvor Mobile']]) {
      await openMenuEntry(page, entry);
      await expect(visiblePage(page).locator('ion-title')).toHaveText(title);
      await expect(menu).toHaveClass(/menu-pane-visible/);
      // The entry of the screen shown is marked, and only that one.
      await expect(menu.locator('ion-item[aria-current="page"]')).toHaveText(entry);
      // Home has no `ion-menu-button`, its own being the `app-menu-button` checked above. The
      // other screens here keep theirs in the page, but hidden.
      await expect(visiblePage(page).locator('ion-menu-button')).toHaveCount(entry === 'Inicio' ? 0 : 1);
      if (entry !== 'Inicio') await expect(visiblePage(page).locator('ion-menu-button')).toBeHidden();
    }
  });

  test('every screen keeps its column centred beside the menu: 720 px for forms and lists, wider for the tables', async ({ page }) => {
    // One test loads eleven screens and takes a picture of each, which needs more time than a
    // usual test.
    test.setTimeout(90_000);
    for (const route of SCREENS) {
      await open(page, route);
      await expect(page.locator('ion-menu')).toHaveClass(/menu-pane-visible/);
      // Home's checklist comes after its figures; the picture waits for it.
      if (route === 'home') await expect(visiblePage(page).locator('[data-panel="primeros-pasos"]')).toBeVisible();
      // Centring is measured within the outlet, not the window. With an outlet at 300 that is 980
      // wide, a 720 px column has 130 px on each side and starts at 430. The check allows 2 px.
      const outlet = (await page.locator('ion-router-outlet').boundingBox())!;
      const { x, width } = await column(page);
      // These two screens hold tables and must go beyond the 720 px that limits the others.
      const wide = route === 'estadisticas' || route === 'registro';
      if (wide) expect(width).toBeGreaterThan(720);
      else expect(width).toBeLessThanOrEqual(720);
      // Centred in the room the menu leaves.
      expect(Math.abs(x - outlet.x - (outlet.width - width) / 2)).toBeLessThanOrEqual(2);
      await screenshot(page, `desktop-1280-${route}`);
    }
  });

  test('the PLU list keeps its department filter beside its search box', async ({ page }) => {
    await gotoApp(page);
    await openMenuEntry(page, 'Agregar Departamento');
    await formReady(page, 'nroDepto');
    const form = visiblePage(page);
    await form.locator('ion-input[name="nroDepto"] input').fill('1');
    await form.locator('ion-input[name="nomDepto"] input').fill('Fiambres');
    // The first click opens the floating button's list, and the save entry can be pressed after
    // that.
    await form.locator('ion-fab > ion-fab-button').click();
    await form.locator('.fab-entry[data-action="guardar"] ion-fab-button').click();
    await expect(lastToast(page)).toHaveText('Departamento: Fiambres Insertado!');
    await openMenuEntry(page, 'PLUs');
    const list = visiblePage(page);
    const search = (await list.locator('ion-searchbar').boundingBox())!;
    const filter = (await list.locator('ion-select.filtro-depto').boundingBox())!;
    expect(filter.x - (search.x + search.width)).toBeLessThan(24);
    const { x, width } = await column(page);
    // The filter must end inside the content column, give or take 2 px, so the search box and the
    // filter share the column's width.
    expect(filter.x + filter.width).toBeLessThanOrEqual(x + width + 2);
    await screenshot(page, 'desktop-1280-plus-filter');
  });
});

test.describe('the communication log at 1280x800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('takes the room beside the menu, every column in view', async ({ page }) => {
    await gotoApp(page);
    await openMenuEntry(page, 'Sincronizar');
    // The connection comes before the log is opened, so that there are exchanges for the table to
    // show.
    await connectAndBeep(page);
    await visiblePage(page).locator('[data-accion="registro"]').click();
    const log = visiblePage(page);
    await expect(log.locator('tr.intercambio').first()).toBeVisible();
    const table = (await log.locator('table.tabla-registro').boundingBox())!;
    const outlet = (await page.locator('ion-router-outlet').boundingBox())!;
    expect(table.width).toBeGreaterThan(720);
    expect(table.x + table.width).toBeLessThanOrEqual(outlet.x + outlet.width);
    const box = log.locator('.tabla-envoltura');
    // Content wider than its box would make `scrollWidth` the larger number, so this says the
    // whole table fits without sideways scrolling.
    expect(await box.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await screenshot(page, 'desktop-1280-registro-intercambios');
  });
});

test.describe('at 390x844', () => {
  test('the menu stays closed until its button opens it, over the content', async ({ page }) => {
    await gotoApp(page);
    const menu = page.locator('ion-menu');
    await expect(visiblePage(page).locator('app-menu-button')).toBeVisible();
    await expect(menu).not.toHaveClass(/menu-pane-visible/);
    // `show-menu` marks a menu opened over the content, while `menu-pane-visible` marks one
    // standing beside it. A closed menu on a phone has neither.
    await expect(menu).not.toHaveClass(/show-menu/);
    await openMenuEntry(page, 'Departamentos');
    await expect(visiblePage(page).locator('ion-menu-button')).toBeVisible();
    // Choosing an entry must also close the menu again, or it would cover the screen it led to.
    await expect(menu).not.toHaveClass(/show-menu/);
  });

  test('every screen fills the width, nothing wider than the phone', async ({ page }) => {
    test.setTimeout(90_000);
    for (const route of SCREENS) {
      await open(page, route);
      // An element that sticks out to the right makes the document's `scrollWidth` larger than the
      // window, so one comparison covers the whole screen.
      const ancho = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, vista: window.innerWidth }));
      expect(ancho.scroll).toBeLessThanOrEqual(ancho.vista);
      await screenshot(page, `phone-390-${route}`);
    }
  });

  test('the communication log scrolls sideways inside its box, its header with it, nothing clipped', async ({ page }) => {
    await gotoApp(page);
    await openMenuEntry(page, 'Sincronizar');
    await connectAndBeep(page);
    await visiblePage(page).locator('[data-accion="registro"]').click();
    const log = visiblePage(page);
    await expect(log.locator('tr.intercambio').first()).toBeVisible();
    await expect(log.locator('thead th')).toHaveText(['Hora', 'Comando', 'Estado', 'Resultado', 'Suma', 'Duración']);
    const box = log.locator('.tabla-envoltura');
    const { scrollWidth, clientWidth } = await box.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }));
    const wrapper = (await box.boundingBox())!;
    // The box itself has to stay within the 390 px of the window, so that a wide table scrolls
    // inside it and does not widen the page.
    expect(wrapper.x + wrapper.width).toBeLessThanOrEqual(390);
    await screenshot(page, 'phone-390-registro-intercambios');
    // The last column can be brought into view: scrolled to the end, it ends inside the box.
    await box.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    // Boxes are relative to the window and so reflect the scroll just made. The header cell must
    // now lie between the edges of the wrapper, which shows that the header moved along with the
    // rows.
    const duracion = (await log.locator('thead th.duracion').boundingBox())!;
    expect(duracion.x + duracion.width).toBeLessThanOrEqual(wrapper.x + wrapper.width + 1);
    expect(duracion.x).toBeGreaterThanOrEqual(wrapper.x);
    // The second picture is of use only where the table is wider than its box. Otherwise nothing
    // has scrolled.
    if (scrollWidth > clientWidth) await screenshot(page, 'phone-390-registro-scrolled');
  });
});
