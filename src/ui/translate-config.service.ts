import type { KeyValueStore, WordParams, Words } from '../ports/ports';

/** Persistent key that remembers the language between runs. */
export const LANG_KEY = 'lang';

/** The translation facility underneath: language choice and lookup of catalogue texts. */
export interface TranslationFacility {
  /** Makes the language current; its catalogue loads in the background. */
  use(lang: string): unknown;
  setFallbackLang(lang: string): unknown;
  /** The device's two-letter language code, when it has one. */
  getBrowserLang(): string | undefined;
  instant(key: string, interpolateParams?: WordParams): unknown;
}

/**
 * Language selection and text lookup.
 *
 * `currentLang` is read from "lang" as soon as the service is created; `ready`
 * settles when that read is over. Every write of "lang" waits for it and for the
 * writes before it, so the value read is the one the previous run left behind and
 * the writes land in the order they were asked for.
 */
export class TranslateConfigService implements Words {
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

  /** The key's text in the current language, with `params` filled into its {{name}} placeholders. */
  getWord(key: string, params?: WordParams): string {
    const text = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  private remember(lang: string): Promise<void> {
    const write = this.writes.then(() => this.store.set(LANG_KEY, lang));
    this.writes = write.catch((err: unknown) => console.error('writing "lang"', err));
    return this.writes;
  }
}
