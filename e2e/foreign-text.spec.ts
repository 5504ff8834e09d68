/*
 * Brings names written like HTML into the app through a restored backup, its forms, a catalogue
 * file and a demo scale, then walks the screens that show them, at the starting viewport and again
 * at 1280 px. Each test arms a flag, loads its names and hands visitEverything a list of what must
 * appear as written. Along the walk the page is searched for a raised flag and for elements or
 * attributes made from a name. The flag lives on the window and is lost with each new document, so
 * the search is repeated screen by screen, not left to the end.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { EmulatedScale } from '../src/emulator/emulated-scale';
import { setOriginKey } from './browser-store';
import { expect, formReady, gotoApp, lastToast, openMenuEntry, screenshot, test, visiblePage } from './fixtures';
import { retrieveCatalogueAndSales } from './sync-steps';

/*
 * Names that would run a script or make an element if the page took them as markup. Each calls
 * f(), which the page defines to raise a flag; the flag must stay unset. The four kinds go in
 * whole where the field is wide enough (26-character PLU records, the company's name and
 * address); the 16-character fields take the ones that fit.
 */
const IMG = '<img src=x onerror=f()>';
/**
 * Exactly 16 characters, the full width of a short field; IMG with 23, LINK with 24 and SCRIPT
 * with 20 need the wider ones.
 */
const SVG = '<svg onload=f()>';
const LINK = '<a href=javascript:f()>A';
const SCRIPT = '<script>f()</script>';
/**
 * Also 16 characters. An HTML parser ends the tag name at a slash as it does at a space, so this
 * too would make an svg with an onload.
 */
const SVG_SLASH = '<svg/onload=f()>';
/**
 * Without its closing tag it takes 11 characters, and a parser would still create a script element
 * from it.
 */
const SCRIPT_SHORT = '<script>f()';

const field = (page: Page, name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);

/** Sets the page's flag-raiser before the app's own code runs, on every document. */
async function armFlag(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { f: () => void; __pwned?: number };
    // Counts the calls, so a failure shows how many there were. While f() is not called, __pwned
    // stays undefined, which expectNoForeignCode turns into null.
    w.f = () => void (w.__pwned = (w.__pwned ?? 0) + 1);
  });
}

/**
 * Nothing that came from a name became code or an element: no flag raised, and nowhere in the
 * page, shadow roots included, an event attribute, an image of address "x", a javascript: link
 * or a script written inline.
 */
async function expectNoForeignCode(page: Page, where: string): Promise<void> {
  // Runs inside the browser, from where elements cannot be handed to the test; findings therefore
  // come back as strings such as "svg[onload]".
  const seen = await page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.localName;
        // The attribute's presence is enough, whatever its value: a handler that never fired is
        // reported even though the flag is still unset.
        for (const name of el.getAttributeNames()) if (/^on/i.test(name)) found.push(`${tag}[${name}]`);
        // Compares the attribute as written, since the `src` property would give the resolved
        // address instead of "x".
        if (tag === 'img' && el.getAttribute('src') === 'x') found.push('img[src=x]');
        if (tag === 'a' && /^\s*javascript:/i.test(el.getAttribute('href') ?? '')) found.push('a[href^=javascript:]');
        // A script with a `src` is passed over; one without is reported with its text, so the
        // app's own page may not hold an inline script either.
        if (tag === 'script' && !el.hasAttribute('src')) found.push(`script: ${el.textContent}`);
        // querySelectorAll stops at shadow boundaries, so open roots are visited by recursion. A
        // closed root reads as null here and is not entered.
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return { found, flag: (window as unknown as { __pwned?: number }).__pwned ?? null };
  });
  expect(seen, `foreign code at ${where}`).toEqual({ found: [], flag: null });
}

/** Looks at what is on screen: checked for foreign code and accessibility, and kept as a screenshot. */
async function look(page: Page, name: string): Promise<void> {
  // Comes before the screenshot, whose accessibility check could otherwise fail first on the same
  // element and hide the real cause.
  await expectNoForeignCode(page, name);
  await screenshot(page, `foreign-${name}`);
}

async function fab(page: Page, action: string): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator('ion-fab > ion-fab-button').click();
  const entry = screen.locator(`.fab-entry[data-action="${action}"] ion-fab-button`);
  // Opening the floating button reveals its entries; a screen that does not offer `action` fails
  // at this wait.
  await expect(entry).toBeVisible();
  await entry.click();
}

