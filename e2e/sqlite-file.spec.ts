import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { busquedaDeptos, busquedaPlus, integrityCheck, requireSqliteShell, sqliteShellVersion } from '../src/cli/testing/sqlite-shell';
import { backupBytes } from './browser-store';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { retrieveCatalogueAndSales } from './sync-steps';

const shell = requireSqliteShell('SQLITE3 SHELL JOURNEY');

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

async function save(page: Page): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  await screen.locator('.fab-entry[data-action="guardar"] ion-fab-button').click();
}

/** The numbers the PLU list shows for a search. */
async function listed(page: Page, texto: string): Promise<number[]> {
  await openMenuEntry(page, 'PLUs');
  const screen = visiblePage(page);
  await screen.locator('ion-searchbar input').fill(texto);
  const rows = screen.locator('[data-testid="plu-row"]');
  await expect(rows.first()).toHaveText(/^\d+ - /);
  return (await rows.allInnerTexts()).map((t) => Number(/^(\d+) - /.exec(t.trim())![1]));
}

test.skip(!shell, 'no sqlite3 shell');

test(`the app's backup opens in the system's sqlite3 (${sqliteShellVersion() ?? 'none'}) and its search finds what the app finds`, async ({ page }) => {
  test.setTimeout(180_000);
  await gotoApp(page);
  await retrieveCatalogueAndSales(page);

  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await field(page, 'nroDepto').fill('9');
  await field(page, 'nomDepto').fill('Limonería');
  await save(page);
  await expect(lastToast(page)).toHaveText('Departamento: Limonería Insertado!');

  await openMenuEntry(page, 'Agregar PLU');
  await formReady(page, 'nroPLU');
  for (const [nro, nombre] of [['501', 'LIMÓN'], ['502', 'Limón verde'], ['503', 'Pomelo']]) {
    await field(page, 'nroPLU').fill(nro);
    await field(page, 'nomPLU').fill(nombre);
    await field(page, 'precio').fill('3,20');
    const chooser = visiblePage(page).locator('ion-select[name="deptoF"]');
    await chooser.click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: 'Limonería' }).click();
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alert).toHaveCount(0);
    await save(page);
    await expect(lastToast(page)).toHaveText(`PLU: ${nombre} Insertado!`);
  }

  const limon = await listed(page, 'limon');
  expect(limon).toEqual(expect.arrayContaining([501, 502]));
  expect(limon).not.toContain(503);
  await screenshot(page, 'sqlite-busqueda-limon');
  const asado = await listed(page, 'ASADO');

  const dir = mkdtempSync(join(tmpdir(), 'balvor-backup-'));
  try {
    const file = join(dir, 'respaldo.db');
    writeFileSync(file, await backupBytes(page));
    expect(integrityCheck(file)).toBe('ok');
    expect(busquedaPlus(file, 'limon')).toEqual(limon);
    expect(busquedaPlus(file, 'ASADO')).toEqual(asado);
    expect(busquedaDeptos(file, 'limoneria')).toEqual([9]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
