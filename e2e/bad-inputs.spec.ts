import type { Page } from '@playwright/test';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

const input = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"]`);
const field = (page: Page, name: string) => input(page, name).locator('input');

async function save(page: Page): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator('.fab-entry[data-action="guardar"] ion-fab-button');
  await expect(entry).toBeVisible();
  await entry.click();
}

/** One bad value of one field, and the text the form gives for it. */
type Caso = [kind: string, name: string, value: string, text: string];

/** Types the value, saves, and finds the refusal both in the toast and at the field, marked invalid. */
async function refused(page: Page, [kind, name, value, text]: Caso): Promise<void> {
  await test.step(`${name}: ${kind} ${JSON.stringify(value)}`, async () => {
    await field(page, name).fill(value);
    await save(page);
    await expect(lastToast(page)).toHaveText(text);
    await expect(input(page, name)).toHaveClass(/ion-invalid/);
    await expect(input(page, name)).toHaveClass(/ion-touched/);
    await expect(input(page, name).locator('.error-text')).toHaveText(text);
    await expect(input(page, name).locator('.error-text')).toBeVisible();
  });
}

const DEPTO_NRO = 'Ingrese un número de departamento válido. ';
const DEPTO_NOM = 'Ingrese un monbre de departamento válido. ';
const DEPTO: Caso[] = [
  ['empty', 'nroDepto', '', DEPTO_NRO],
  ['blanks', 'nroDepto', '   ', DEPTO_NRO],
  ['too long', 'nroDepto', '1000', 'El número de departamento no puede ser mayor a 999.'],
  ['too large', 'nroDepto', '99999999999', 'El número de departamento no puede ser mayor a 999.'],
  ['negative', 'nroDepto', '-1', DEPTO_NRO],
  ['letters', 'nroDepto', 'abc', DEPTO_NRO],
  ['decimals', 'nroDepto', '2.5', DEPTO_NRO],
  ['comma and point', 'nroDepto', '1.2,5', DEPTO_NRO],
];
const DEPTO_NOMBRE: Caso[] = [
  ['empty', 'nomDepto', '', DEPTO_NOM],
  ['blanks', 'nomDepto', '     ', DEPTO_NOM],
  ['too long', 'nomDepto', 'Frutas y Verduras Frescas', 'Solo se permite ingresar 16 caracteres.'],
];

const PLU_NRO = 'Ingrese un número de PLU válido. ';
const PLU_PRECIO = 'Ingrese un precio de PLU válido. ';
const VENC = 'El vencimiento es un número entero de días, de 0 a 999.';
const PLU: Caso[] = [
  ['empty', 'nroPLU', '', PLU_NRO],
  ['blanks', 'nroPLU', '  ', PLU_NRO],
  ['too long', 'nroPLU', '1234567', 'El número de PLU no puede ser mayor a 999999.'],
  ['negative', 'nroPLU', '-3', PLU_NRO],
  ['letters', 'nroPLU', 'x1', PLU_NRO],
  ['decimals', 'nroPLU', '1,5', PLU_NRO],
];
const PLU_NOMBRE: Caso[] = [
  ['empty', 'nomPLU', '', 'Ingrese un monbre de PLU válido. '],
  ['blanks', 'nomPLU', '    ', 'Ingrese un monbre de PLU válido. '],
  ['too long', 'nomPLU', 'Queso de campo estacionado', 'Solo se permite ingresar 16 caracteres.'],
];
const PLU_PRECIOS: Caso[] = [
  ['empty', 'precio', '', PLU_PRECIO],
  ['blanks', 'precio', '   ', PLU_PRECIO],
  ['negative', 'precio', '-10', PLU_PRECIO],
  ['letters', 'precio', 'diez', PLU_PRECIO],
  ['too large', 'precio', '1000000', 'El precio es demasiado grande para la balanza (máximo seis dígitos).'],
  ['too many decimals', 'precio', '12.3456', 'El precio lleva como máximo dos decimales.'],
  ['comma and point', 'precio', '1.250,50', 'Escriba el precio como 1,234.50, o con una coma o un punto como único separador decimal.'],
];
const PLU_VENC: Caso[] = [
  ['negative', 'vencimiento', '-1', VENC],
  ['letters', 'vencimiento', 'abc', VENC],
  ['too large', 'vencimiento', '1000', VENC],
  ['decimals with a comma', 'vencimiento', '1,5', VENC],
  ['decimals with a point', 'vencimiento', '2.5', VENC],
];