/** Opens a select, looks at its options, and closes it unchanged. */
async function lookAtSelect(page: Page, select: Locator, name: string, texts: readonly string[]): Promise<void> {
  await select.click();
  // A select may open as an alert or as a popover, so both are matched, and the last one in the
  // DOM is taken as the one just opened.
  const overlay = page.locator('ion-alert, ion-popover').last();
  await expect(overlay).toBeVisible();
  for (const text of texts) await expect(overlay).toContainText(text);
  await expectNoForeignCode(page, name);
  // Only looked at: the open chooser's markup is the toolkit's own, and axe finds fault with its popover.
  await page.screenshot({ path: `e2e/screenshots/foreign-${name}.png`, animations: 'disabled' });
  // Escape closes the chooser without choosing. Waiting until no overlay is left keeps the next
  // plain `ion-alert` locator from matching this one.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert, ion-popover')).toHaveCount(0);
}

/** Opens the form's delete question, looks at it, and answers no. */
async function lookAtDeleteQuestion(page: Page, name: string, text: string): Promise<void> {
  await fab(page, 'eliminar');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toContainText(`"${text}" ?`);
  await look(page, name);
  // The record has to survive, because later screens and the second walk at the other width look
  // for it again.
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert).toHaveCount(0);
}

/** What one set of names must show as written, and where. */
interface Shown {
  /**
   * Index 0 is the department opened in its form, so the list may not be empty. The one with `nro`
   * 1 must be the department of the first PLU.
   */
  deptos: readonly { nro: number; nombre: string }[];
  /**
   * Index 0 is the PLU opened in its form and, with `ventas`, the one looked for among the sales.
   */
  plus: readonly { nro: number; nombre: string }[];
  /**
   * When left out, the settings screen is skipped.
   */
  empresa?: { nombre: string; direccion: string };
  /**
   * When set, sales of the first PLU must be loaded: home has to name it, and the statistics,
   * `/registro` and `/comunicacion` are visited as well.
   */
  ventas?: boolean;
}

