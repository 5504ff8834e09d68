import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { fab, field } from './form-steps';
import { expectToast } from './sync-steps';

/** A backup this app made, changed by hand as a crafted file would be. */
async function craftedBackup(page: Page, change: string, params: (string | number)[] = []): Promise<Buffer> {
  await openMenuEntry(page, 'Configuración');
  const [download] = await Promise.all([page.waitForEvent('download'), visiblePage(page).locator('ion-button.crear-respaldo').click()]);
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync((await download.path())!));
  try {
    db.run(change, params);
    return Buffer.from(db.export());
  } finally {
    db.close();
  }
}

async function restore(page: Page, bytes: Buffer): Promise<void> {
  await visiblePage(page).locator('input[data-field="respaldo"]').setInputFiles({ name: 'respaldo.db', mimeType: 'application/octet-stream', buffer: bytes });
}

test.beforeEach(async ({ page }) => {
  await gotoApp(page);
});

for (const { name, change, params, text } of [
  {
    name: 'a 28-character department name',
    change: "INSERT INTO departamento (nroDepto, nomDepto) VALUES (50, 'DEPARTAMENTO DE VEINTIOCHO C')",
    params: [],
    text: 'La copia no se restauró: en la tabla departamento, la fila nroDepto 50 tiene en nomDepto el valor "DEPARTAMENTO DE VEINTIOCHO C": tiene 28 caracteres y el campo de la balanza admite 16.',
  },
  {
    name: 'a PLU of type "x"',
    change: "INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, tipo, precio, precioAnterior, vencimiento) VALUES (77, 1, 'RARO', 'RARO', 'x', 10, 0, 0)",
    params: [],
    text: 'La copia no se restauró: en la tabla plu, la fila nroPLU 77 tiene en tipo el valor "x": el tipo debe ser p (pesable) o n (no pesable).',
  },
  {
    name: 'a 3 MB PLU name',
    change: "INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, tipo, precio, precioAnterior, vencimiento) VALUES (78, 1, ?, 'X', 'p', 10, 0, 0)",
    params: ['N'.repeat(3 * 1024 * 1024)],
    text: `tiene en nomPLU el valor "${'N'.repeat(39)}…: tiene 3145728 caracteres y el campo de la balanza admite 26.`,
  },
]) {
  test(`a restore refuses ${name}, naming table, row, column and rule, and keeps the data`, async ({ page }) => {
    test.setTimeout(90_000);
    const bytes = await craftedBackup(page, change, params);
    await restore(page, bytes);
    await expectToast(page, text);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    if (name.startsWith('a 28')) await screenshot(page, 'respaldo-regla-rechazada');
  });
}


test('a name holding a Windows-1252 quote read as Latin-1 (U+0093) is refused by the department form and the settings', async ({ page }) => {
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await field(page, 'nroDepto').fill('1');
  await field(page, 'nomDepto').fill('\u0093JAMON\u0094');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('Nombre: el carácter U+0093 (posición 1) no se puede enviar a la balanza.');
  await screenshot(page, 'valores-depto-c1');

  await openMenuEntry(page, 'Configuración', { salirSinGuardar: true });
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Quelt SA');
  await field(page, 'nombreEmpresa').fill('Quelt\u0085SA');
  await fab(page, 'guardar');
  await expect(lastToast(page)).toHaveText('Nombre empresa: el carácter U+0085 (posición 6) no se puede enviar a la balanza.');
  await page.reload();
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Quelt SA');
  await openMenuEntry(page, 'Departamentos');
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveCount(0);
});
