/** Reads the message catalogues with a plain fetch. */
import type { CatalogueLoader, CatalogueTree } from '../text/message-catalogue';

export class FetchCatalogueLoader implements CatalogueLoader {
  constructor(
    private readonly prefix = './assets/i18n/',
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load(lang: string): Promise<CatalogueTree> {
    // Only the catalogues' own two-letter names are asked for.
    if (!/^[a-z]{2}$/.test(lang)) throw new Error(`No message catalogue "${lang}"`);
    const response = await this.fetcher(`${this.prefix}${lang}.json`);
    if (!response.ok) throw new Error(`Message catalogue "${lang}": HTTP ${response.status}`);
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error(`Message catalogue "${lang}" holds no sections`);
    }
    return body as CatalogueTree;
  }
}
