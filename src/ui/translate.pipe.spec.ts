// @vitest-environment jsdom
import '@angular/compiler';
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WordParams } from '../ports/ports';
import { CatalogueService } from './catalogue.service';
import { delayedLoader } from './testing';
import { TranslatePipe } from './translate.pipe';

@Component({
  selector: 'app-words',
  imports: [TranslatePipe],
  template: `<h1>{{ 'app.inicio' | translate }}</h1>
    <p>{{ 'registro.cantidad' | translate: params() }}</p>
    <i>[{{ key() | translate }}]</i>
    <b>{{ other() }}</b>`,
})
class WordsComponent {
  readonly params = signal<WordParams | null>({ n: 2 });
  readonly key = signal<string | null>('solo.es');
  readonly other = signal(0);
}

beforeAll(() => {
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

/** Long enough for the change detection scheduler to run. */
const frame = () => vi.advanceTimersByTimeAsync(20);

/** The component drawn with catalogues that answer after the given delays; the scheduler alone redraws it. */
async function draw(delays: Record<string, number>) {
  const { loader, load } = delayedLoader(delays);
  const catalogues = new CatalogueService(loader, 'es');
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: CatalogueService, useValue: catalogues }],
  });
  const fixture: ComponentFixture<WordsComponent> = TestBed.createComponent(WordsComponent);
  await frame();
  const text = (selector: string) => fixture.nativeElement.querySelector(selector)?.textContent;
  const shown = () => [text('h1'), text('p'), text('i')];
  return { fixture, catalogues, load, shown, text };
}

describe('translate pipe', () => {
  it('draws again when a late catalogue arrives and when the language changes', async () => {
    const { catalogues, load, shown } = await draw({ es: 100, en: 300 });
    catalogues.use('es');
    await frame();
    expect(shown()).toEqual(['app.inicio', 'registro.cantidad', '[solo.es]']);

    await vi.advanceTimersByTimeAsync(100);
    await frame();
    expect(shown()).toEqual(['Inicio', '2 intercambios', '[Solo en español]']);

    catalogues.use('en');
    await vi.advanceTimersByTimeAsync(290);
    expect(shown()[0]).toBe('Inicio');
    await vi.advanceTimersByTimeAsync(10);
    await frame();
    expect(shown()).toEqual(['Home', '2 exchanges', '[Solo en español]']);

    catalogues.use('es');
    await frame();
    expect(shown()).toEqual(['Inicio', '2 intercambios', '[Solo en español]']);
    expect(load.mock.calls).toEqual([['es'], ['en']]);
  });

  it('draws again when its parameters or key change, and passes an empty or missing key through', async () => {
    const { fixture, catalogues, shown } = await draw({});
    catalogues.use('es');
    await frame();

    fixture.componentInstance.params.set({ n: 7 });
    fixture.componentInstance.key.set('app.inicio');
    await frame();
    expect(shown()).toEqual(['Inicio', '7 intercambios', '[Inicio]']);

    fixture.componentInstance.params.set(null);
    fixture.componentInstance.key.set(null);
    await frame();
    expect(shown()).toEqual(['Inicio', '{{n}} intercambios', '[]']);

    fixture.componentInstance.key.set('');
    await frame();
    expect(shown()[2]).toBe('[]');
  });

  it('looks nothing up again while key, parameters and catalogues stay the same', async () => {
    const { fixture, catalogues, shown, text } = await draw({});
    catalogues.use('es');
    await frame();
    const instant = vi.spyOn(catalogues, 'instant');

    for (let i = 0; i < 3; i++) fixture.detectChanges();
    expect(instant).not.toHaveBeenCalled();

    // An equal object of parameters is no change either.
    fixture.componentInstance.params.set({ n: 2 });
    fixture.detectChanges();
    expect(instant).not.toHaveBeenCalled();

    fixture.componentInstance.params.set({ n: 3 });
    fixture.detectChanges();
    expect(instant.mock.calls).toEqual([['registro.cantidad', { n: 3 }]]);
    expect(shown()[1]).toBe('3 intercambios');

    // A redraw for another reason looks nothing up, and the view still follows the language.
    fixture.componentInstance.other.set(1);
    await frame();
    expect(text('b')).toBe('1');
    catalogues.use('en');
    await frame();
    expect(shown()).toEqual(['Home', '3 exchanges', '[Solo en español]']);
  });
});
