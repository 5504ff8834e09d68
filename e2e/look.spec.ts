/*
 * Visits the app's screens in both colour schemes at a phone and a desktop size, leaving a
 * screenshot of each, then checks particular promises about the page: a dark background, a narrow
 * form column on wide windows, a fit at 200% zoom and the script rules of its security policy.
 * Apart from the policy test, the tests reach a screen through one helper that waits out the page
 * transition, so measurements and pictures show a settled page. The policy test works in a browser
 * context of its own and provokes refusals there on purpose.
 */
import type { Page } from '@playwright/test';
import { expect, gotoApp, menuBeside, screenshot, test, visiblePage } from './fixtures';

const SCREENS = [
  'home', 'altadepartamento', 'altaplu', 'configuracion', 'importar', 'registro', 'comunicacion',
  'departamentos', 'plus', 'precios', 'estadisticas',
] as const;

/**
 * Ionic keeps an entering page invisible until its transition starts, so a picture or measurement
 * taken earlier could catch a blank screen. A count of zero also holds for an outlet without
 * pages: this rules out a page still hidden, not a missing one.
 */
async function open(page: Page, route: string): Promise<void> {
  await gotoApp(page, `/${route}`);
  await expect(page.locator('ion-router-outlet > .ion-page.ion-page-invisible')).toHaveCount(0);
}

for (const scheme of ['light', 'dark'] as const) {
  // Screenshot names carry the scheme and the width but not the height, so two sizes of equal
  // width would produce the same names.
  for (const [ancho, alto] of [[390, 844], [1280, 800]] as const) {
    test.describe(`${scheme} at ${ancho}x${alto}`, () => {
      test.use({ viewport: { width: ancho, height: alto }, colorScheme: scheme });

      test('the touched screens and the menu, looked at and checked', async ({ page }) => {
        test.setTimeout(90_000);
        for (const route of SCREENS) {
          await open(page, route);
          // These two forms get their values after the page shows; waiting for one known value
          // keeps the picture from showing empty fields.
          if (route === 'configuracion') await expect(visiblePage(page).locator('ion-input[name="codSuma"] input')).toHaveValue('99998');
          if (route === 'altaplu') await expect(visiblePage(page).locator('ion-input[name="nroPLU"] input')).toHaveValue('1');
          await screenshot(page, `look-${scheme}-${ancho}-${route}`);
        }
        // Runs on the last route of the list. With the menu as a side pane its button must be
        // hidden; otherwise the menu has to be opened before its entries can be seen.
        if (menuBeside(page)) {
          await expect(page.locator('ion-menu')).toHaveClass(/menu-pane-visible/);
          await expect(visiblePage(page).locator('ion-menu-button')).toBeHidden();
        } else {
          await visiblePage(page).locator('ion-menu-button').click();
          await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
        }
        await expect(page.locator('ion-menu [data-menu="irImportar"]')).toBeVisible();
        await expect(page.locator('ion-menu [data-menu="irRegistro"]')).toBeVisible();
        await screenshot(page, `look-${scheme}-${ancho}-menu`);
      });
    });
  }
}

test.describe('dark scheme', () => {
  test.use({ colorScheme: 'dark' });
  test('follows the phone: the page is dark', async ({ page }) => {
    await open(page, 'altaplu');
    // An unset custom property reads as an empty string, which falls through to the computed
    // colour. The pattern covers white in both spellings: hex as written in the property, rgb as
    // the browser computes it.
    const fondo = await visiblePage(page).locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
    expect(fondo).not.toMatch(/#fff|255, 255, 255/);
    const bg = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());
    expect(bg).toBe('#121212');
  });
});

test.describe('wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  test('forms keep to one column of about 720 px, with their round button beside it', async ({ page }) => {
    for (const route of ['altaplu', 'configuracion']) {
      await open(page, route);
      const lista = await visiblePage(page).locator('ion-content > ion-list').first().boundingBox();
      expect(lista?.width).toBeLessThanOrEqual(720);
      const fab = await visiblePage(page).locator('ion-fab').boundingBox();
      // Gap from the column's right edge to the button's left edge: a 720 px list at x 280 ends at
      // 1000, so a button at 1016 leaves 16.
      expect((fab?.x ?? 0) - ((lista?.x ?? 0) + (lista?.width ?? 0))).toBeLessThan(120);
    }
  });
});

test.describe('at 200% zoom', () => {
  // 1280x800 shown at 200%: the page lays out in 640x400 CSS pixels.
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });
  test('the forms fit the width, every field reachable', async ({ page }) => {
    for (const route of ['altadepartamento', 'altaplu', 'configuracion']) {
      await open(page, route);
      const ancho = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, vista: window.innerWidth }));
      expect(ancho.scroll).toBeLessThanOrEqual(ancho.vista);
      for (const input of await visiblePage(page).locator('ion-input').all()) {
        await input.scrollIntoViewIfNeeded();
        const box = await input.boundingBox();
        // Right edge against the 640 px layout width: a field at x 16 that is 608 wide ends at 624
        // and fits.
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(640);
      }
      await screenshot(page, `zoom200-${route}`);
    }
  });
  test('the page lets the user zoom', async ({ page }) => {
    await open(page, 'altaplu');
    const meta = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(meta).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });
});

test.describe('the Content-Security-Policy', () => {
  test('refuses inline scripts, event attributes, javascript: links and code from strings, and lets WebAssembly compile', async ({ browser, baseURL }) => {
    // A context of its own: the refusals are the point here, and the journeys' own check would fail on them.
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    await gotoApp(page, '/home');
    await page.evaluate(() => {
      const w = window as unknown as { __refused: string[]; __ran: string[] };
      w.__refused = [];
      w.__ran = [];
      // Must listen before the probes below, or their refusals would go unrecorded.
      document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = 'window.__ran.push("script")';
      document.head.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__ran.push("attribute")');
      // An empty data: address is no image, so the error event would run the handler had the
      // attribute been accepted.
      img.src = 'data:,';
      document.body.append(img);
      const link = document.createElement('a');
      link.href = 'javascript:window.__ran.push("link")';
      document.body.append(link);
      link.click();
      // Code built from a text at run time, in a task of the page's own.
      setTimeout('window.__ran.push("string timer")');
    });
    // Sorted because arrival order does not matter: script-src is the string timer,
    // script-src-attr the handler, and the two script-src-elem the inline script and the
    // javascript: link. A further refusal would fail the match.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused.sort())).toEqual([
      'script-src',
      'script-src-attr',
      'script-src-elem',
      'script-src-elem',
    ]);
    // Read only after the refusals arrived, so an empty list means the probes were blocked, not
    // still pending.
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
    const wasm = await page.evaluate(() => WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => 'compiled', (e) => String(e)));
    expect(wasm).toBe('compiled');
    await context.close();
  });
});
