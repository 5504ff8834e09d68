/*
 * Checks how the catalogue import deals with files that are not plain UTF-8. The files are built
 * byte by byte, since the encoding has to be recognised from the bytes alone. A Windows-1252 file
 * is read and its unsupported characters can be swapped for Latin-1 forms, while a file that mixes
 * two encodings is refused as a whole.
 */
import type { Page } from '@playwright/test';
import { expect, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

const HEADER = 'registro;numero;nombre;depto;tipo;precio;precioAnterior;vencimiento';
/** Windows-1252 bytes, as a Spanish spreadsheet on Windows saves them: “ ” – … € at 0x93 0x94 0x96 0x85 0x80. */
const CP1252: Record<string, number> = { '“': 0x93, '”': 0x94, '–': 0x96, '…': 0x85, '€': 0x80 };
/**
 * Characters in the table get their Windows-1252 byte. The rest use their code, which is the same
 * byte for ASCII and for accented letters such as `Á` (0xC1). Without its entry `“`, U+201C, would
 * be cut to 0x1C, so a new character above 0xFF needs a line in `CP1252` first.
 */
const windows1252 = (...lines: string[]) => Buffer.from(Array.from([HEADER, ...lines].join('\r\n') + '\r\n', (c) => CP1252[c] ?? c.charCodeAt(0)));

async function openImport(page: Page): Promise<void> {
  await openMenuEntry(page, 'PLUs');
  await visiblePage(page).locator('ion-button.import-button').click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Importar catálogo');
}

const chooseCsv = (page: Page, buffer: Buffer) => visiblePage(page).locator('input[data-field="archivo"]').setInputFiles({ name: 'lista.csv', mimeType: 'text/csv', buffer });
const row = (page: Page, linea: number) => visiblePage(page).locator(`ion-item.fila[data-linea="${linea}"]`);
const filter = (page: Page, f: string) => visiblePage(page).locator(`ion-segment-button[data-filter="${f}"]`);

test('a Windows-1252 file shows its encoding and the offer of Latin-1 forms, and the changed cells marked once it is used', async ({ page }) => {
  await gotoApp(page);
  await openImport(page);
  await chooseCsv(page, windows1252(
    'departamento;5;LÁCTEOS;;;;;',
    'plu;501;“LECHE” ENTERA;5;n;1,25;;',
    'plu;502;QUESO – CAMPO;5;p;10;;',
    'plu;503;PAN…;5;n;2;;',
    'plu;504;JAMÓN 1€;5;p;3;;',
  ));
  const content = visiblePage(page);
  await expect(content.locator('[data-field="codificacion"]')).toHaveText('Codificación: Windows-1252');
  await expect(content.locator('.oferta-latin1')).toContainText('4 celdas tienen caracteres que la balanza no admite');
  await expect(filter(page, 'rechazado')).toContainText('(4)');
  await expect(row(page, 3)).toContainText('La columna nombre tiene el carácter “ (U+201C), que la balanza no admite; su forma Latin-1 es "');
  await expect(content.locator('ion-item.con-latin1')).toHaveCount(0);
  await screenshot(page, 'importar-windows-1252-oferta');

  // Turning the forms on judges the same file again without choosing it anew: the four refused
  // rows join the department as new, five in all.
  await content.locator('ion-toggle[data-field="formas-latin1"]').click();
  await expect(filter(page, 'nuevo')).toContainText('(5)');
  await expect(content.locator('ion-item.con-latin1')).toHaveCount(4);
  await expect(row(page, 3).locator('.latin1[data-columna="nombre"]')).toHaveText('nombre en Latin-1: “LECHE” ENTERA → "LECHE" ENTERA');
  await expect(row(page, 4).locator('.latin1')).toHaveText('nombre en Latin-1: QUESO – CAMPO → QUESO - CAMPO');
  await expect(row(page, 5).locator('.latin1')).toHaveText('nombre en Latin-1: PAN… → PAN...');
  await expect(row(page, 6).locator('.latin1')).toHaveText('nombre en Latin-1: JAMÓN 1€ → JAMÓN 1EUR');
  await expect(row(page, 2)).not.toHaveClass(/con-latin1/);
  await screenshot(page, 'importar-windows-1252');
  // Only the picture needs the desktop width. The size is set back afterwards so that the
  // remaining steps run on the phone layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'importar-windows-1252-escritorio');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator('ion-footer ion-button.aceptar').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(lastToast(page)).toHaveText('Catálogo importado: 5 filas.');
  await visiblePage(page).locator('ion-back-button').click();
  // The list shows the replaced characters, so the Latin-1 form is what was stored and not just a
  // preview.
  await expect(visiblePage(page).getByText('501 - "LECHE" ENTERA')).toBeVisible();
  await expect(visiblePage(page).getByText('504 - JAMÓN 1EUR')).toBeVisible();
});

test('a file that mixes UTF-8 and Latin-1 is refused naming the line and the byte', async ({ page }) => {
  await gotoApp(page);
  await openImport(page);
  const utf8 = Buffer.from(`${HEADER}\r\nplu;501;JAMÓN;5;n;1;;\r\n`, 'utf-8');
  await chooseCsv(page, Buffer.concat([utf8, Buffer.from('plu;502;JAMÓN;5;n;1;;\r\n', 'latin1')]));
  await expect(visiblePage(page).locator('p.error')).toHaveText(/^Línea 3, byte 0xD3: el archivo mezcla codificaciones/);
  await expect(visiblePage(page).locator('ion-item.fila')).toHaveCount(0);
  await screenshot(page, 'importar-mezcla');
});
