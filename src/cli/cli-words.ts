import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MessageCatalogue, type CatalogueLoader, type CatalogueTree } from '../text/message-catalogue';

export const CLI_LANGUAGES = ['es', 'en', 'pt'] as const;
export type CliLanguage = (typeof CLI_LANGUAGES)[number];

/** Set by the package's build: the catalogues' folder from the bundle's. */
declare const BALVOR_CATALOGUES: string | undefined;

/** The app's own catalogues, read from assets/i18n (or, in the package, beside the bundle). */
const CATALOGUE_DIR = resolve(__dirname, typeof BALVOR_CATALOGUES === 'string' ? BALVOR_CATALOGUES : '../../assets/i18n');

export function isCliLanguage(value: string): value is CliLanguage {
  return (CLI_LANGUAGES as readonly string[]).includes(value);
}

/** Reads a language's catalogue file from a folder, at once; fails on a missing or malformed file. */
export class FileCatalogueLoader implements CatalogueLoader {
  constructor(private readonly dir: string = CATALOGUE_DIR) {}

  load(lang: string): CatalogueTree {
    // Only the catalogues' own two-letter names are read.
    if (!/^[a-z]{2}$/.test(lang)) throw new Error(`No message catalogue "${lang}"`);
    const body: unknown = JSON.parse(readFileSync(resolve(this.dir, `${lang}.json`), 'utf8'));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error(`Message catalogue "${lang}" holds no sections`);
    }
    return body as CatalogueTree;
  }
}

/**
 * The app's catalogue in one language, Spanish for a key the language lacks, the key itself
 * last. Both files are read when it is made; one that cannot be read fails the construction.
 */
export class CliWords extends MessageCatalogue {
  constructor(
    readonly lang: CliLanguage,
    dir = CATALOGUE_DIR,
  ) {
    super(new FileCatalogueLoader(dir), 'es', (_lang, error) => {
      throw error;
    });
    void this.use(lang);
  }
}

/**
 * The user's locale for dates and times: the system's (LC_ALL, LC_TIME, LANG as "es_AR.UTF-8"),
 * else the messages' language.
 */
export function userLocale(env: NodeJS.ProcessEnv, lang: CliLanguage): string {
  const setting = env['LC_ALL'] || env['LC_TIME'] || env['LANG'] || '';
  const tag = setting.split(/[.@]/)[0].replace(/_/g, '-');
  if (tag && tag !== 'C' && tag !== 'POSIX') {
    try {
      if (Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0) return tag;
    } catch {
      // Not a locale name: the language stands for it.
    }
  }
  return lang;
}
