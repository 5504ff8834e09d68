/** CSV cells and lines, and the CSV text as bytes. Pure; imports nothing. */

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
