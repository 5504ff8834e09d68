import { describe, expect, it, vi } from 'vitest';
import { lookUp, MessageCatalogue, type CatalogueRevision, type CatalogueTree } from './message-catalogue';

const TREES: Readonly<Record<string, CatalogueTree>> = {
  es: { app: { inicio: 'Inicio', hola: 'Hola {{nombre}}' }, solo: { es: 'Solo en español' } },
  en: { app: { inicio: 'Home', hola: 'Hello {{ nombre }}' } },
};

/** A loader that answers at once, as a file does; unknown languages throw. */
const atOnce = () => {
  const load = vi.fn((lang: string) => {
    const tree = TREES[lang];
    if (!tree) throw new Error(`no file for ${lang}`);
    return tree;
  });
  return { load };
};

describe('MessageCatalogue', () => {
  it('with a loader that answers at once, has the texts before use returns', () => {
    const catalogue = new MessageCatalogue(atOnce(), 'es');
    void catalogue.use('en');
    expect(catalogue.revision).toMatchObject({ lang: 'en', fallback: 'es' });
    expect(catalogue.getWord('app.hola', { nombre: 'Ana' })).toBe('Hello Ana');
    expect(catalogue.getWord('solo.es')).toBe('Solo en español');
    expect(catalogue.getWord('app.nada')).toBe('app.nada');
  });

  it('tells the listeners of each new revision, and of nothing that changes nothing', async () => {
    const loader = atOnce();
    const catalogue = new MessageCatalogue(loader);
    const seen: CatalogueRevision[] = [];
    const stop = catalogue.onChange((revision) => seen.push(revision));
    await catalogue.use('es');
    await catalogue.use('es');
    await catalogue.setFallbackLang('es');
    expect(seen.map(({ lang, fallback, catalogues }) => [lang, fallback, Object.keys(catalogues)])).toEqual([
      ['es', null, []],
      ['es', null, ['es']],
      ['es', 'es', ['es']],
    ]);
    expect(seen.at(-1)).toBe(catalogue.revision);
    expect(loader.load).toHaveBeenCalledTimes(1);
    stop();
    await catalogue.use('en');
    expect(seen).toHaveLength(3);
  });

  it('reports a catalogue that cannot be read and keeps the language shown before', async () => {
    const failures: [string, unknown][] = [];
    const catalogue = new MessageCatalogue(atOnce(), undefined, (lang, error) => failures.push([lang, error]));
    await catalogue.use('es');
    await catalogue.use('fr');
    expect(failures).toEqual([['fr', new Error('no file for fr')]]);
    expect(catalogue.revision.lang).toBe('es');
    expect(catalogue.instant('app.inicio')).toBe('Inicio');
  });

  it('waits for a loader that answers later, and reads each catalogue once', async () => {
    let answer!: (tree: CatalogueTree) => void;
    const load = vi.fn(() => new Promise<CatalogueTree>((resolve) => (answer = resolve)));
    const catalogue = new MessageCatalogue({ load });
    const chosen = catalogue.use('en');
    void catalogue.use('en');
    expect(catalogue.instant('app.inicio')).toBe('app.inicio');
    answer(TREES['en']);
    await chosen;
    expect(catalogue.instant('app.inicio')).toBe('Home');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, string]>([
    ['the current language first', 'app.inicio', 'Home'],
    ['the fallback for a key the current one lacks', 'solo.es', 'Solo en español'],
    ['the key itself when neither has it', 'solo.en', 'solo.en'],
    ['nothing for no key', '', ''],
  ])('looks up %s', (_case, key, text) => {
    expect(lookUp({ lang: 'en', fallback: 'es', catalogues: TREES }, key)).toBe(text);
  });
});

describe('plural texts', () => {
  const PLURALS: Readonly<Record<string, CatalogueTree>> = {
    es: { n: { dias_one: '{{count}} día', dias_other: '{{count}} días', solo: '{{count}} filas' } },
    en: { n: { dias_one: '{{count}} day', dias_other: '{{count}} days' } },
    pt: { n: { dias_one: '{{count}} dia', dias_other: '{{count}} dias' } },
  };
  const revision = (lang: string): CatalogueRevision => ({ lang, fallback: 'es', catalogues: PLURALS });

  it.each<[string, number, string]>([
    ['es', 1, '1 día'],
    ['es', 0, '0 días'],
    ['es', 2, '2 días'],
    ['en', 1, '1 day'],
    ['en', 0, '0 days'],
    ['en', 12, '12 days'],
    // Portuguese counts zero as singular.
    ['pt', 0, '0 dia'],
    ['pt', 1, '1 dia'],
    ['pt', 3, '3 dias'],
  ])('%s: %i reads %j', (lang, count, text) => {
    expect(lookUp(revision(lang), 'n.dias', { count })).toBe(text);
  });

  it('falls back to the bare key without plural forms, and to the key itself without a count', () => {
    expect(lookUp(revision('en'), 'n.solo', { count: 1 })).toBe('1 filas');
    expect(lookUp(revision('es'), 'n.dias')).toBe('n.dias');
    expect(lookUp(revision('es'), 'n.dias', { count: '1' })).toBe('n.dias');
  });
});
