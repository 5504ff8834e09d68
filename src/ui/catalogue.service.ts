import { computed, signal, untracked } from '@angular/core';
import type { WordParams } from '../ports/ports';
import type { TranslationFacility } from './translate-config.service';

/** A message catalogue as read from its file: sections of texts, looked up by dotted keys. */
export interface CatalogueTree {
  readonly [name: string]: string | CatalogueTree;
}

/** Reads the catalogue of one language. */
export interface CatalogueLoader {
  load(lang: string): Promise<CatalogueTree>;
}

/** What lookups depend on; a new object whenever a lookup may give another text. */
export interface CatalogueRevision {
  readonly lang: string | null;
  readonly fallback: string | null;
  readonly catalogues: Readonly<Record<string, CatalogueTree>>;
}

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

const isTree = (value: unknown): value is CatalogueTree => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The text under a dotted key. A part of the key that names no section is joined with the
 * next one, so a section or key may itself hold dots.
 */
function textAt(tree: CatalogueTree | undefined, key: string): string | undefined {
  const parts = key.split('.');
  let node: string | CatalogueTree | undefined = tree;
  let name = '';
  for (let i = 0; i < parts.length && node !== undefined; i++) {
    name += parts[i];
    const last = i === parts.length - 1;
    const child: string | CatalogueTree | undefined = isTree(node) && Object.hasOwn(node, name) ? node[name] : undefined;
    if (child !== undefined && (last || isTree(child))) {
      node = child;
      name = '';
    } else if (last) {
      node = undefined;
    } else {
      name += '.';
    }
  }
  return typeof node === 'string' ? node : undefined;
}

/** Fills the {{name}} placeholders (spaces inside the braces allowed) that `params` has a value for. */
function fill(text: string, params: WordParams | undefined): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

/**
 * The message catalogues and the language they are shown in.
 *
 * The current language, the fallback language and the loaded catalogues are signals, so a
 * view that looks a key up is drawn again when the language changes or a catalogue arrives.
 * A key found in neither the current nor the fallback catalogue reads as the key itself.
 */
export class CatalogueService implements TranslationFacility {
  private readonly current = signal<string | null>(null);
  private readonly fallback = signal<string | null>(null);
  private readonly catalogues = signal<Readonly<Record<string, CatalogueTree>>>({});
  private readonly loading = new Map<string, Promise<boolean>>();
  /** The language of the latest `use`, which a late answer of an earlier one does not override. */
  private requested: string | null = null;
  private fallbackRequests = 0;

  /** The language texts are shown in; null until one is chosen. */
  readonly lang = this.current.asReadonly();
  readonly revision = computed<CatalogueRevision>(() => ({
    lang: this.current(),
    fallback: this.fallback(),
    catalogues: this.catalogues(),
  }));

  constructor(
    private readonly loader: CatalogueLoader,
    fallbackLang?: string,
  ) {
    if (fallbackLang) void this.setFallbackLang(fallbackLang);
  }

  /**
   * Makes the language current once its catalogue is loaded (at once when it already is, or
   * when no language was chosen before). Resolves when the load is over; a failed load is
   * logged and leaves the previous language current.
   */
  use(lang: string): Promise<void> {
    return untracked(() => {
      const previous = this.current();
      const previousRequest = this.requested;
      this.requested = lang;
      if (previous === null) this.current.set(lang);
      if (this.has(lang)) {
        this.current.set(lang);
        return Promise.resolve();
      }
      return this.load(lang).then((loaded) => {
        if (this.requested !== lang) return;
        if (loaded) {
          this.current.set(lang);
        } else {
          this.current.set(previous);
          this.requested = previousRequest;
        }
      });
    });
  }

  /** Looks keys missing from the current catalogue up in this language's; loads it when needed. */
  setFallbackLang(lang: string): Promise<void> {
    return untracked(() => {
      const request = ++this.fallbackRequests;
      const loaded = this.has(lang);
      if (loaded || this.fallback() === null) this.fallback.set(lang);
      if (loaded) return Promise.resolve();
      return this.load(lang).then((ok) => {
        if (ok && request === this.fallbackRequests) this.fallback.set(lang);
      });
    });
  }

  /** The first part of the device's preferred language tag ("en" for "en-US"). */
  getBrowserLang(): string | undefined {
    if (typeof navigator === 'undefined') return undefined;
    const tag = navigator.languages?.[0] ?? navigator.language;
    return tag ? tag.split(/[-_]/)[0] : undefined;
  }

  /** The key's text in the current language, else in the fallback one, else the key; "" for no key. */
  instant(key: string, params?: WordParams): string {
    if (!key) return '';
    const { lang, fallback, catalogues } = this.revision();
    const of = (code: string | null) => (code !== null && Object.hasOwn(catalogues, code) ? catalogues[code] : undefined);
    let text = textAt(of(lang), key);
    if (text === undefined && fallback !== lang) text = textAt(of(fallback), key);
    return text === undefined ? key : fill(text, params);
  }

  private has(lang: string): boolean {
    return Object.hasOwn(this.catalogues(), lang);
  }

  /** Loads a catalogue once, however many ask for it meanwhile; a failed load may be tried again. */
  private load(lang: string): Promise<boolean> {
    let pending = this.loading.get(lang);
    if (!pending) {
      pending = this.loader
        .load(lang)
        .then(
          (tree) => {
            this.catalogues.update((all) => ({ ...all, [lang]: tree }));
            return true;
          },
          (err: unknown) => {
            console.error(`loading the "${lang}" message catalogue`, err);
            return false;
          },
        )
        .finally(() => this.loading.delete(lang));
      this.loading.set(lang, pending);
    }
    return pending;
  }
}
