/** CSV cells and lines, and the bytes of a CSV file as text. Pure; imports nothing. */

/** A cell a spreadsheet would run as a formula starts with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** Prefixes a quote to text a spreadsheet would read as a formula, so it reads as text. */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One cell: guarded, and quoted when it holds the separator, a quote or a line break. */
export function csvCell(value: string | number | null | undefined, separator: string): string {
  const text = typeof value === 'number' ? String(value) : guardFormula(value ?? '');
  return text.includes(separator) || /["\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A numeric cell is written as a number, never guarded (a negative number stays a number). */
export function csvLine(values: readonly (string | number | null | undefined)[], separator: string): string {
  return values.map((v) => csvCell(v, separator)).join(separator);
}

/** Lines joined with CRLF, as spreadsheets write them, and ended by one. */
export function csvText(lines: readonly string[]): string {
  return lines.map((line) => line + '\r\n').join('');
}

export type CsvEncoding = 'utf-8' | 'latin-1';

/**
 * The file's text: UTF-8 (a leading byte-order mark dropped) when the bytes are valid UTF-8,
 * otherwise Latin-1, where every byte is one character.
 */
export function decodeCsvBytes(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { text: text.startsWith('\uFEFF') ? text.slice(1) : text, encoding: 'utf-8' };
  } catch {
    let text = '';
    for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return { text, encoding: 'latin-1' };
  }
}

/** UTF-8 bytes with a byte-order mark, which spreadsheets need to read accents right. */
export function encodeCsvText(text: string): Uint8Array {
  return new TextEncoder().encode('\uFEFF' + text);
}

const DECIMAL_POINT = /^[+-]?\d+(\.\d+)?$/;
const DECIMAL_COMMA = /^[+-]?\d+(,\d+)?$/;

/** A number written with a point or a comma as decimal mark (no thousands marks); else null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (DECIMAL_POINT.test(t)) return Number(t);
  if (DECIMAL_COMMA.test(t)) return Number(t.replace(',', '.'));
  return null;
}