/** Every screen, alert and select that shows the names, at the viewport's size. */
async function visitEverything(page: Page, size: string, shown: Shown): Promise<void> {
  // A fresh load makes the walk independent of where the previous one ended, and runs the script
  // of armFlag again for the new document.
  await gotoApp(page, '/home');
  await visiblePage(page).locator('ion-button.help-button').click();
  await expect(page.locator('ion-alert .alert-message')).toContainText('Versión:');
  await look(page, `${size}-help`);
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  if (shown.ventas) await expect(visiblePage(page)).toContainText(shown.plus[0].nombre);
  await look(page, `${size}-home`);

  await openMenuEntry(page, 'Departamentos');
  // Rows are found by number because names repeat: in the first test departments 2 and 20 are both
  // called `<script>f()`.
  for (const d of shown.deptos) await expect(visiblePage(page).locator(`ion-item.fila[data-depto="${d.nro}"]`)).toContainText(`${d.nro} - ${d.nombre}`);
  await look(page, `${size}-departamentos`);
  const depto = shown.deptos[0];
  await visiblePage(page).locator(`ion-item.fila[data-depto="${depto.nro}"]`).click();
  await expect(field(page, 'nomDepto')).toHaveValue(depto.nombre);
  await look(page, `${size}-depto-form`);
  await lookAtDeleteQuestion(page, `${size}-depto-delete`, depto.nombre);

  await openMenuEntry(page, 'PLUs');
  const plus = visiblePage(page);
  // The text is matched in part, so "1 - X" is also found in "21 - X". A PLU 21 named like PLU 1
  // would match two rows and fail here; the sets in use avoid that.
  for (const p of shown.plus) await expect(plus.locator('ion-item.fila', { hasText: `${p.nro} - ${p.nombre}` })).toBeVisible();
  await look(page, `${size}-plus`);
  await lookAtSelect(page, plus.locator('ion-select'), `${size}-plus-filter`, shown.deptos.map((d) => d.nombre));
  await plus.locator('ion-item.fila', { hasText: `${shown.plus[0].nro} - ${shown.plus[0].nombre}` }).click();
  // The number at the end tells the form of an existing PLU from the empty one at `/altaplu`.
  await expect(page).toHaveURL(/\/altaplu\/\d+$/);
  await expect(field(page, 'nomPLU')).toHaveValue(shown.plus[0].nombre);
  const chooser = visiblePage(page).locator('ion-select[name="deptoF"]');
  // The first PLU is in department 1 in both tests: the backup writes it there, and the seeded
  // scale gives (0 % 2) + 1 = 1.
  await expect(chooser).toContainText(shown.deptos.find((d) => d.nro === 1)?.nombre ?? '');
  await look(page, `${size}-plu-form`);
  await lookAtSelect(page, chooser, `${size}-plu-depto-chooser`, shown.deptos.map((d) => d.nombre));
  await lookAtDeleteQuestion(page, `${size}-plu-delete`, shown.plus[0].nombre);

  await gotoApp(page, '/precios');
  await look(page, `${size}-precios`);
  await lookAtSelect(page, visiblePage(page).locator('ion-select[name="depto"]'), `${size}-precios-depto-chooser`, shown.deptos.map((d) => `${d.nro} - ${d.nombre}`));

  if (shown.empresa) {
    await gotoApp(page, '/configuracion');
    await expect(field(page, 'nombreEmpresa')).toHaveValue(shown.empresa.nombre);
    await expect(field(page, 'direccionEmpresa')).toHaveValue(shown.empresa.direccion);
    await look(page, `${size}-configuracion`);
  }

  if (shown.ventas) {
    await gotoApp(page, '/home');
    await openMenuEntry(page, 'Ventas');
    const stats = visiblePage(page);
    await stats.locator('ion-fab-button.buscar').click();
    await expect(stats.locator('.fila-total', { hasText: shown.plus[0].nombre })).toBeVisible();
    // The chart is only waited for: a canvas holds pixels, with no elements or text to search.
    await expect(stats.locator('app-grafico-serie.grafico-plus canvas')).toBeVisible();
    await look(page, `${size}-estadisticas`);
    await gotoApp(page, '/registro');
    await look(page, `${size}-registro`);
    await gotoApp(page, '/comunicacion');
    await look(page, `${size}-comunicacion`);
  }
}

/** The app's own backup of an empty catalogue, with the names written into it as a file could hold them. */
async function craftedBackup(page: Page): Promise<Buffer> {
  await openMenuEntry(page, 'Configuración');
  // The wait for the download starts before the click, or a quick download could pass unnoticed.
  const [download] = await Promise.all([page.waitForEvent('download'), visiblePage(page).locator('ion-button.crear-respaldo').click()]);
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync((await download.path())!));
  db.run('INSERT INTO departamento (nroDepto, nomDepto) VALUES (1, ?), (2, ?)', [SVG, SCRIPT_SHORT]);
  // entries() counts from 0, so IMG becomes PLU 1 and SCRIPT PLU 4. These four rows are the "PLUs:
  // 4." that the restore question must show.
  for (const [nro, nombre] of [IMG, SVG, LINK, SCRIPT].entries()) {
    db.run("INSERT INTO plu (nroPLU, depto, nomPLU, descPLU, tipo, precio, precioAnterior, vencimiento) VALUES (?, 1, ?, '', 'p', 100, 0, 0)", [nro + 1, nombre]);
  }
  // An UPDATE that finds no such key changes nothing and raises no error; the settings form,
  // checked later for SVG and SCRIPT, shows that both values were written.
  db.run("UPDATE sis_parametros SET valorParametro = ? WHERE claveParametro = 'nombreEmpresa'", [SVG]);
  db.run("UPDATE sis_parametros SET valorParametro = ? WHERE claveParametro = 'direccionEmpresa'", [SCRIPT]);
  // The changes exist only in sql.js's memory, so they are exported before close() frees the
  // database; the downloaded file itself stays as it was.
  const bytes = Buffer.from(db.export());
  db.close();
  return bytes;
}

/**
 * Eight columns. A department row fills the first three and leaves five empty, hence the run of
 * semicolons at its end.
 */
const HEADER = 'registro;numero;nombre;depto;tipo;precio;precioAnterior;vencimiento';

