/** Fixed-width filling, accent folding and calendar helpers. Pure functions. */

/** Length in characters: a character beyond U+FFFF counts once. */
function charLength(text: string): number {
  return [...text].length;
}

/** The value's text form with "0" in front up to the width in characters; never cuts. */
export function rellenarCeros(value: number | string, width: number): string {
  const text = String(value);
  return '0'.repeat(Math.max(0, width - charLength(text))) + text;
}

/** The text with spaces behind it up to the width in characters; never cuts. */
export function rellenarEspacios(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - charLength(text)));
}

const FOLDING: Readonly<Record<string, string>> = {
  'á': 'a', 'à': 'a', 'é': 'e', 'è': 'e', 'í': 'i', 'ì': 'i', 'ó': 'o', 'ò': 'o', 'ú': 'u', 'ù': 'u',
  'Á': 'A', 'À': 'A', 'É': 'E', 'È': 'E', 'Í': 'I', 'Ì': 'I', 'Ó': 'O', 'Ò': 'O', 'Ú': 'U', 'Ù': 'U',
  'Ñ': 'N', 'ñ': 'n',
  '\u2019': ' ', '\u201C': '"', '\u201D': '"',
};
const FOLDABLE = new RegExp(`[${Object.keys(FOLDING).join('')}]`, 'g');

/** Folds accented vowels, Ñ and typographic quotes one character for one; case is kept. */
export function corregirPalabra(text: string): string {
  return text.replace(FOLDABLE, (c) => FOLDING[c]);
}

/** The UTC calendar date of the instant, as YYYY-MM-DD. */
export function formatDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** Local midnight at the start of the last day of the month before the date's month. */
export function convertUltimoDiaMesAnterior(date: Date): Date {
  // Day 0 of a month is the last day of the month before it.
  return new Date(date.getFullYear(), date.getMonth(), 0, 0, 0, 0, 0);
}

/** Local midnight at the start of the first day of the month before the date's month. */
export function convertPrimerDiaMesAnterior(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() - 1, 1, 0, 0, 0, 0);
}

/** The local calendar date as YYYY-MM-DD, zero-filled. */
export function localIsoDate(date: Date): string {
  return [
    rellenarCeros(date.getFullYear(), 4),
    rellenarCeros(date.getMonth() + 1, 2),
    rellenarCeros(date.getDate(), 2),
  ].join('-');
}
