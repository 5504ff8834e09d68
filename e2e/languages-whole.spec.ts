import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { retrieveCatalogueAndSales } from './sync-steps';

const SECTIONS = Object.keys(JSON.parse(readFileSync('assets/i18n/es.json', 'utf8')) as Record<string, unknown>);
/** A catalogue key shown as it is: "sincronizar.sincronizar", "cuentas.plus_other". */
const RAW_KEY = new RegExp(`\\b(?:${SECTIONS.join('|')})\\.[a-z0-9_]+\\b`);

/** Texts that stayed Spanish in the other languages: each on its own must not show there. */
const SPANISH_ONLY: Readonly<Record<'en' | 'pt', readonly string[]>> = {
  en: [
    'Datos', 'Consultas', 'Comunicación', 'Términos y Condiciones de Uso', 'Código de barra', 'Formato:', 'Inicio Pesable:',
    'Inicio No Pesable:', 'Imprimir Peso', 'Imprimir Importe', 'Imprimir Unidades', 'Departamentos', 'Configuración',
  ],
  pt: ['Comunicación', 'Términos y Condiciones de Uso', 'Código de barra', 'Inicio Pesable:', 'Inicio No Pesable:', 'Imprimir Peso', 'Imprimir Importe', 'Configuración'],
};

/** Every text a user sees or hears now: rendered text nodes, shadow roots included, and labels. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const seen = (el: Element | null) => !!el && el.checkVisibility({ visibilityProperty: true });
    const walk = (root: Node) => {
      for (const n of Array.from(root.childNodes)) {
        if (n.nodeType === Node.TEXT_NODE) {
          const text = n.textContent?.trim();
          if (text && seen(n.parentElement)) out.push(text);
        } else if (n instanceof Element) {
          if (n.shadowRoot) walk(n.shadowRoot);
          if (seen(n)) for (const a of ['aria-label', 'placeholder', 'label', 'title']) {
            const v = n.getAttribute(a)?.trim();
            if (v) out.push(v);
          }
          walk(n);
        }
      }
    };
    walk(document.body);
    return out;
  });
}

async function expectWhole(page: Page, lang: 'en' | 'pt', where: string): Promise<void> {
  const texts = await shownTexts(page);
  expect(texts.filter((t) => RAW_KEY.test(t)), `texts that look like keys on ${where}`).toEqual([]);
  expect(texts.filter((t) => SPANISH_ONLY[lang].includes(t)), `Spanish-only texts on ${where}`).toEqual([]);
}

/** Opens a side-menu entry by its id and waits for its screen. */
async function menuEntry(page: Page, id: string): Promise<void> {
  // A screen reached from another one has a back button in place of the menu's.
  const back = visiblePage(page).locator('ion-back-button');
  if ((await back.count()) > 0) {
    await back.click();
    await expect(page.locator('ion-router-outlet > .ion-page.ion-page-invisible')).toHaveCount(0);
  }
  await visiblePage(page).locator('ion-menu-button, app-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator(`[data-menu="${id}"]`).click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-router-outlet > .ion-page.ion-page-invisible')).toHaveCount(0);
  await expect(visiblePage(page)).toBeVisible();
}

const SCREENS = ['irHome', 'irAltaDepto', 'irAltaPlu', 'irImportar', 'irConfiguracion', 'irDepto', 'irPlus', 'irVentas', 'irSinc', 'irRegistro'];

for (const { lang, nombre, titulo } of [
  { lang: 'en' as const, nombre: 'English', titulo: 'Settings' },
  { lang: 'pt' as const, nombre: 'Português', titulo: 'Configuração' },
]) {
  test(`in ${nombre} every screen, the menu and the settings read whole, with no key shown`, async ({ page }) => {
    test.setTimeout(180_000);
    await gotoApp(page);
    // A catalogue and sales, so that lists, statistics and the log have rows.
    await retrieveCatalogueAndSales(page);
    await openMenuEntry(page, 'Configuración');
    const settings = visiblePage(page);
    await settings.locator('ion-select[name="idioma"]').click();
    await page.locator('ion-popover').getByRole('radio', { name: nombre }).click();
    await expect(settings.locator('ion-title')).toHaveText(titulo);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);

    await visiblePage(page).locator('ion-menu-button, app-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('ion-menu [data-menu="irPlus"]')).toBeVisible();
    await expectWhole(page, lang, 'the menu');
    await screenshot(page, `languages-${lang}-menu`);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    for (const id of SCREENS) {
      await menuEntry(page, id);
      if (id === 'irVentas') {
        await visiblePage(page).locator('ion-fab-button.buscar').click();
        await expect(visiblePage(page).locator('app-grafico-serie canvas').first()).toBeVisible();
      }
      await expectWhole(page, lang, id);
      await screenshot(page, `languages-${lang}-${id}`);
      // The rest of a long screen, as it shows once scrolled down.
      await visiblePage(page).locator('ion-content').first().evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
      await expectWhole(page, lang, `${id}, scrolled down`);
    }

    await page.goto('/precios');
    await expect(visiblePage(page)).toBeVisible();
    await expectWhole(page, lang, 'the price change');
    await screenshot(page, `languages-${lang}-precios`);
  });
}
