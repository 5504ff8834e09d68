/**
 * The message catalogues: one tree of texts per language, a current and a fallback language,
 * and the lookup of dotted keys with their {{name}} placeholders filled. The app reads the
 * catalogues with fetch, the command line from files; both look texts up here.
 */

/** A message catalogue as read from its file: sections of texts, looked up by dotted keys. */
export interface CatalogueTree {
  readonly [name: string]: string | CatalogueTree;
}

/** Reads the catalogue of one language: at once (a file) or later (a download). */
export interface CatalogueLoader {
  load(lang: string): CatalogueTree | Promise<CatalogueTree>;
}

/** Values filled into a text's {{name}} placeholders. */
export type CatalogueParams = Readonly<Record<string, string | number>>;

/** What lookups depend on; a new object whenever a lookup may give another text. */
export interface CatalogueRevision {
  readonly lang: string | null;
  readonly fallback: string | null;
  readonly catalogues: Readonly<Record<string, CatalogueTree>>;
}

/** Hears of a catalogue that could not be read; the language then stays without texts. */
export type CatalogueFailure = (lang: string, error: unknown) => void;

const logFailure: CatalogueFailure = (lang, error) => console.error(`loading the "${lang}" message catalogue`, error);

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

const isTree = (value: unknown): value is CatalogueTree => typeof value === 'object' && value !== null && !Array.isArray(value);

const isPending = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';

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
function fill(text: string, params: CatalogueParams | undefined): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

/** The plural category of a count in a language ("one", "other", ...); "other" for no language. */
export function pluralCategory(lang: string | null, count: number): Intl.LDMLPluralRule {
  if (!lang) return 'other';
  try {
    return new Intl.PluralRules(lang).select(count);
  } catch {
    return 'other';
  }
}

/**
 * A text with a numeric `count` among its params is a plural one: `key_one`, `key_other` (or
 * another category of the language) stand for it; the bare key serves a catalogue without them.
 */
function textIn(tree: CatalogueTree | undefined, lang: string | null, key: string, params: CatalogueParams | undefined): string | undefined {
  const count = params?.['count'];
  if (typeof count === 'number') {
    const text = textAt(tree, `${key}_${pluralCategory(lang, count)}`) ?? textAt(tree, `${key}_other`);
    if (text !== undefined) return text;
  }
  return textAt(tree, key);
}

/**
 * The key's text in the revision's current language, else in its fallback one, else the key
 * itself; "" for no key.
 */
export function lookUp(revision: CatalogueRevision, key: string, params?: CatalogueParams): string {
  if (!key) return '';
  const { lang, fallback, catalogues } = revision;
  const of = (code: string | null) => (code !== null && Object.hasOwn(catalogues, code) ? catalogues[code] : undefined);
  let text = textIn(of(lang), lang, key, params);
  if (text === undefined && fallback !== lang) text = textIn(of(fallback), fallback, key, params);
  return text === undefined ? key : fill(text, params);
}

/**
 * The catalogues and the languages they are shown in. Each catalogue is read once, however
 * many ask for it meanwhile; a loader that answers at once has its catalogue in place before
 * `use` or `setFallbackLang` returns. Every change makes a new `revision` and tells the listeners.
 */
export class MessageCatalogue {
  private state: CatalogueRevision = { lang: null, fallback: null, catalogues: {} };
  private readonly loading = new Map<string, Promise<boolean>>();
  private readonly listeners = new Set<(revision: CatalogueRevision) => void>();
  /** The language of the latest `use`, which a late answer of an earlier one does not override. */
  private requested: string | null = null;
  private fallbackRequests = 0;

  constructor(
    private readonly loader: CatalogueLoader,
    fallbackLang?: string,
    private readonly failed: CatalogueFailure = logFailure,
  ) {
    if (fallbackLang) void this.setFallbackLang(fallbackLang);
  }

  get revision(): CatalogueRevision {
    return this.state;
  }

  /** Calls the listener after every change; returns what stops it. */
  onChange(listener: (revision: CatalogueRevision) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Makes the language current once its catalogue is loaded (at once when it already is, or
   * when no language was chosen before). Resolves when the load is over; a failed load leaves
   * the previous language current.
   */
  use(lang: string): Promise<void> {
    const previous = this.state.lang;
    const previousRequest = this.requested;
    this.requested = lang;
    if (previous === null) this.change({ lang });
    const loading = this.load(lang);
    if (this.has(lang)) {
      this.change({ lang });
      return Promise.resolve();
    }
    return loading.then((loaded) => {
      if (this.requested !== lang) return;
      if (loaded) {
        this.change({ lang });
      } else {
        this.change({ lang: previous });
        this.requested = previousRequest;
      }
    });
  }

  /** Looks keys missing from the current catalogue up in this language's; loads it when needed. */
  setFallbackLang(lang: string): Promise<void> {
    const request = ++this.fallbackRequests;
    const loading = this.load(lang);
    const loaded = this.has(lang);
    if (loaded || this.state.fallback === null) this.change({ fallback: lang });
    if (loaded) return Promise.resolve();
    return loading.then((ok) => {
      if (ok && request === this.fallbackRequests) this.change({ fallback: lang });
    });
  }

  /** The key's text in the current language, else in the fallback one, else the key; "" for no key. */
  instant(key: string, params?: CatalogueParams): string {
    return lookUp(this.state, key, params);
  }

  /** The same lookup, under the name the operations use. */
  getWord(key: string, params?: CatalogueParams): string {
    return this.instant(key, params);
  }

  private has(lang: string): boolean {
    return Object.hasOwn(this.state.catalogues, lang);
  }

  private change(next: Partial<CatalogueRevision>): void {
    const merged = { ...this.state, ...next };
    if (merged.lang === this.state.lang && merged.fallback === this.state.fallback && merged.catalogues === this.state.catalogues) return;
    this.state = merged;
    for (const listener of this.listeners) listener(merged);
  }

  private keep(lang: string, tree: CatalogueTree): void {
    this.change({ catalogues: { ...this.state.catalogues, [lang]: tree } });
  }

  /** Resolves with whether the language's catalogue is in; a failed load may be tried again. */
  private load(lang: string): Promise<boolean> {
    if (this.has(lang)) return Promise.resolve(true);
    const pending = this.loading.get(lang);
    if (pending) return pending;
    let answer: CatalogueTree | Promise<CatalogueTree>;
    try {
      answer = this.loader.load(lang);
    } catch (error) {
      this.failed(lang, error);
      return Promise.resolve(false);
    }
    if (!isPending(answer)) {
      this.keep(lang, answer);
      return Promise.resolve(true);
    }
    const loading = Promise.resolve(answer)
      .then(
        (tree) => {
          this.keep(lang, tree);
          return true;
        },
        (error: unknown) => {
          this.failed(lang, error);
          return false;
        },
      )
      .finally(() => this.loading.delete(lang));
    this.loading.set(lang, loading);
    return loading;
  }
}
