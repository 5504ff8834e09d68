import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { DEMO_HELD_TEXT, HOLD_DEMO_KEY } from '../src/platform/demo-serial';
import { backupBytes } from './browser-store';
import { expect, formReady, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { connectAndBeep, expectDemoDayOnce, expectIdle, expectToast, retrieveCatalogue, runAction } from './sync-steps';

const notice = (page: Page) => page.locator('.otra-pestana[role="alertdialog"]');

/** A digest of the database file as the owning tab's backup gives it, to tell whether anybody wrote it. */
async function fileDigest(page: Page): Promise<string> {
  return createHash('sha256').update(await backupBytes(page)).digest('hex');
}

async function addDepartment(page: Page, nro: string, name: string): Promise<void> {
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  const screen = visiblePage(page);
  await screen.locator('ion-input[name="nroDepto"] input').fill(nro);
  await screen.locator('ion-input[name="nomDepto"] input').fill(name);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator('.fab-entry[data-action="guardar"] ion-fab-button');
  await expect(entry).toBeVisible();
  await entry.click();
  await expectToast(page, `Departamento: ${name} Insertado!`);
}

async function departments(page: Page): Promise<string[]> {
  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila').first()).toBeVisible();
  return visiblePage(page).locator('ion-item.fila').allInnerTexts();
}

/** The rows of the statistics of the default range. */
async function sales(page: Page): Promise<string[]> {
  await openMenuEntry(page, 'Ventas');
  const stats = visiblePage(page);
  await stats.locator('ion-fab-button.buscar').click();
  await expect(stats.locator('.fila-total').first()).toBeVisible();
  return stats.locator('.fila-total').allInnerTexts();
}

test('a second tab is told the app is open elsewhere and writes nothing; taking over loses nothing of either tab', async ({ page, context }) => {
  test.setTimeout(240_000);
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  await connectAndBeep(page);
  await retrieveCatalogue(page);
  await addDepartment(page, '90', 'PRIMERA PESTANA');
  const before = await fileDigest(page);

  const second = await context.newPage();
  await gotoApp(second);
  await expect(notice(second)).toBeVisible();
  await expect(notice(second)).toContainText('La aplicación está abierta en otra pestaña');
  await screenshot(second, 'tabs-01-open-elsewhere');
  // Long enough for a start-up that would write to have done so.
  await second.waitForTimeout(1500);
  expect(await fileDigest(page)).toBe(before);
  await expect(notice(page)).toHaveCount(0);

  const reloaded = second.waitForEvent('load');
  await notice(second).locator('button.usar-aqui').click();
  await reloaded;
  await expect(visiblePage(second)).toBeVisible();
  await expect(notice(second)).toHaveCount(0);
  await expect(notice(page)).toBeVisible();
  await expect(notice(page).locator('h2')).toHaveText('Otra pestaña o ventana de la aplicación tomó los datos');
  await screenshot(page, 'tabs-02-taken-over');

  await addDepartment(second, '91', 'SEGUNDA PESTANA');
  await openMenuEntry(second, 'Sincronizar');
  await connectAndBeep(second);
  await runAction(second, 'extraertotales');
  await expectToast(second, 'Ventas extraídas exitosamente!', 60_000);
  await expectIdle(second);
  const extracted = await sales(second);
  expect(extracted.length).toBeGreaterThan(0);
  const deptos = await departments(second);
  expect(deptos).toEqual(expect.arrayContaining(['90 - PRIMERA PESTANA', '91 - SEGUNDA PESTANA']));

  await second.reload();
  await expect(visiblePage(second)).toBeVisible();
  expect(await departments(second)).toEqual(deptos);
  expect(await sales(second)).toEqual(extracted);

  // The first tab, started again, is told as well; once it takes the data back, all of it is there.
  await page.reload();
  await expect(notice(page)).toBeVisible();
  const back = page.waitForEvent('load');
  await notice(page).locator('button.usar-aqui').click();
  await back;
  await expect(notice(page)).toHaveCount(0);
  expect(await departments(page)).toEqual(deptos);
  expect(await sales(page)).toEqual(extracted);
  await expect(notice(second)).toBeVisible();
});

test('another tab takes the data in the middle of "Extraer Totales": the first says so and stops, and the next extraction counts each sale once', async ({ page, context }) => {
  test.setTimeout(240_000);
  // This tab's demo link hangs at the second delete: its extraction is known to be mid-way.
  await page.addInitScript(([key, hold]) => sessionStorage.setItem(key, hold), [HOLD_DEMO_KEY, '3008:2'] as const);
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  await connectAndBeep(page);
  await retrieveCatalogue(page);
  const held = page.waitForEvent('console', { predicate: (m) => m.text() === DEMO_HELD_TEXT + '3008', timeout: 60_000 });
  await runAction(page, 'extraertotales');
  await held;
  await expect(visiblePage(page).locator('.busy-banner')).toContainText('2 registros');

  const second = await context.newPage();
  await gotoApp(second);
  const reloaded = second.waitForEvent('load');
  await notice(second).locator('button.usar-aqui').click();
  await reloaded;
  await expect(visiblePage(second)).toBeVisible();

  await expect(notice(page)).toBeVisible();
  await expect(notice(page).locator('h2')).toHaveText('Otra pestaña o ventana de la aplicación tomó los datos');
  await expect(notice(page).locator('p')).toHaveText(
    'Esta pestaña ya no los usa, y lo que hacía aquí se detuvo. Si se detuvo una extracción de totales, vuelva a Extraer Totales donde están los datos: ninguna venta se contará dos veces.',
  );
  await expect(visiblePage(page).locator('.busy-banner')).toHaveCount(0);
  await expect(page.locator('ion-toast', { hasText: 'Eliminar Estadísticas' })).toHaveCount(0);
  await expect(page.getByText('Eliminar Estadísticas y Datos -')).toHaveCount(0);
  await screenshot(page, 'tabs-03-taken-during-extraction');

  await openMenuEntry(second, 'Sincronizar');
  await expect(visiblePage(second).locator('[data-aviso="interrumpida"]')).toContainText('La última extracción de totales se interrumpió tras 2 registros.');
  await connectAndBeep(second);
  await runAction(second, 'extraertotales');
  await expectToast(second, 'Ventas extraídas exitosamente!', 60_000);
  await expectIdle(second);

  await expectDemoDayOnce(second);
  await expect(page.locator('ion-toast', { hasText: 'erroneas' })).toHaveCount(0);
});
