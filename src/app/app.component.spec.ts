// @vitest-environment jsdom
import '@angular/compiler';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../store/database.service';
import { MemoryKeyValueStore } from '../store/testing';
import { renderPage, textOf, usePageTestBed } from '../ui/page-testing';
import { EXTERNAL_BROWSER, KEY_VALUE_STORE } from '../ui/tokens';
import { AppComponent } from './app.component';
import { FIRST_SCREEN } from './first-screen-token';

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
        { provide: DatabaseService, useValue: {} },
        { provide: FIRST_SCREEN, useValue: firstScreen },
      ],
    });
    const menu = () => fixture.nativeElement.querySelector('ion-menu') as HTMLElement;
    await fixture.whenStable();
    expect(menu()).toBeNull();

    firstScreenDrawn();
    await vi.waitFor(() => expect(menu().querySelectorAll('[data-menu]')).toHaveLength(8), { timeout: 2000 });
    expect([...menu().querySelectorAll('ion-list-header')].map(textOf)).toEqual(['Datos', 'Configuración', 'Consultas', 'Comunicación']);
    expect(textOf(menu().querySelector('[data-menu="irSinc"]'))).toBe('Sincronizar');
  });
});
