import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Locator, type Page, type TestInfo } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { recordCspViolations } from './csp';

const SHOTS = 'e2e/screenshots';
/** Moderate and minor accessibility findings, one JSON line each, for the report. */
const A11Y_REPORT = 'test-results/a11y-moderate.jsonl';

/**
 * Ionic's date picker marks the chosen day with an ARIA attribute its role does not take; the
 * markup is the component's own, out of the app's reach. Reported, never blocking.
 */
function insideIonic(v: { id: string; nodes: { target: unknown[] }[] }): boolean {
  return v.id === 'aria-allowed-attr' && v.nodes.every((n) => [n.target].flat(2)[0] === 'ion-datetime');
}

/**
 * Runs axe-core on what the page shows now: a serious or critical violation fails the journey,
 * moderate and minor ones are written to the report.
 */
export async function checkA11y(page: Page, where: string, info: TestInfo = base.info()): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const describe = (v: (typeof results.violations)[number]) =>
    `${v.impact} ${v.id}: ${v.help} [${v.nodes.map((n) => n.target.join(' ')).join(' | ')}]`;
  const blocking = results.violations.filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !insideIonic(v));
  mkdirSync('test-results', { recursive: true });
  for (const v of results.violations.filter((x) => !blocking.includes(x))) {
    appendFileSync(A11Y_REPORT, JSON.stringify({ test: info.title, where, impact: v.impact, id: v.id, help: v.help, nodes: v.nodes.length }) + '\n');
  }
  expect(blocking.map(describe), `serious or critical accessibility violations at ${where}`).toEqual([]);
}

/**
 * Every journey ends with an accessibility check of the screen it stopped on, and fails on any
 * refusal of the Content-Security-Policy on the way.
 */
export const test = base.extend<{ finalA11y: void; cspClean: void }>({
  cspClean: [
    async ({ page }, use) => {
      const violations = await recordCspViolations(page);
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  finalA11y: [
    async ({ page }, use, info) => {
      await use();
      if (info.status === info.expectedStatus && page.url().startsWith('http')) await checkA11y(page, 'end', info);
    },
    { auto: true },
  ],
});

export { expect };

/** The page the router shows now; Ionic keeps earlier pages in the DOM, hidden. */
export function visiblePage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens the app at its start address and waits for the home screen. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(visiblePage(page)).toBeVisible();
}

/**
 * Opens the side menu from the visible screen's toolbar and chooses an entry by its text. Leaving a
 * form that holds changes not saved asks first: `salirSinGuardar` answers that it may go.
 */
export async function openMenuEntry(page: Page, text: string, { salirSinGuardar = false } = {}): Promise<void> {
  const menu = page.locator('ion-menu');
  if (menuBeside(page)) {
    // The menu stays open beside the content: its entries are there to be chosen.
    await expect(menu).toHaveClass(/menu-pane-visible/);
  } else {
    await visiblePage(page).locator('ion-menu-button, app-menu-button').click();
    await expect(menu).toHaveClass(/show-menu/);
  }
  await menu.locator('ion-item', { hasText: text }).first().click();
  if (salirSinGuardar) {
    const pregunta = page.locator('ion-alert', { hasText: '¿Salir sin guardar?' });
    await expect(pregunta).toContainText('Los cambios de este formulario no se guardaron y se perderán.');
    await pregunta.getByRole('button', { name: 'Salir sin guardar' }).click();
  }
  await expect(menu).not.toHaveClass(/show-menu/);
  // Once the page transition is over, the screen reached is checked.
  await expect(page.locator('ion-router-outlet > .ion-page.ion-page-invisible')).toHaveCount(0);
  await expect(visiblePage(page)).toBeVisible();
  await checkA11y(page, `menu ${text}`);
}

/** From 992 px the side menu stays open beside the content instead of sliding over it. */
export const MENU_BESIDE_FROM = 992;

export function menuBeside(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= MENU_BESIDE_FROM;
}

/** The text of the newest toast, read through its shadow root. */
export function lastToast(page: Page): Locator {
  return page.locator('ion-toast').last().locator('.toast-message');
}

/** Takes a screenshot kept as test output (not committed), and checks the screen's accessibility. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
  await checkA11y(page, name);
}

/**
 * Waits until a newly opened form has put the focus on its first field, as it does a moment
 * after opening; typing before that would land in whichever field the focus then moves to.
 */
export async function formReady(page: Page, firstField: string): Promise<void> {
  await expect(visiblePage(page).locator(`ion-input[name="${firstField}"] input`)).toBeFocused();
}