const ajuste = (campo: string) => `${campo}: escriba un número entero, sin signo ni decimales.`;
const AJUSTES: Caso[] = [
  ['too long', 'nombreEmpresa', 'x'.repeat(35), 'Nombre empresa: como máximo 34 caracteres.'],
  ['too long', 'direccionEmpresa', 'y'.repeat(47), 'Dirección empresa: como máximo 46 caracteres.'],
  ['empty', 'codSuma', '', ajuste('Código suma')],
  ['blanks', 'codSuma', '  ', ajuste('Código suma')],
  ['negative', 'codSuma', '-5', ajuste('Código suma')],
  ['letters', 'codSuma', 'abc', ajuste('Código suma')],
  ['decimals with a comma', 'codSuma', '1,5', ajuste('Código suma')],
  ['decimals with a point', 'codSuma', '1.5', ajuste('Código suma')],
  ['empty', 'codPesable', '', ajuste('Inicio Pesable')],
  ['too large', 'codPesable', '100', 'Inicio Pesable: como máximo 99.'],
  ['negative', 'codPesable', '-2', ajuste('Inicio Pesable')],
  ['letters', 'codPesable', 'dos', ajuste('Inicio Pesable')],
  ['comma and point', 'codNoPesable', '2,5.1', ajuste('Inicio No Pesable')],
  ['too large', 'codNoPesable', '250', 'Inicio No Pesable: como máximo 99.'],
];

test('department form: every bad number and name is refused at its field, and nothing is stored', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await field(page, 'nomDepto').fill('Frutas');
  for (const caso of DEPTO) await refused(page, caso);
  await field(page, 'nroDepto').fill('3');
  for (const caso of DEPTO_NOMBRE) await refused(page, caso);
  await screenshot(page, 'bad-inputs-01-depto');
  // The refusals stored nothing; the same form then saves what was typed, as typed.
  await field(page, 'nomDepto').fill('Frutas Cítricas');
  await save(page);
  await expect(lastToast(page)).toHaveText('Departamento: Frutas Cítricas Insertado!');
  await expect(input(page, 'nomDepto').locator('.error-text')).toBeHidden();
  await openMenuEntry(page, 'Departamentos');
  const filas = visiblePage(page).locator('ion-item.fila');
  await expect(filas).toHaveCount(1);
  await expect(filas.first()).toContainText('Frutas Cítricas');
});

test('PLU form: every bad number, name, price and expiry is refused at its field, and nothing is stored', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Agregar Departamento');
  await formReady(page, 'nroDepto');
  await field(page, 'nroDepto').fill('1');
  await field(page, 'nomDepto').fill('Quesos');
  await save(page);
  await expect(lastToast(page)).toHaveText('Departamento: Quesos Insertado!');
  await openMenuEntry(page, 'Agregar PLU');
  // Leaving the department form after a save asked nothing; the PLU form is open.
  await formReady(page, 'nroPLU');
  await field(page, 'nomPLU').fill('Queso');
  await field(page, 'precio').fill('10');
  for (const caso of PLU) await refused(page, caso);
  await field(page, 'nroPLU').fill('7');
  for (const caso of PLU_NOMBRE) await refused(page, caso);
  await field(page, 'nomPLU').fill('Queso');
  for (const caso of PLU_PRECIOS) await refused(page, caso);
  await field(page, 'precio').fill('12,50');
  for (const caso of PLU_VENC) await refused(page, caso);
  await screenshot(page, 'bad-inputs-02-plu');
  // An expiry of 300 days is the record's to carry, and is kept as typed.
  await field(page, 'vencimiento').fill('300');
  await save(page);
  await expect(lastToast(page)).toHaveText('PLU: Queso Insertado!');
  await openMenuEntry(page, 'PLUs');
  const filas = visiblePage(page).locator('ion-item.fila');
  await expect(filas).toHaveCount(1);
  await expect(filas.first()).toContainText('$12.50');
  await filas.first().click();
  await formReady(page, 'nomPLU');
  await expect(field(page, 'vencimiento')).toHaveValue('300');
  await expect(field(page, 'nroPLU')).toHaveValue('7');
});

test('settings: emptied, fractional, negative and over-long values are refused at their field and keep what is stored', async ({ page }) => {
  await gotoApp(page);
  await openMenuEntry(page, 'Configuración');
  await expect(field(page, 'codSuma')).toHaveValue('99998');
  for (const caso of AJUSTES) {
    await refused(page, caso);
    // Each case alone: the field goes back to a good value before the next.
    const bueno: Record<string, string> = { nombreEmpresa: 'Quelt SA', direccionEmpresa: 'Calle Principal Nro. 100', codSuma: '99998', codPesable: '20', codNoPesable: '25' };
    await field(page, caso[1]).fill(bueno[caso[1]]);
  }
  await screenshot(page, 'bad-inputs-03-settings');
  // A six-digit sum code is kept with its warning, as before.
  await field(page, 'codSuma').fill('123456');
  await expect(visiblePage(page).locator('.aviso')).toHaveText('Máximo 5 caracteres');
  await save(page);
  await expect(lastToast(page)).toHaveText('Configuración actualizada!');
  await page.reload();
  await expect(visiblePage(page)).toBeVisible();
  await expect(field(page, 'codSuma')).toHaveValue('123456');
  await expect(field(page, 'codPesable')).toHaveValue('20');
  await expect(field(page, 'codNoPesable')).toHaveValue('25');
  await expect(field(page, 'nombreEmpresa')).toHaveValue('Quelt SA');
  await expect(field(page, 'direccionEmpresa')).toHaveValue('Calle Principal Nro. 100');
});
