/**
 * Cuts a range of calendar days (YYYY-MM-DD, both ends included) into whole months, whole
 * ten-day periods and single days, so that sums kept per period answer it with few rows.
 *
 * Period keys sort as text in date order:
 *   day     YYYY-MM-DD
 *   decade  YYYY-MM-d   d = 0 for days 1-10, 1 for 11-20, 2 for 21 to the month's end
 *   month   YYYY-MM
 */

export type PeriodKind = 'day' | 'decade' | 'month';

/** Every key of `kind` from `desde` to `hasta`, both included. */
export interface PeriodPiece {
  kind: PeriodKind;
  desde: string;
  hasta: string;
}

const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a real calendar date, or undefined for any other text. */
export function dayNumber(fecha: string): number | undefined {
  const m = DATE_TEXT.exec(fecha);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // Date.UTC rolls 2026-02-30 over to March; such a text is not a date.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return ms / DAY_MS;
}

export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function dayOfMonth(day: number): number {
  return new Date(day * DAY_MS).getUTCDate();
}

function monthStart(day: number): number {
  return day - dayOfMonth(day) + 1;
}

function nextMonthStart(day: number): number {
  const d = new Date(day * DAY_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / DAY_MS;
}

/** The first day of the decade holding `day`. */
function decadeStart(day: number): number {
  const dom = dayOfMonth(day);
  return day - dom + (dom >= 21 ? 21 : dom >= 11 ? 11 : 1);
}

/** The first decade start on or after `day`. */
function decadeStartFrom(day: number): number {
  const start = decadeStart(day);
  if (start === day) return day;
  const dom = dayOfMonth(day);
  return dom >= 21 ? nextMonthStart(day) : day - dom + (dom >= 11 ? 21 : 11);
}

/** The first month start on or after `day`. */
function monthStartFrom(day: number): number {
  return dayOfMonth(day) === 1 ? day : nextMonthStart(day);
}

export function decadeKey(fecha: string): string {
  const dom = Number(fecha.slice(8, 10));
  return fecha.slice(0, 8) + (dom >= 21 ? '2' : dom >= 11 ? '1' : '0');
}

export function monthKey(fecha: string): string {
  return fecha.slice(0, 7);
}

function piece(kind: PeriodKind, from: number, toExclusive: number): PeriodPiece | undefined {
  if (toExclusive <= from) return undefined;
  const first = dayText(from);
  const last = dayText(toExclusive - 1);
  if (kind === 'day') return { kind, desde: first, hasta: last };
  if (kind === 'decade') return { kind, desde: decadeKey(first), hasta: decadeKey(last) };
  return { kind, desde: monthKey(first), hasta: monthKey(last) };
}

/**
 * The pieces that together hold exactly the days of the range, in date order: at most ten single
 * days at each end, then ten-day periods up to the whole months in the middle. Undefined when a
 * bound is not a calendar date; an empty list when `desde` comes after `hasta`.
 */
export function splitRange(desde: string, hasta: string): PeriodPiece[] | undefined {
  const from = dayNumber(desde);
  const to = dayNumber(hasta);
  if (from === undefined || to === undefined) return undefined;
  const end = to + 1;
  if (end <= from) return [];
  const decadesFrom = decadeStartFrom(from);
  const decadesTo = decadeStart(end);
  if (decadesTo <= decadesFrom) return [piece('day', from, end)!];
  const monthsFrom = Math.min(monthStartFrom(decadesFrom), decadesTo);
  const monthsTo = Math.max(monthStart(decadesTo), monthsFrom);
  const pieces = [
    piece('day', from, decadesFrom),
    piece('decade', decadesFrom, monthsFrom),
    piece('month', monthsFrom, monthsTo),
    piece('decade', monthsTo, decadesTo),
    piece('day', decadesTo, end),
  ].filter((p): p is PeriodPiece => p !== undefined);
  // Two decade pieces side by side (no whole month between them) read as one.
  return pieces.reduce<PeriodPiece[]>((out, p) => {
    const last = out[out.length - 1];
    if (last && last.kind === 'decade' && p.kind === 'decade') out[out.length - 1] = { ...last, hasta: p.hasta };
    else out.push(p);
    return out;
  }, []);
}
