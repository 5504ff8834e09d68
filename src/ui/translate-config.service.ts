import type { KeyValueStore } from '../ports/ports';

/** Persistent key that remembers the language between runs. */
export const LANG_KEY = 'lang';

/** The languages the app has catalogues for; the first is the one of a first start. */
export const IDIOMAS = ['es', 'en', 'pt'] as const;
export type Idioma = (typeof IDIOMAS)[number];

export function esIdioma(lang: string): lang is Idioma {
  return (IDIOMAS as readonly string[]).includes(lang);
}

/** What the service needs of the catalogues: the choice of the current and fallback languages. */
export interface TranslationFacility {
  /** Makes the language current; its catalogue loads in the background. */
  use(lang: string): unknown;
  setFallbackLang(lang: string): unknown;
  /** The device's two-letter language code, when it has one. */
  getBrowserLang(): string | undefined;
}

/**
 * Language selection and the "lang" key; texts are looked up in the catalogues themselves
 * (`CatalogueService`).
 *
 * `currentLang` is read from "lang" as soon as the service is created; `ready`
 * settles when that read is over. Every write of "lang" waits for it and for the
 * writes before it, so the value read is the one the previous run left behind and
 * the writes land in the order they were asked for.
 */
export class TranslateConfigService {
  /** The language remembered by the service; empty until one is known. */
  currentLang = '';
  readonly ready: Promise<void>;
  private writes: Promise<void>;

  constructor(
    private readonly translate: TranslationFacility,
    private readonly store: KeyValueStore,
  ) {
    this.ready = store.get(LANG_KEY).then(
      (lang) => {
        this.currentLang = lang ?? '';
      },
      (err: unknown) => console.error('reading "lang"', err),
    );
    this.writes = this.ready;
  }

  /**
   * Puts the device's language in `currentLang` (and "lang") when none is remembered,
   * then makes `currentLang` the fallback language. Resolves with `currentLang`.
   */
  async getDefaultLanguage(): Promise<string> {
    await this.ready;
    if (!this.currentLang) {
      const device = this.translate.getBrowserLang() ?? '';
      if (device) {
        this.currentLang = device;
        await this.remember(device);
      }
    }
    if (this.currentLang) {
      this.translate.setFallbackLang(this.currentLang);
    }
    return this.currentLang;
  }

  /**
   * The start: the language chosen in an earlier run, or Spanish when none was (or one without a
   * catalogue), made current and remembered. Resolves with it.
   */
  async iniciar(): Promise<Idioma> {
    await this.ready;
    const lang = esIdioma(this.currentLang) ? this.currentLang : IDIOMAS[0];
    await this.elegir(lang);
    return lang;
  }

  /** The user's choice: current at once, and kept for the next runs. */
  elegir(lang: Idioma): Promise<void> {
    this.currentLang = lang;
    return this.setLanguage(lang);
  }

  /** Makes the language current at once and stores it under "lang"; `currentLang` stays as it is. */
  setLanguage(lang: string): Promise<void> {
    this.translate.use(lang);
    return this.remember(lang);
  }

  /** What "lang" holds once the pending writes are done; empty when nothing is stored or it cannot be read. */
  async getCurrentLang(): Promise<string> {
    await this.writes;
    try {
      return (await this.store.get(LANG_KEY)) ?? '';
    } catch (err: unknown) {
      console.error('reading "lang"', err);
      return '';
    }
  }

  private remember(lang: string): Promise<void> {
    const write = this.writes.then(() => this.store.set(LANG_KEY, lang));
    this.writes = write.catch((err: unknown) => console.error('writing "lang"', err));
    return this.writes;
  }
}
