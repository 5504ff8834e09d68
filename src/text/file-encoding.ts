/**
 * A text file's bytes as text, with the encoding they were found to be in: a byte-order mark
 * names UTF-8 or UTF-16; without one, bytes that are valid UTF-8 are UTF-8, and any other bytes
 * are Windows-1252 (Latin-1 when no byte falls in 0x80-0x9F). Pure; imports nothing.
 */

export type FileEncoding = 'utf-8' | 'utf-8-bom' | 'utf-16le' | 'utf-16be' | 'windows-1252' | 'latin-1';

/** Why the bytes are no text of one encoding. */
export type EncodingFault =
  /** UTF-8 text, and a byte that is no UTF-8. */
  | 'mixed'
  /** The UTF-8 byte-order mark, then a byte that is no UTF-8. */
  | 'utf8-bom'
  /** A UTF-16 byte-order mark and an odd number of bytes: the last one is left over. */
  | 'utf16-odd'
  /** A UTF-16 surrogate without its other half. */
  | 'utf16-surrogate'
  /** A zero byte among the first two: UTF-16 without its byte-order mark. */
  | 'zero';

export interface EncodingError {
  fault: EncodingFault;
  /** The encoding the byte-order mark names, when there is one. */
  encoding?: FileEncoding;
  /** Line of the file where the byte stands, the first line being 1. */
  line: number;
  /** Offset of the byte in the file, from 0. */
  offset: number;
  /** The offending bytes as written in the file, as "0xD3" or "0x3D 0xD8". */
  bytes: string;
}

export type DecodedFile = { ok: true; text: string; encoding: FileEncoding } | { ok: false; error: EncodingError };

/** Windows-1252 at 0x80-0x9F; the five bytes it leaves undefined stay as the C1 controls of their code. */
const WINDOWS_1252_HIGH =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

const LF = 0x0a;

const hex = (byte: number) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;

function lineAt(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === LF) line++;
  return line;
}

function fault(bytes: Uint8Array, fault: EncodingFault, offset: number, width: number, encoding?: FileEncoding, line = lineAt(bytes, offset)): DecodedFile {
  const shown = Array.from(bytes.subarray(offset, offset + width), hex).join(' ');
  return { ok: false, error: { fault, ...(encoding ? { encoding } : {}), line, offset, bytes: shown } };
}

/** Length of the well-formed UTF-8 sequence at `i`, or 0 when the byte there starts none. */
function utf8Length(bytes: Uint8Array, i: number): number {
  const b = bytes[i];
  if (b < 0x80) return 1;
  const cont = (k: number, lo = 0x80, hi = 0xbf) => i + k < bytes.length && bytes[i + k] >= lo && bytes[i + k] <= hi;
  if (b >= 0xc2 && b <= 0xdf) return cont(1) ? 2 : 0;
  if (b >= 0xe0 && b <= 0xef) {
    const lo = b === 0xe0 ? 0xa0 : 0x80;
    const hi = b === 0xed ? 0x9f : 0xbf;
    return cont(1, lo, hi) && cont(2) ? 3 : 0;
  }
  if (b >= 0xf0 && b <= 0xf4) {
    const lo = b === 0xf0 ? 0x90 : 0x80;
    const hi = b === 0xf4 ? 0x8f : 0xbf;
    return cont(1, lo, hi) && cont(2) && cont(3) ? 4 : 0;
  }
  return 0;
}

/**
 * Whether the sequence of `n` bytes at `i` shows UTF-8 text: one for U+0080-U+00FF, or of three
 * or four bytes. Two bytes for U+0100-U+07FF show nothing, as Windows-1252 text holds them often:
 * an accented capital before its punctuation ("É…" is 0xC9 0x85).
 */
function showsUtf8(bytes: Uint8Array, i: number, n: number): boolean {
  return n > 2 || (n === 2 && bytes[i] <= 0xc3);
}

