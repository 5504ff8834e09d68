import { vi } from 'vitest';
import type { CatalogueLoader, CatalogueTree } from './catalogue.service';

/** Small catalogues: Spanish is complete, English lacks `solo.es`. */
export const TREES: Readonly<Record<string, CatalogueTree>> = {
  es: {
    app: { inicio: 'Inicio' },
    registro: { cantidad: '{{n}} intercambios', rango: '{{ desde }} a {{desde}} de {{  total }}' },
    solo: { es: 'Solo en español' },
    'con.punto': { clave: 'Con punto' },
  },
  en: { app: { inicio: 'Home' }, registro: { cantidad: '{{n}} exchanges' } },
  pt: { app: { inicio: 'Início' } },
};

/**
 * A loader that answers each language after its delay (0 when none is given), from TREES;
 * the languages in `failing` are answered with an error.
 */
export function delayedLoader(delays: Readonly<Record<string, number>> = {}, failing = new Set<string>()) {
  const load = vi.fn(
    (lang: string) =>
      new Promise<CatalogueTree>((resolve, reject) => {
        setTimeout(() => {
          const tree = TREES[lang];
          if (failing.has(lang) || !tree) reject(new Error(`Message catalogue "${lang}": HTTP 404`));
          else resolve(tree);
        }, delays[lang] ?? 0);
      }),
  );
  const loader: CatalogueLoader = { load };
  return { loader, load, failing };
}
