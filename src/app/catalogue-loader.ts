/** Reads the message catalogues with a plain fetch. */
import { from, type Observable } from 'rxjs';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';

export class FetchCatalogueLoader implements TranslateLoader {
  constructor(
    private readonly prefix = './assets/i18n/',
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.read(lang));
  }

  private async read(lang: string): Promise<TranslationObject> {
    // Only the catalogues' own two-letter names are asked for.
    if (!/^[a-z]{2}$/.test(lang)) throw new Error(`No message catalogue "${lang}"`);
    const response = await this.fetcher(`${this.prefix}${lang}.json`);
    if (!response.ok) throw new Error(`Message catalogue "${lang}": HTTP ${response.status}`);
    return (await response.json()) as TranslationObject;
  }
}
