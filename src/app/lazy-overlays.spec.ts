import { describe, expect, it, vi } from 'vitest';
import { FetchCatalogueLoader } from './catalogue-loader';
import { lazyController, loadingsFrom } from './lazy-overlays';
import type { LoadingFacility } from '../ui/utl-general';

class Controller {}

describe('lazyController', () => {
  it('loads the module once for any number of uses, and again after a failed load', async () => {
    const made = new Controller();
    const injector = { get: vi.fn(() => made) };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Controller);
    const controller = lazyController(injector as never, load);
    await expect(controller()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([controller(), controller()]);
    expect([a, b]).toEqual([made, made]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(injector.get).toHaveBeenCalledWith(Controller);
  });
});

describe('loadingsFrom', () => {
  it('finds no overlay without loading anything before the first one is made', async () => {
    const overlay = { present: vi.fn(), dismiss: vi.fn() };
    const facility: LoadingFacility = { create: vi.fn(async () => overlay), getTop: vi.fn(async () => overlay) };
    const load = vi.fn(async () => facility);
    const loadings = loadingsFrom(load);
    expect(await loadings.getTop()).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    expect(await loadings.create({ message: 'Cargando', duration: 3000 })).toBe(overlay);
    expect(await loadings.getTop()).toBe(overlay);
  });

  it('finds no overlay when the controller could not be loaded', async () => {
    const loadings = loadingsFrom(async () => {
      throw new Error('offline');
    });
    await expect(loadings.create({ message: 'Cargando', duration: 3000 })).rejects.toThrow('offline');
    expect(await loadings.getTop()).toBeUndefined();
  });
});

describe('FetchCatalogueLoader', () => {
  const respond = (status: number, body: unknown) =>
    vi.fn(async (_url: RequestInfo | URL) => new Response(JSON.stringify(body), { status }));

  it('reads the catalogue of a language from its file', async () => {
    const fetcher = respond(200, { app: { inicio: 'Inicio' } });
    const loader = new FetchCatalogueLoader('./assets/i18n/', fetcher);
    expect(await loader.load('es')).toEqual({ app: { inicio: 'Inicio' } });
    expect(fetcher).toHaveBeenCalledWith('./assets/i18n/es.json');
  });

  it.each([
    ['a missing file', 'fr', 404, /"fr": HTTP 404/],
    ['a name that is no language code', '../secret', 200, /No message catalogue/],
    ['a file that is a list', 'en', 200, /"en" holds no sections/],
  ])('fails clearly on %s', async (_case, lang, status, message) => {
    const fetcher = respond(status, status === 200 ? [] : {});
    const loader = new FetchCatalogueLoader('./assets/i18n/', fetcher);
    await expect(loader.load(lang)).rejects.toThrow(message);
    if (lang === '../secret') expect(fetcher).not.toHaveBeenCalled();
  });
});
