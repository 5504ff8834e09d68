/** The scale's checks and readings of its setting records: date, company header, sum code, bar-code setup. */

export const DATE_LENGTH = 13;
export const COMPANY_LENGTH = 90;
export const SUM_CODE_LENGTH = 5;
export const BARCODE_LENGTH = 7;

const COMPANY_HEAD = '01';
const COMPANY_TAIL = '00000101';

export interface ScaleDate {
  day: number;
  month: number;
  /** Two digits, as received. */
  year: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 Sunday to 7 Saturday. */
  weekday: number;
}

export interface CompanyHeader {
  nombre: string;
  direccion: string;
  record: string;
}

export interface BarcodeSetup {
  codPesable: string;
  imprimePeso: boolean;
  codNoPesable: string;
  imprimeUnidades: boolean;
  /** Layout digit 0 to 6. */
  formato: string;
  record: string;
}

/** A date record the scale would take: a real calendar day and time, and the weekday that day falls on. */
export function parseDateRecord(record: string): ScaleDate | null {
  if (!/^[0-9]{13}$/.test(record)) return null;
  const n = (from: number, width = 2) => Number(record.slice(from, from + width));
  const date: ScaleDate = { day: n(0), month: n(2), year: n(4), hour: n(6), minute: n(8), second: n(10), weekday: n(12, 1) };
  const calendar = new Date(Date.UTC(2000 + date.year, date.month - 1, date.day));
  const realDay = calendar.getUTCMonth() === date.month - 1 && calendar.getUTCDate() === date.day;
  if (!realDay || date.hour > 23 || date.minute > 59 || date.second > 59) return null;
  if (calendar.getUTCDay() + 1 !== date.weekday) return null;
  return date;
}

/** A company header with its fixed head and tail around the name (34) and the address (46). */
export function parseCompanyRecord(record: string): CompanyHeader | null {
  if (record.length !== COMPANY_LENGTH || !record.startsWith(COMPANY_HEAD) || !record.endsWith(COMPANY_TAIL)) return null;
  return { nombre: record.slice(2, 36).trimEnd(), direccion: record.slice(36, 82).trimEnd(), record };
}

/** Two-digit prefixes, print flags 0 or 1, layout digit 0 to 6. */
export function parseBarcodeRecord(record: string): BarcodeSetup | null {
  if (!/^[0-9]{2}[01][0-9]{2}[01][0-6]$/.test(record)) return null;
  return {
    codPesable: record.slice(0, 2),
    imprimePeso: record[2] === '1',
    codNoPesable: record.slice(3, 5),
    imprimeUnidades: record[5] === '1',
    formato: record[6],
    record,
  };
}

/** Any five characters that are not all blank. */
export function isSumCodeRecord(record: string): boolean {
  return record.length === SUM_CODE_LENGTH && record.trim() !== '';
}
