import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../ports/ports';
import { CatalogueService, type CatalogueTree } from './catalogue.service';
import { LANG_KEY, TranslateConfigService, type TranslationFacility } from './translate-config.service';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

class FakeFacility implements TranslationFacility {
  current = '';
  fallback = '';
  constructor(private readonly device: string | undefined) {}
  use(lang: string): void {
    this.current = lang;
  }
  setFallbackLang(lang: string): void {
    this.fallback = lang;
  }
  getBrowserLang(): string | undefined {
    return this.device;
  }
}

/** One run of the app: the service is created, the root selects Spanish, the first screen asks for the default. */
async function startRun(store: MemoryStore, device: string) {
  const facility = new FakeFacility(device);
  const service = new TranslateConfigService(facility, store);
  const selected = service.setLanguage('es');
  const defaultLang = await service.getDefaultLanguage();
  await selected;
  return { facility, service, defaultLang, stored: await service.getCurrentLang() };
}

describe('TranslateConfigService', () => {
  it('keeps Spanish on screen on an English phone, while "lang" holds en after the first run and es after the second', async () => {
    const store = new MemoryStore();

    const first = await startRun(store, 'en');
    expect(first.facility.current).toBe('es');
    expect(first.defaultLang).toBe('en');
    expect(first.facility.fallback).toBe('en');
    expect(first.stored).toBe('en');

    const second = await startRun(store, 'en');
    expect(second.facility.current).toBe('es');
    // The second run finds the first run's "en", then the root writes "es" again.
    expect(second.defaultLang).toBe('en');
    expect(second.facility.fallback).toBe('en');
    expect(second.stored).toBe('es');
  });

  it('does not change currentLang when a language is selected', async () => {
    const store = new MemoryStore();
    store.values.set(LANG_KEY, 'pt');
    const service = new TranslateConfigService(new FakeFacility('en'), store);
    await service.ready;
    await service.setLanguage('es');
    expect(service.currentLang).toBe('pt');
    expect(await service.getCurrentLang()).toBe('es');
  });

  it('on an English phone shows the Spanish texts of the catalogues it chose the languages of', async () => {
    const trees: Record<string, CatalogueTree> = { es: { sincronizar: { sincronizar: 'Sincronizar' } }, en: { sincronizar: {} } };
    const catalogues = new CatalogueService({ load: async (lang) => trees[lang] }, 'es');
    vi.spyOn(catalogues, 'getBrowserLang').mockReturnValue('en');
    const service = new TranslateConfigService(catalogues, new MemoryStore());
    await service.setLanguage('es');
    expect(await service.getDefaultLanguage()).toBe('en');
    await vi.waitFor(() => expect([catalogues.lang(), catalogues.revision().fallback]).toEqual(['es', 'en']));
    expect(catalogues.getWord('sincronizar.sincronizar')).toBe('Sincronizar');
  });

  it('treats an unreadable store as nothing remembered', async () => {
    const store = new MemoryStore();
    store.failReads = true;
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = new TranslateConfigService(new FakeFacility(undefined), store);
    expect(await service.getDefaultLanguage()).toBe('');
    expect(await service.getCurrentLang()).toBe('');
    expect(console_).toHaveBeenCalledWith('reading "lang"', expect.any(Error));
    console_.mockRestore();
  });
});

describe('the language choice', () => {
  it.each([
    [null, 'es'],
    ['en', 'en'],
    ['pt', 'pt'],
    ['es', 'es'],
    ['fr', 'es'],
  ])('a start with %j stored shows and keeps %s', async (stored, shown) => {
    const store = new MemoryStore();
    if (stored !== null) store.values.set(LANG_KEY, stored);
    const facility = new FakeFacility('en');
    const service = new TranslateConfigService(facility, store);
    expect(await service.iniciar()).toBe(shown);
    expect([facility.current, service.currentLang, store.values.get(LANG_KEY)]).toEqual([shown, shown, shown]);
    // The sync screen's default-language step then leaves the choice alone, whatever the device says.
    expect(await service.getDefaultLanguage()).toBe(shown);
    expect(store.values.get(LANG_KEY)).toBe(shown);
  });

  it('applies a choice at once and keeps it for the next start', async () => {
    const store = new MemoryStore();
    const first = new TranslateConfigService(new FakeFacility(undefined), store);
    await first.iniciar();
    const facility = new FakeFacility(undefined);
    const service = new TranslateConfigService(facility, store);
    await service.iniciar();
    await service.elegir('pt');
    expect(facility.current).toBe('pt');
    const next = new TranslateConfigService(new FakeFacility(undefined), store);
    expect(await next.iniciar()).toBe('pt');
  });

  it('starts in Spanish when "lang" cannot be read', async () => {
    const store = new MemoryStore();
    store.failReads = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const facility = new FakeFacility('pt');
    expect(await new TranslateConfigService(facility, store).iniciar()).toBe('es');
    expect(facility.current).toBe('es');
  });
});