/** Where the bytes from `start` stop being UTF-8 (-1 when they never do), and whether they hold UTF-8 text. */
function scanUtf8(bytes: Uint8Array, start: number): { invalid: number; utf8Text: boolean } {
  let utf8Text = false;
  for (let i = start; i < bytes.length; ) {
    const n = utf8Length(bytes, i);
    if (n === 0) {
      // Keep looking after the fault: UTF-8 text further on makes the file a mixed one too.
      for (let j = i + 1; j < bytes.length && !utf8Text; ) {
        const m = utf8Length(bytes, j);
        utf8Text = showsUtf8(bytes, j, m);
        j += Math.max(m, 1);
      }
      return { invalid: i, utf8Text };
    }
    utf8Text ||= showsUtf8(bytes, i, n);
    i += n;
  }
  return { invalid: -1, utf8Text };
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

function decodeUtf16(bytes: Uint8Array, encoding: 'utf-16le' | 'utf-16be'): DecodedFile {
  const unit = encoding === 'utf-16le' ? (i: number) => bytes[i] | (bytes[i + 1] << 8) : (i: number) => (bytes[i] << 8) | bytes[i + 1];
  const units = new Uint16Array((bytes.length - 2) >> 1);
  let line = 1;
  for (let i = 2, k = 0; i + 1 < bytes.length; i += 2, k++) {
    const u = unit(i);
    units[k] = u;
    if (u === LF) line++;
    const high = u >= 0xd800 && u <= 0xdbff;
    const low = u >= 0xdc00 && u <= 0xdfff;
    if (high) {
      const next = i + 3 < bytes.length ? unit(i + 2) : -1;
      if (next < 0xdc00 || next > 0xdfff) return fault(bytes, 'utf16-surrogate', i, 2, encoding, line);
      units[++k] = next;
      i += 2;
    } else if (low) {
      return fault(bytes, 'utf16-surrogate', i, 2, encoding, line);
    }
  }
  if (bytes.length % 2 === 1) return fault(bytes, 'utf16-odd', bytes.length - 1, 1, encoding, line);
  let text = '';
  for (let i = 0; i < units.length; i += 8192) text += String.fromCharCode(...units.subarray(i, i + 8192));
  return { ok: true, text, encoding };
}

function decodeWindows1252(bytes: Uint8Array): string {
  const chars: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    const slice = Array.from(bytes.subarray(i, i + 8192), (b) => (b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : String.fromCharCode(b)));
    chars.push(slice.join(''));
  }
  return chars.join('');
}

/** The bytes of a text file as text, and the encoding found; or why they are no text of one encoding. */
export function decodeFileBytes(bytes: Uint8Array): DecodedFile {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, 'utf-16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, 'utf-16be');
  // A file starts with a header in plain letters, which UTF-16 writes with a zero byte each.
  if (bytes[0] === 0 || bytes[1] === 0) return fault(bytes, 'zero', bytes[0] === 0 ? 0 : 1, 1);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    const { invalid } = scanUtf8(bytes, 3);
    if (invalid >= 0) return fault(bytes, 'utf8-bom', invalid, 1, 'utf-8-bom');
    return { ok: true, text: decodeUtf8(bytes.subarray(3)), encoding: 'utf-8-bom' };
  }
  const { invalid, utf8Text } = scanUtf8(bytes, 0);
  if (invalid < 0) return { ok: true, text: decodeUtf8(bytes), encoding: 'utf-8' };
  if (utf8Text) return fault(bytes, 'mixed', invalid, 1);
  const high = bytes.some((b) => b >= 0x80 && b <= 0x9f);
  return { ok: true, text: decodeWindows1252(bytes), encoding: high ? 'windows-1252' : 'latin-1' };
}

/** Each encoding's name as shown to the user, the same in every language. */
export const ENCODING_NAMES: Readonly<Record<FileEncoding, string>> = {
  'utf-8': 'UTF-8',
  'utf-8-bom': 'UTF-8 (BOM)',
  'utf-16le': 'UTF-16 LE (BOM)',
  'utf-16be': 'UTF-16 BE (BOM)',
  'windows-1252': 'Windows-1252',
  'latin-1': 'Latin-1',
};