test.describe('names that look like markup show as text everywhere, and run nothing', () => {
  test.beforeEach(async ({ page }) => {
    // An init script reaches only documents loaded after it is added, so this has to precede the
    // first gotoApp of each test.
    await armFlag(page);
  });

  test('through a restored backup, the forms, the company settings and a catalogue file', async ({ page }) => {
    test.setTimeout(300_000);
    await gotoApp(page);
    const backup = await craftedBackup(page);

    // A restore of the crafted file.
    await visiblePage(page).locator('input[data-field="respaldo"]').setInputFiles({ name: 'respaldo.db', mimeType: 'application/octet-stream', buffer: backup });
    const pregunta = page.locator('ion-alert');
    await expect(pregunta).toContainText('PLUs: 4.');
    await look(page, 'restore-question');
    await pregunta.getByRole('button', { name: 'Aceptar', exact: true }).click();
    const hecho = page.locator('ion-alert', { hasText: 'Se restauraron' });
    await expect(hecho).toBeVisible();
    // Listening starts before the click that leads to the reload; started afterwards, the wait
    // could miss the load event and hang until the timeout.
    const reloaded = page.waitForEvent('load');
    await hecho.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await reloaded;
    await expect(visiblePage(page)).toBeVisible();
    await expectNoForeignCode(page, 'after the restore');

    // The department form, then the PLU form choosing that department in its chooser.
    await openMenuEntry(page, 'Agregar Departamento');
    await formReady(page, 'nroDepto');
    await field(page, 'nroDepto').fill('3');
    await field(page, 'nomDepto').fill(SVG_SLASH);
    await fab(page, 'guardar');
    await expect(lastToast(page)).toHaveText(`Departamento: ${SVG_SLASH} Insertado!`);
    await look(page, 'depto-toast');

    await openMenuEntry(page, 'Agregar PLU');
    await formReady(page, 'nroPLU');
    await field(page, 'nroPLU').fill('10');
    await field(page, 'nomPLU').fill(SVG);
    await field(page, 'precio').fill('5');
    const chooser = visiblePage(page).locator('ion-select[name="deptoF"]');
    await chooser.click();
    const options = page.locator('ion-alert');
    // The option is picked by name alone. SVG and SVG_SLASH differ in one character, which is
    // enough for a single radio to match.
    await options.getByRole('radio', { name: SVG_SLASH }).click();
    await options.getByRole('button', { name: 'Aceptar' }).click();
    await expect(chooser).toContainText(SVG_SLASH);
    await expectNoForeignCode(page, 'the PLU form with its department chosen');
    await fab(page, 'guardar');
    await expect(lastToast(page)).toHaveText(`PLU: ${SVG} Insertado!`);

    // The company's name and address.
    await openMenuEntry(page, 'Configuración');
    await expect(field(page, 'nombreEmpresa')).toHaveValue(SVG);
    await expect(field(page, 'direccionEmpresa')).toHaveValue(SCRIPT);
    // The restored SVG and SCRIPT were checked just above; replacing them with IMG and LINK puts
    // all four kinds through these two fields.
    await field(page, 'nombreEmpresa').fill(IMG);
    await field(page, 'direccionEmpresa').fill(`${LINK}</a>`);
    await fab(page, 'guardar');
    await expect(lastToast(page)).toHaveText('Configuración actualizada!');

    // A catalogue file: its preview, then the rows imported.
    await openMenuEntry(page, 'PLUs');
    await visiblePage(page).locator('ion-button.import-button').click();
    // One department and two PLUs inside it, with numbers not used so far, so both the
    // confirmation and the final toast must count 3 rows.
    const archivo = [HEADER, `departamento;20;${SCRIPT_SHORT};;;;;`, `plu;20;${SCRIPT_SHORT};20;n;1;;`, `plu;21;${SVG_SLASH};20;p;2;;`].join('\r\n');
    await visiblePage(page).locator('input[data-field="archivo"]').setInputFiles({ name: 'lista.csv', mimeType: 'text/csv', buffer: Buffer.from(archivo + '\r\n', 'utf-8') });
    await expect(visiblePage(page).locator('ion-item.fila', { hasText: `21 - ${SVG_SLASH}` })).toBeVisible();
    await look(page, 'import-preview');
    await page.locator('ion-footer ion-button.aceptar').click();
    const confirmar = page.locator('ion-alert');
    await expect(confirmar).toContainText('Se escribirán 3 filas nuevas o cambiadas');
    await confirmar.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(lastToast(page)).toHaveText('Catálogo importado: 3 filas.');

    // Adds up all the entrances: departments 1 and 2 and PLUs 1 to 4 from the backup, department 3
    // and PLU 10 from the forms, the 20s from the file. No sales were loaded, so `ventas` is left
    // out.
    const shown: Shown = {
      deptos: [
        { nro: 1, nombre: SVG },
        { nro: 2, nombre: SCRIPT_SHORT },
        { nro: 3, nombre: SVG_SLASH },
        { nro: 20, nombre: SCRIPT_SHORT },
      ],
      plus: [IMG, SVG, LINK, SCRIPT].map((nombre, i) => ({ nro: i + 1, nombre })).concat([
        { nro: 10, nombre: SVG },
        { nro: 20, nombre: SCRIPT_SHORT },
        { nro: 21, nombre: SVG_SLASH },
      ]),
      empresa: { nombre: IMG, direccion: `${LINK}</a>` },
    };
    await visitEverything(page, '390', shown);
    // Wider than the 992 px from which the menu stays beside the content, so openMenuEntry chooses
    // its entries without opening it first.
    await page.setViewportSize({ width: 1280, height: 800 });
    await visitEverything(page, '1280', shown);
  });

  test('through a catalogue and sales pulled from the scale', async ({ page }) => {
    test.setTimeout(300_000);
    const scale = new EmulatedScale({ numero: '01' });
    scale.seedDepartments({ nroDepto: 1, nomDepto: SVG }, { nroDepto: 2, nomDepto: SCRIPT_SHORT });
    const names = [IMG, SVG, LINK, SCRIPT];
    // Departments alternate: PLUs 1 and 3 go to department 1, PLUs 2 and 4 to department 2. Prices
    // run from 10000 to 40000.
    scale.seedPlus(...names.map((nomPLU, i) => ({ nroPLU: i + 1, depto: (i % 2) + 1, nomPLU, tipo: 'N' as const, precio: 10000 * (i + 1) })));
    const today = new Date();
    // JavaScript counts months from 0, hence the + 1, and the year keeps its last two digits: 2031
    // becomes 31.
    const day = { dia: today.getDate(), mes: today.getMonth() + 1, anio: today.getFullYear() % 100 };
    // Sales fall from PLU to PLU without ties: PLU 1 gets quantity 4 and amount 400000, PLU 4 gets
    // 1 and 100000. PLU 1, the one visitEverything looks for, thus leads.
    scale.seedTotals(...names.map((_, i) => ({ nroPLU: i + 1, ...day, codHorario: 1, cantidad: 4 - i, importe: 100000 * (4 - i), pesoUni: 4 - i })));
    // The browser's demo scale starts from this state instead of its sample shop.
    await setOriginKey(page, 'balvor.demo.balanza.01', JSON.stringify(scale.snapshot()));

    await gotoApp(page);
    await openMenuEntry(page, 'Sincronizar');
    // The connect question keeps its blank line between its two sentences.
    await visiblePage(page).locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' }).click();
    const pregunta = page.locator('ion-alert .alert-message');
    // innerText keeps line breaks as they are displayed. If the blank line collapsed on screen,
    // the split would give one part instead of two.
    const lines = await pregunta.evaluate((el: HTMLElement) => el.innerText.split(/\n\s*\n/));
    expect(lines).toEqual(['Quieres conectarte con BALVOR DEMO 01?', expect.stringContaining('Aceptar, también sin cifrar')]);
    await look(page, 'connect-question');
    // The question is only looked at and then declined, so the retrieval below starts with no
    // alert in its way.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await retrieveCatalogueAndSales(page);
    await expectNoForeignCode(page, 'after the retrieval');
    const shown: Shown = {
      deptos: [
        { nro: 1, nombre: SVG },
        { nro: 2, nombre: SCRIPT_SHORT },
      ],
      plus: names.map((nombre, i) => ({ nro: i + 1, nombre })),
      ventas: true,
    };
    // The `scale-` prefix keeps these screenshots from overwriting those of the first test.
    await visitEverything(page, 'scale-390', shown);
    await page.setViewportSize({ width: 1280, height: 800 });
    await visitEverything(page, 'scale-1280', shown);
  });
});
