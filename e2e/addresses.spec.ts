import { expect, gotoApp, test, visiblePage } from './fixtures';

// Every screen opened straight from its address in a fresh page: each must draw with all its
// components defined, whatever other screens happened to load before.
const SCREENS = [
  { path: '/home', tag: 'app-home', sees: 'PLUs más vendidos' },
  { path: '/altadepartamento', tag: 'app-altadepartamento', sees: 'Número departamento:' },
  { path: '/altaplu', tag: 'app-altaplu', sees: 'Número PLU:' },
  { path: '/configuracion', tag: 'app-configuracion', sees: 'Nombre empresa:' },
  { path: '/departamentos', tag: 'app-departamentos', sees: 'No hay ningun departamento registrado' },
  { path: '/plus', tag: 'app-plus', sees: 'No hay ningun PLU registrado' },
  { path: '/estadisticas', tag: 'app-estadisticas', sees: 'No hay totales registrados.' },
  { path: '/comunicacion', tag: 'app-comunicacion', sees: 'BALVOR DEMO 01' },
];

for (const { path, tag, sees } of SCREENS) {
  test(`opens ${path} straight from its address with every component defined`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await gotoApp(page, path);
    const screen = visiblePage(page);
    await expect(screen).toHaveJSProperty('localName', tag);
    await expect(screen.getByText(sees).first()).toBeVisible();
    // An Ionic element whose component was not imported stays undefined and draws nothing.
    const undefinedTags = await page.evaluate(() =>
      [...new Set([...document.querySelectorAll('*')].filter((el) => el.localName.includes('-') && !customElements.get(el.localName)).map((el) => el.localName))]
        .filter((name) => name.startsWith('ion-')),
    );
    expect(undefinedTags).toEqual([]);
    expect(errors).toEqual([]);
  });
}
