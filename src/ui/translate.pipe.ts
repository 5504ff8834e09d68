import { inject, Pipe, type PipeTransform } from '@angular/core';
import type { WordParams } from '../ports/ports';
import { CatalogueService, type CatalogueRevision } from './catalogue.service';

function sameParams(a: WordParams | undefined, b: WordParams | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => Object.hasOwn(b, name) && Object.is(a[name], b[name]));
}

/**
 * `key | translate`, or `key | translate: { name: value }` to fill placeholders: the text of a
 * dotted key in the current language. An empty or missing key is passed through as it is.
 *
 * The catalogue signals read here are tracked by the view, so it is drawn again when the
 * language changes or a catalogue arrives, with or without zone.js; between such changes the
 * last text is given back without a new lookup.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly catalogues = inject(CatalogueService);
  private key: string | null = null;
  private params: WordParams | undefined;
  private revision: CatalogueRevision | null = null;
  private text = '';

  transform(key: string, params?: WordParams | null): string;
  transform(key: string | null | undefined, params?: WordParams | null): string | null | undefined;
  transform(key: string | null | undefined, params?: WordParams | null): string | null | undefined {
    if (!key) return key;
    const revision = this.catalogues.revision();
    const given = params ?? undefined;
    if (key !== this.key || revision !== this.revision || !sameParams(given, this.params)) {
      this.text = this.catalogues.instant(key, given);
      this.key = key;
      this.params = given;
      this.revision = revision;
    }
    return this.text;
  }
}
