import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WordParams } from '../ports/ports';
import { CatalogueService } from './catalogue.service';
import { delayedLoader } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('CatalogueService lookups', () => {
  it.each<[string, string, WordParams | undefined, string]>([
    ['en', 'app.inicio', undefined, 'Home'],
    ['en', 'registro.cantidad', { n: 3 }, '3 exchanges'],
    ['en', 'registro.cantidad', undefined, '{{n}} exchanges'],
    ['en', 'solo.es', undefined, 'Solo en español'],
    ['en', 'app.nada', undefined, 'app.nada'],
    ['en', 'nada.inicio', { n: 1 }, 'nada.inicio'],
    ['en', 'app', undefined, 'app'],
    ['en', 'app.inicio.mas', undefined, 'app.inicio.mas'],
    ['en', '', undefined, ''],
    ['es', 'registro.rango', { desde: 1, total: 9 }, '1 a 1 de 9'],
    ['es', 'registro.rango', { desde: '1' }, '1 a 1 de {{  total }}'],
    ['es', 'con.punto.clave', undefined, 'Con punto'],
    ['es', 'app.toString', undefined, 'app.toString'],
  ])('%s: %s with %o reads %j', async (lang, key, params, text) => {
    const catalogues = new CatalogueService(delayedLoader().loader, 'es');
    const chosen = catalogues.use(lang);
    await vi.runAllTimersAsync();
    await chosen;
    expect(catalogues.instant(key, params)).toBe(text);
  });

  it('gives the keys themselves until a catalogue has loaded', async () => {
    const catalogues = new CatalogueService(delayedLoader({ es: 100 }).loader, 'es');
    catalogues.use('es');
    expect(catalogues.lang()).toBe('es');
    expect(catalogues.instant('app.inicio')).toBe('app.inicio');
    expect(catalogues.instant('registro.cantidad', { n: 2 })).toBe('registro.cantidad');
    await vi.advanceTimersByTimeAsync(100);
    expect(catalogues.instant('app.inicio')).toBe('Inicio');
  });

  it('switches the fallback language once its catalogue is loaded', async () => {
    const catalogues = new CatalogueService(delayedLoader({ es: 10, pt: 200 }).loader, 'es');
    catalogues.use('en');
    await vi.advanceTimersByTimeAsync(10);
    catalogues.setFallbackLang('pt');
    expect(catalogues.instant('solo.es')).toBe('Solo en español');
    await vi.advanceTimersByTimeAsync(200);
    expect(catalogues.instant('solo.es')).toBe('solo.es');
    expect(catalogues.revision().fallback).toBe('pt');
  });

  it.each<[string, unknown, string | undefined]>([
    ['the first preferred language', { languages: ['pt-BR', 'en-US'], language: 'en-US' }, 'pt'],
    ['the language when no list is given', { language: 'es_AR' }, 'es'],
    ['nothing for an empty tag', { languages: [], language: '' }, undefined],
  ])('takes the device language from %s', (_case, navigator, lang) => {
    vi.stubGlobal('navigator', navigator);
    expect(new CatalogueService(delayedLoader().loader).getBrowserLang()).toBe(lang);
  });
});

describe('CatalogueService as the operations\' words', () => {
  it('fills placeholders and gives an unknown key as itself, as the views\' lookup does', async () => {
    const catalogues = new CatalogueService(delayedLoader().loader, 'es');
    const chosen = catalogues.use('es');
    await vi.runAllTimersAsync();
    await chosen;
    expect(catalogues.getWord('registro.cantidad', { n: 3 })).toBe('3 intercambios');
    expect(catalogues.getWord('no.existe')).toBe('no.existe');
  });
});

describe('CatalogueService loads', () => {
  it('fetches a catalogue once however often it is asked for', async () => {
    const { loader, load } = delayedLoader({ es: 50 });
    const catalogues = new CatalogueService(loader, 'es');
    catalogues.use('es');
    catalogues.use('es');
    await vi.advanceTimersByTimeAsync(50);
    await catalogues.use('es');
    await catalogues.setFallbackLang('es');
    expect(load.mock.calls).toEqual([['es']]);
    expect(catalogues.instant('app.inicio')).toBe('Inicio');
  });

  it('logs a failed load, keeps the language shown before and tries again when asked again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { loader, load, failing } = delayedLoader({}, new Set(['en']));
    const catalogues = new CatalogueService(loader, 'es');
    const first = catalogues.use('es');
    await vi.runAllTimersAsync();
    await first;

    const failed = catalogues.use('en');
    await vi.runAllTimersAsync();
    await failed;
    expect(error).toHaveBeenCalledWith('loading the "en" message catalogue', expect.any(Error));
    expect(catalogues.lang()).toBe('es');
    expect(catalogues.instant('app.inicio')).toBe('Inicio');

    failing.clear();
    const again = catalogues.use('en');
    await vi.runAllTimersAsync();
    await again;
    expect(catalogues.instant('app.inicio')).toBe('Home');
    expect(load.mock.calls).toEqual([['es'], ['en'], ['en']]);
  });

  it('shows the keys when no catalogue can be loaded at all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const catalogues = new CatalogueService(delayedLoader({}, new Set(['es'])).loader, 'es');
    const chosen = catalogues.use('es');
    await vi.runAllTimersAsync();
    await chosen;
    expect(catalogues.lang()).toBeNull();
    expect(catalogues.instant('app.inicio')).toBe('app.inicio');
  });

  it.each([
    ['a later language that loads first', 'pt', { en: 300, pt: 100 }],
    ['a language loaded before', 'es', { en: 300 }],
  ])('keeps the latest choice when an earlier one is answered after %s', async (_case, later, delays) => {
    const { loader, load } = delayedLoader({ es: 0, ...delays });
    const catalogues = new CatalogueService(loader, 'es');
    catalogues.use('es');
    await vi.advanceTimersByTimeAsync(0);
    catalogues.use('en');
    catalogues.use(later);
    await vi.advanceTimersByTimeAsync(100);
    expect(catalogues.lang()).toBe(later);
    await vi.advanceTimersByTimeAsync(300);
    expect(catalogues.lang()).toBe(later);
    expect(catalogues.instant('app.inicio')).toBe(later === 'pt' ? 'Início' : 'Inicio');

    // The late catalogue was kept: choosing it now needs no fetch.
    const calls = load.mock.calls.length;
    await catalogues.use('en');
    expect(catalogues.lang()).toBe('en');
    expect(load.mock.calls.length).toBe(calls);
  });
});
