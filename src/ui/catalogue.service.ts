import { computed, signal, type Signal } from '@angular/core';
import type { WordParams, Words } from '../ports/ports';
import {
  lookUp,
  MessageCatalogue,
  type CatalogueLoader,
  type CatalogueRevision,
} from '../text/message-catalogue';
import type { TranslationFacility } from './translate-config.service';

export type { CatalogueLoader, CatalogueRevision, CatalogueTree } from '../text/message-catalogue';

/**
 * The app's message catalogues (`MessageCatalogue`) for its views.
 *
 * What lookups depend on (the current and fallback languages and the loaded catalogues) is
 * a signal here, so a view that looks a key up is drawn again when the language changes or
 * a catalogue arrives. A key found in neither the current nor the fallback catalogue reads as
 * the key itself.
 */
export class CatalogueService implements TranslationFacility, Words {
  private readonly catalogue: MessageCatalogue;
  private readonly state;

  readonly revision: Signal<CatalogueRevision>;
  /** The language texts are shown in; null until one is chosen. */
  readonly lang: Signal<string | null>;

  constructor(loader: CatalogueLoader, fallbackLang?: string) {
    this.catalogue = new MessageCatalogue(loader, fallbackLang);
    this.state = signal(this.catalogue.revision);
    this.catalogue.onChange((revision) => this.state.set(revision));
    this.revision = this.state.asReadonly();
    this.lang = computed(() => this.state().lang);
  }

  /** Makes the language current once its catalogue is loaded; see `MessageCatalogue.use`. */
  use(lang: string): Promise<void> {
    return this.catalogue.use(lang);
  }

  setFallbackLang(lang: string): Promise<void> {
    return this.catalogue.setFallbackLang(lang);
  }

  /** The first part of the device's preferred language tag ("en" for "en-US"). */
  getBrowserLang(): string | undefined {
    if (typeof navigator === 'undefined') return undefined;
    const tag = navigator.languages?.[0] ?? navigator.language;
    return tag ? tag.split(/[-_]/)[0] : undefined;
  }

  /** The key's text in the current language, else in the fallback one, else the key; "" for no key. */
  instant(key: string, params?: WordParams): string {
    return lookUp(this.state(), key, params);
  }

  getWord(key: string, params?: WordParams): string {
    return this.instant(key, params);
  }
}
