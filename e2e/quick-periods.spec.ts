import type { Locator, Page } from '@playwright/test';
import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { retrieveCatalogueAndSales } from './sync-steps';

// The page's clock stands still at noon on a Thursday, so that today, this week and last month
// are known days; timers run as usual.
const NOW = new Date('2026-05-14T12:00:00');

const dinero = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/** The amounts of the "Total: $…" lines of the table's rows, in cents. */
async function importesFilas(screen: Locator): Promise<number[]> {
  const lines = await screen.locator('[data-testid="totales-row"] p:first-of-type').allTextContents();
  return lines.map((l) => Math.round(dinero(l.split('----')[0]) * 100));
}

async function tapPeriod(page: Page, periodo: string): Promise<void> {
  await visiblePage(page).locator(`button.periodo[data-periodo="${periodo}"]`).click();
}

async function expectRange(screen: Locator, desde: string, hasta: string): Promise<void> {
  await expect(screen.locator('[data-field="desde"]')).toHaveText(desde);
  await expect(screen.locator('[data-field="hasta"]')).toHaveText(hasta);
}

for (const [ancho, alto] of [[390, 844], [1280, 800]] as const) {
  test.describe(`at ${ancho}x${alto}`, () => {
    test.use({ viewport: { width: ancho, height: alto } });

    test('a quick period fills both dates and searches; the totals row sums what the table shows', async ({ page }) => {
      test.setTimeout(120_000);
      await page.clock.setFixedTime(NOW);
      await gotoApp(page);
      await retrieveCatalogueAndSales(page);

      await openMenuEntry(page, 'Ventas');
      const screen = visiblePage(page);
      // The screen opens as before: the month so far, nothing searched.
      await expectRange(screen, '01/05/2026', '14/05/2026');
      await expect(screen.getByText('No hay totales registrados.')).toBeVisible();
      await expect(screen.locator('button.periodo')).toHaveText(['Hoy', 'Ayer', 'Esta semana', 'Este mes', 'Mes anterior', 'Este año']);

      await tapPeriod(page, 'hoy');
      await expectRange(screen, '14/05/2026', '14/05/2026');
      await expect(screen.locator('button.periodo[aria-pressed="true"]')).toHaveText('Hoy');
      const rows = screen.locator('[data-testid="totales-row"]');
      await expect(rows.first()).toBeVisible();
      await expect(screen.getByText('No hay totales registrados.')).toHaveCount(0);
      const suma = screen.locator('[data-testid="totales-suma"]');
      await expect(suma).toBeVisible();
      const cents = await importesFilas(screen);
      expect(cents.length).toBeGreaterThan(1);
      const total = (await suma.locator('p').first().textContent()) ?? '';
      expect(Math.round(dinero(total.split('----')[0]) * 100)).toBe(cents.reduce((a, b) => a + b, 0));
      // Kilograms and units stay apart, each only once.
      expect(total).toMatch(/---- [\d,]+\.\d{3} kg\. \+ [\d,]+\.\d{2} u\.$/);
      const ventas = await rows.locator('.linea-titulo span').allTextContents();
      await expect(suma.locator('.linea-titulo')).toContainText(`Totales`);
      await expect(suma.locator('.linea-titulo span')).toHaveText(`Ventas: ${ventas.reduce((a, v) => a + Number(v.replace(/\D/g, '')), 0)}`);
      await screenshot(page, `quick-periods-${ancho}-hoy`);

      // Every sale was taken today: yesterday and last month have none.
      await tapPeriod(page, 'ayer');
      await expectRange(screen, '13/05/2026', '13/05/2026');
      await expect(rows).toHaveCount(0);
      await expect(suma).toHaveCount(0);

      await tapPeriod(page, 'mesanterior');
      await expectRange(screen, '01/04/2026', '30/04/2026');
      await expect(rows).toHaveCount(0);

      await tapPeriod(page, 'semana');
      await expectRange(screen, '11/05/2026', '14/05/2026');
      await expect(rows).toHaveCount(cents.length);

      await tapPeriod(page, 'mes');
      await expectRange(screen, '01/05/2026', '14/05/2026');
      await expect(rows).toHaveCount(cents.length);

      await tapPeriod(page, 'anio');
      await expectRange(screen, '01/01/2026', '14/05/2026');
      await expect(rows).toHaveCount(cents.length);
      expect(await importesFilas(screen)).toEqual(cents);
      await screenshot(page, `quick-periods-${ancho}-anio`);
    });
  });
}
