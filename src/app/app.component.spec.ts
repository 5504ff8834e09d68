// @vitest-environment jsdom
import '@angular/compiler';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseService, type DatabaseState } from '../store/database.service';
import { MemoryKeyValueStore } from '../store/testing';
import { renderPage, textOf, usePageTestBed } from '../ui/page-testing';
import { EXTERNAL_BROWSER, KEY_VALUE_STORE } from '../ui/tokens';
import { AppComponent } from './app.component';
import { FIRST_SCREEN } from './first-screen-token';

// jsdom has no media queries: the split pane asks for its width, and here it is a phone's.
beforeAll(() => {
  window.matchMedia ??= (query: string) =>
    ({ matches: false, media: query, addListener: () => undefined, removeListener: () => undefined }) as unknown as MediaQueryList;
});

describe('the side menu without zone.js', () => {
  usePageTestBed();

  it('is put in the page after the first screen, and draws its entries once its icons have loaded', async () => {
    let firstScreenDrawn!: () => void;
    const firstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve));
    const fixture = renderPage(AppComponent, {
      templateFile: join(__dirname, 'app.component.html'),
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: EXTERNAL_BROWSER, useValue: { open: async () => undefined } },
        // The menu needs nothing of the database; it is created with the shell only to start it.
        { provide: DatabaseService, useValue: { state: 'opening', canTakeOver: false, watch: () => () => undefined } },
        { provide: FIRST_SCREEN, useValue: firstScreen },
      ],
    });
    const menu = () => fixture.nativeElement.querySelector('ion-menu') as HTMLElement;
    await fixture.whenStable();
    expect(menu()).toBeNull();

    firstScreenDrawn();
    // The sections are drawn one task after another; on a loaded machine that may take a while.
    await vi.waitFor(() => expect(menu().querySelectorAll('[data-menu]')).toHaveLength(10), { timeout: 20_000 });
    expect([...menu().querySelectorAll('ion-list-header')].map(textOf)).toEqual(['Datos', 'Configuración', 'Consultas', 'Comunicación']);
    expect(textOf(menu().querySelector('[data-menu="irSinc"]'))).toBe('Sincronizar');
    expect(textOf(menu().querySelector('[data-menu="irImportar"]'))).toBe('Importar catálogo');
    expect(textOf(menu().querySelector('[data-menu="irRegistro"]'))).toBe('Registro de comunicación');
  });
});

describe('the notice of the app open in another tab', () => {
  usePageTestBed();

  /** A database service whose state the test sets, as another tab taking the file would. */
  function database(start: DatabaseState) {
    const listeners: ((state: DatabaseState) => void)[] = [];
    const fake = {
      state: start,
      canTakeOver: start === 'elsewhere',
      takenOver: false,
      takeOvers: 0,
      watch: (listener: (state: DatabaseState) => void) => (listeners.push(listener), () => undefined),
      takeOver: () => void fake.takeOvers++,
      set(state: DatabaseState, takenOver = false) {
        fake.state = state;
        fake.canTakeOver = state === 'elsewhere';
        fake.takenOver = takenOver;
        listeners.forEach((listener) => listener(state));
      },
    };
    return fake;
  }

  function render(fake: ReturnType<typeof database>) {
    return renderPage(AppComponent, {
      templateFile: join(__dirname, 'app.component.html'),
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: EXTERNAL_BROWSER, useValue: { open: async () => undefined } },
        { provide: DatabaseService, useValue: fake },
        { provide: FIRST_SCREEN, useValue: new Promise<void>(() => undefined) },
      ],
    });
  }

  it('covers the app when another tab held the file from the start, and takes it over on request', async () => {
    const fake = database('elsewhere');
    const fixture = render(fake);
    await fixture.whenStable();
    const notice = fixture.nativeElement.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(textOf(notice.querySelector('h2'))).toBe('La aplicación está abierta en otra pestaña');
    (notice.querySelector('button.usar-aqui') as HTMLButtonElement).click();
    expect(fake.takeOvers).toBe(1);
  });

  it('shows only once another tab takes the file from this one, and says that the other took the data and this one stopped', async () => {
    const fake = database('open');
    const fixture = render(fake);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role="alertdialog"]')).toBeNull();
    fake.set('elsewhere', true);
    await fixture.whenStable();
    const notice = fixture.nativeElement.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(textOf(notice.querySelector('h2'))).toBe('Otra pestaña o ventana de la aplicación tomó los datos');
    expect(textOf(notice.querySelector('p'))).toMatch(/^Esta pestaña ya no los usa, y lo que hacía aquí se detuvo\./);
    expect(textOf(notice)).not.toMatch(/Eliminar|erronea/i);
    expect(notice.querySelector('button.usar-aqui')).not.toBeNull();
  });
});
