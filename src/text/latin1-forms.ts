/**
 * Plain Latin-1 forms of characters the scale cannot take (one byte per character, up to U+00FF).
 * Pure; imports nothing.
 */

/** Characters above U+00FF with an obvious Latin-1 spelling; † ‡ ‰ have none. */
const FORMS: ReadonlyMap<string, string> = new Map([
  ['\u201C', '"'], ['\u201D', '"'], ['\u201E', '"'],
  ['\u2018', "'"], ['\u2019', "'"], ['\u201A', "'"],
  ['\u2013', '-'], ['\u2014', '-'],
  ['\u2026', '...'],
  ['\u20AC', 'EUR'],
  ['\u2022', '*'],
  ['\u2122', 'TM'],
  ['\u0152', 'OE'], ['\u0153', 'oe'],
  ['\u0160', 'S'], ['\u0161', 's'], ['\u017D', 'Z'], ['\u017E', 'z'], ['\u0178', 'Y'],
  ['\u0192', 'f'],
  ['\u2039', '<'], ['\u203A', '>'],
  ['\u02C6', '^'], ['\u02DC', '~'],
]);

/** The Latin-1 form of one character above U+00FF, or undefined when it has none. */
export function latin1Form(char: string): string | undefined {
  return FORMS.get(char);
}

/** A character above U+00FF in a text: the character, its code as "U+2020", where (1 for the first). */
export interface WideChar {
  char: string;
  unicode: string;
  position: number;
  /** Its Latin-1 form, when it has one. */
  form?: string;
}

function unicodeOf(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Every character of the text above U+00FF, in order. */
export function wideChars(text: string): WideChar[] {
  const found: WideChar[] = [];
  let position = 0;
  for (const char of text) {
    position++;
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0xff) continue;
    const form = FORMS.get(char);
    found.push({ char, unicode: unicodeOf(code), position, ...(form !== undefined ? { form } : {}) });
  }
  return found;
}

/** The text with each character that has a Latin-1 form written in that form; others kept. */
export function withLatin1Forms(text: string): string {
  let out = '';
  for (const char of text) out += FORMS.get(char) ?? char;
  return out;
}
