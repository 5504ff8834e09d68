import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { WordParams, Words } from '../ports/ports';

export const CLI_LANGUAGES = ['es', 'en', 'pt'] as const;
export type CliLanguage = (typeof CLI_LANGUAGES)[number];

type Catalogue = Record<string, Record<string, string>>;

/** The app's own catalogues, read from assets/i18n. */
const CATALOGUE_DIR = resolve(__dirname, '../../assets/i18n');

export function isCliLanguage(value: string): value is CliLanguage {
  return (CLI_LANGUAGES as readonly string[]).includes(value);
}

/** Texts of the app's catalogue in one language, Spanish for a key the language lacks, the key itself last. */
export class CliWords implements Words {
  private readonly catalogue: Catalogue;
  private readonly spanish: Catalogue;

  constructor(readonly lang: CliLanguage, dir = CATALOGUE_DIR) {
    this.spanish = readCatalogue(dir, 'es');
    this.catalogue = lang === 'es' ? this.spanish : readCatalogue(dir, lang);
  }

  getWord(key: string, params: WordParams = {}): string {
    const [section, name] = key.split('.');
    const text = this.catalogue[section]?.[name] ?? this.spanish[section]?.[name] ?? key;
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, param: string) => (param in params ? String(params[param]) : whole));
  }
}

function readCatalogue(dir: string, lang: string): Catalogue {
  return JSON.parse(readFileSync(resolve(dir, `${lang}.json`), 'utf8')) as Catalogue;
}
