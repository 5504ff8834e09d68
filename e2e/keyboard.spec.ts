import type { Page } from '@playwright/test';
import { checkA11y, expect, gotoApp, test, visiblePage } from './fixtures';
import { DISABLED, expectIdle, expectToast } from './sync-steps';

/**
 * Whether the focused element, followed down through shadow roots, is or lies inside an element
 * matching the selector (and holding the text, when given), crossing shadow hosts on the way up.
 */
function focusIn(page: Page, selector: string, text?: string): Promise<boolean> {
  return page.evaluate(
    ([sel, txt]) => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      for (let at: Node | null = el; at; ) {
        if (at instanceof Element && at.matches(sel) && (!txt || (at.textContent ?? '').includes(txt))) return true;
        at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null);
        if (at instanceof ShadowRoot) at = at.host;
      }
      return false;
    },
    [selector, text ?? ''] as const,
  );
}

/** Presses Tab until the focus reaches the element; fails after a full round of the page. */
async function tabTo(page: Page, selector: string, text?: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await focusIn(page, selector, text)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`the keyboard never reached ${selector}${text ? ` "${text}"` : ''}`);
}

/** Tabs to a button and presses the key on it. */
async function press(page: Page, selector: string, key: 'Enter' | ' ' = 'Enter', text?: string): Promise<void> {
  await tabTo(page, selector, text);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

/** The focused element's ring: its outline and the contrast of its colour against the page. */
async function focusRing(page: Page): Promise<{ width: number; contrast: number }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // The ring is drawn on the Ionic host of a native button.
    const host = el && el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
    const style = getComputedStyle(host as Element);
    const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const page = getComputedStyle(document.querySelector('ion-content') as Element).getPropertyValue('--background').trim() ||
      getComputedStyle(document.body).backgroundColor;
    const probe = document.createElement('div');
    probe.style.color = page;
    document.body.appendChild(probe);
    const back = getComputedStyle(probe).color;
    probe.remove();
    const [a, b] = [lum(rgb(style.outlineColor)), lum(rgb(back))].sort((x, y) => y - x);
    return { width: parseFloat(style.outlineWidth), contrast: (a + 0.05) / (b + 0.05) };
  });
}

/** At this width the menu stays open beside the content: its entries are reached with Tab. */
async function openMenuByKeyboard(page: Page, entry: string): Promise<void> {
  await expect(page.locator('ion-menu')).toHaveClass(/menu-pane-visible/);
  await press(page, `ion-menu [data-menu="${entry}"]`);
  await expect(page.locator('ion-router-outlet > .ion-page.ion-page-invisible')).toHaveCount(0);
}

/** Opens the visible screen's round button and runs one of its entries, all from the keyboard. */
const abierto = (page: Page) => visiblePage(page).locator('ion-fab').evaluate((el) => !!(el as HTMLElement & { activated?: boolean }).activated);

/** Opens the round button's entries with the key, unless they show already (the sync screen keeps them open after some actions). */
async function openFab(page: Page, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  if (!(await abierto(page))) await press(page, '.ion-page:not(.ion-page-hidden) ion-fab > ion-fab-button', key);
  await expect.poll(() => abierto(page)).toBe(true);
}

async function fabEntry(page: Page, entry: string, vuelveAlBoton = false): Promise<void> {
  await openFab(page);
  await press(page, `.ion-page:not(.ion-page-hidden) ion-fab-list ${entry}`);
  // The entry hides with the menu: the focus goes back to the round button, not to the page.
  if (vuelveAlBoton) await expect.poll(() => focusIn(page, '.ion-page:not(.ion-page-hidden) ion-fab > ion-fab-button')).toBe(true);
}

test.use({ viewport: { width: 1280, height: 800 } });

test('from the keyboard alone: a department saved, the demo scale connected, its catalogue taken and sent back, the sales taken and the scale wiped', async ({ page }) => {
  test.setTimeout(150_000);
  await gotoApp(page);

  await openMenuByKeyboard(page, 'irAltaDepto');
  const form = visiblePage(page);
  await expect(form.locator('ion-input[name="nroDepto"] input')).toBeFocused();
  await page.keyboard.type('4');
  await tabTo(page, 'ion-input[name="nomDepto"]');
  await page.keyboard.type('Verdulería');
  await fabEntry(page, '.fab-entry[data-action="guardar"] ion-fab-button', false);
  await expectToast(page, 'Departamento: Verdulería Insertado!');
  // Ready for the next department: the name field has the focus.
  await expect(form.locator('ion-input[name="nomDepto"] input')).toBeFocused();

  await openMenuByKeyboard(page, 'irSinc');
  const sync = visiblePage(page);
  await press(page, '[data-lista="vinculados"]', 'Enter', 'BALVOR DEMO 01');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Quieres conectarte con BALVOR DEMO 01?');
  await press(page, 'ion-alert button.alert-button', 'Enter', 'Aceptar');
  await expectToast(page, 'Dispositivo conectado.');
  await expect(sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' })).toContainText('Conectado');

  // The beep that follows the connection unlocks the actions; the user may beep again.
  await expect(sync.locator('[data-accion="enviardatos"]')).not.toHaveClass(DISABLED, { timeout: 15_000 });
  await expectIdle(page);
  await fabEntry(page, '[data-accion="enviarsonido"]', true);
  await expectIdle(page);
  // The round button, focused again, shows a ring that stands out from the page.
  const ring = await focusRing(page);
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(ring.contrast).toBeGreaterThanOrEqual(3);

  // The sales on the scale are of its own PLUs: its catalogue comes in first.
  await fabEntry(page, '[data-accion="obtenerdatos"]');
  await expect(alert).toContainText('Esta operación eliminará todos los datos de la aplicación. ¿Desea continuar?');
  await press(page, 'ion-alert button.alert-button', 'Enter', 'Aceptar');
  await expectToast(page, 'Los datos fueron extraídos exitosamente!', 60_000);
  await expectIdle(page);
  // The question closed: the focus is back on the round button that led to it.
  await expect.poll(() => focusIn(page, '.ion-page:not(.ion-page-hidden) ion-fab > ion-fab-button')).toBe(true);

  await fabEntry(page, '[data-accion="enviardatos"]');
  await expect(alert).toContainText('Enviar Datos no borra de la balanza los PLUs eliminados en el teléfono.');
  await press(page, 'ion-alert button.alert-button', 'Enter', 'Enviar todo');
  await expectToast(page, 'Datos sincronizados!', 60_000);
  await expectIdle(page);

  await fabEntry(page, '[data-accion="extraertotales"]');
  await expectToast(page, 'Ventas extraídas exitosamente!', 60_000);
  await expectIdle(page);

  // The wipe, with the space bar this time.
  await openFab(page, ' ');
  await press(page, '.ion-page:not(.ion-page-hidden) [data-accion="eliminarestydatos"]', ' ');
  await expect(alert).toContainText('Se borrarán de la balanza todos los totales de ventas, los departamentos y los PLUs.');
  await checkA11y(page, 'wipe question');
  await press(page, 'ion-alert button.alert-button', 'Enter', 'Aceptar');
  await expectToast(page, 'Totales plu eliminados correctamente.');
  await expectToast(page, 'Departamentos eliminados correctamente.');
  await expectToast(page, 'PLUs eliminados correctamente.');
  await expect.poll(() => focusIn(page, '.ion-page:not(.ion-page-hidden) ion-fab > ion-fab-button')).toBe(true);
});
