/*
 * Pins how raw file bytes become text plus the name of an encoding, and which byte sequences are
 * refused. Small helpers build each input as lists of byte values, so a case can splice bytes of
 * one encoding into text of another. Accepted inputs are compared on text and encoding together;
 * refused ones on the fault, the line and, in nearly every case, the offset. The remaining tests
 * sweep the high byte values and decode a file of 20,000 lines.
 */
import { describe, expect, it } from 'vitest';
import { decodeFileBytes, type EncodingError, type FileEncoding } from './file-encoding';

const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/**
 * Holds only for characters up to U+00FF, whose code equals their Latin-1 byte. A euro sign
 * (0x20AC) would be cut to 0xAC when stored in the byte array, so the Windows-1252 cases give such
 * bytes as numbers.
 */
const latin1 = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Walks code units, not characters, so an emoji yields both of its surrogates: U+1F600 is D83D
 * DE00 and comes out as 3D D8 00 DE.
 */
const units16le = (text: string) => Array.from({ length: text.length }, (_, i) => [text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8]).flat();
const units16be = (text: string) => Array.from({ length: text.length }, (_, i) => [text.charCodeAt(i) >> 8, text.charCodeAt(i) & 0xff]).flat();
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());

const BOM8 = [0xef, 0xbb, 0xbf];
/**
 * The mark U+FEFF with its low byte first; the big-endian mark is the same two bytes swapped, so
 * their order tells the two apart.
 */
const BOM16LE = [0xff, 0xfe];
const BOM16BE = [0xfe, 0xff];
const HEADER = 'registro;numero;nombre\r\n';

/** Windows-1252 at 0x80-0x9F as printed in its code chart; the five holes are the C1 controls. */
const CHART_80_9F = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

describe('decodeFileBytes', () => {
  // Without a mark, plain ASCII and an empty file count as UTF-8. Among single-byte results, one
  // byte in 0x80-0x9F makes the name `windows-1252`; otherwise it is `latin-1`. The pair C9 85 is
  // well-formed UTF-8, yet beside a stray D3 it must still read as two Windows-1252 characters.
  it.each<[string, Uint8Array, string, FileEncoding]>([
    ['an empty file', bytes(), '', 'utf-8'],
    ['a file of only a header', bytes(utf8(HEADER)), HEADER, 'utf-8'],
    ['UTF-8', bytes(utf8('plu;1;JAMÓN €\n')), 'plu;1;JAMÓN €\n', 'utf-8'],
    ['UTF-8 with a four-byte character', bytes(utf8('A😀B')), 'A😀B', 'utf-8'],
    ['UTF-8 with a byte-order mark', bytes(BOM8, utf8('JAMÓN')), 'JAMÓN', 'utf-8-bom'],
    ['a UTF-8 byte-order mark alone', bytes(BOM8), '', 'utf-8-bom'],
    ['UTF-8 keeping a second mark as text', bytes(BOM8, BOM8, utf8('A')), '\uFEFFA', 'utf-8-bom'],
    ['UTF-16 LE with its mark', bytes(BOM16LE, units16le('PIÑA “A” €\r\n')), 'PIÑA “A” €\r\n', 'utf-16le'],
    ['UTF-16 BE with its mark', bytes(BOM16BE, units16be('PIÑA “A” €\r\n')), 'PIÑA “A” €\r\n', 'utf-16be'],
    ['UTF-16 LE with a surrogate pair', bytes(BOM16LE, units16le('A😀B')), 'A😀B', 'utf-16le'],
    ['a UTF-16 mark alone', bytes(BOM16LE), '', 'utf-16le'],
    ['Latin-1', bytes(latin1('JAMÓN AÑO ¿Sí? 5°\n')), 'JAMÓN AÑO ¿Sí? 5°\n', 'latin-1'],
    ['Latin-1 ending a word in an accent', bytes(latin1('CAFÉ;PURÉ\n')), 'CAFÉ;PURÉ\n', 'latin-1'],
    ['Windows-1252 punctuation', bytes(latin1('plu;1;'), [0x93], latin1('PAN'), [0x94], [0x20, 0x96, 0x20, 0x80]), 'plu;1;“PAN” – €', 'windows-1252'],
    ['Windows-1252 with accented capitals before punctuation', bytes(latin1('CAF'), [0xc9, 0x85, 0x0a], latin1('T'), [0xc9, 0x97], latin1('ROJO JAM'), [0xd3], latin1('N')), 'CAFÉ…\nTÉ—ROJO JAMÓN', 'windows-1252'],
    ['Windows-1252 whose UTF-8-like pair comes after a stray byte', bytes(latin1('A'), [0xd3], latin1('N '), [0xc9, 0x85]), 'AÓN É…', 'windows-1252'],
    // The row checks refuse it, naming the row.
    ['UTF-8 holding a zero byte in a row', bytes(utf8('A\nÑ'), [0x00]), 'A\nÑ\u0000', 'utf-8'],
    ['an overlong UTF-8 form, read as Latin-1', bytes([0x41, 0xc0, 0xaf]), 'AÀ¯', 'latin-1'],
    ['a surrogate written as UTF-8, read as Windows-1252', bytes([0xed, 0xa0, 0x80]), 'í\u00A0€', 'windows-1252'],
  ])('reads %s', (_name, input, text, encoding) => {
    expect(decodeFileBytes(input)).toEqual({ ok: true, text, encoding });
  });

  it('reads every byte 0x80-0x9F as Windows-1252 does, and 0xA0-0xFF as Latin-1', () => {
    const high = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    // Each byte between two letters, so none forms a UTF-8 sequence with the next.
    const result = decodeFileBytes(bytes(...high.map((b) => [0x41, b])));
    // Unicode gives U+00A0 to U+00FF the same numbers as the Latin-1 bytes, so the code doubles as
    // the expected character.
    const latin1High = Array.from({ length: 96 }, (_, i) => String.fromCharCode(0xa0 + i)).join('');
    // The chart's 32 characters and these 96 match the 128 input bytes in order, each after its
    // letter A.
    expect(result).toEqual({ ok: true, text: [...CHART_80_9F + latin1High].map((c) => 'A' + c).join(''), encoding: 'windows-1252' });
  });

  it('reads bytes of 0xA0-0xFF alone as Latin-1, as Windows-1252 reads them the same', () => {
    const result = decodeFileBytes(bytes(...Array.from({ length: 96 }, (_, i) => [0x41, 0xa0 + i])));
    // A refused result makes the expression false, so the test fails on the comparison; the check
    // on `ok` also narrows the type before `encoding` is read.
    expect(result.ok && result.encoding).toBe('latin-1');
  });

  // Offsets count bytes from zero and include any mark; lines count from one. In the first case
  // JAMÓN takes 6 bytes in UTF-8, each CRLF 2, PAN 3 and CAF 3, so the stray byte sits at 16. The
  // offset may be left out, as in the case of a UTF-8 mark followed by Latin-1.
  it.each<[string, Uint8Array, Omit<EncodingError, 'offset'> & { offset?: number }]>([
    [
      'UTF-8 with one Latin-1 byte on line 3',
      bytes(utf8('JAMÓN\r\nPAN\r\nCAF'), [0xc9], utf8('\r\n')),
      { fault: 'mixed', line: 3, offset: 16, bytes: '0xC9' },
    ],
    ['a Latin-1 byte before UTF-8 text', bytes(latin1('A'), [0xd3], latin1('N\n'), utf8('JAMÓN')), { fault: 'mixed', line: 1, offset: 1, bytes: '0xD3' }],
    ['a Latin-1 byte after a three-byte UTF-8 character', bytes(utf8('1€\n'), [0xd3]), { fault: 'mixed', line: 2, offset: 5, bytes: '0xD3' }],
    ['a Latin-1 byte after UTF-8 Greek and a UTF-8 accent', bytes(utf8('Ωé'), [0xe9]), { fault: 'mixed', line: 1, offset: 4, bytes: '0xE9' }],
    ['a UTF-8 sequence cut short inside UTF-8 text', bytes(utf8('Ñ\n\n'), [0xe2, 0x82]), { fault: 'mixed', line: 3, offset: 4, bytes: '0xE2' }],
    ['a UTF-8 mark, then Latin-1', bytes(BOM8, latin1(HEADER + 'plu;1;JAM'), [0xd3], latin1('N')), { fault: 'utf8-bom', encoding: 'utf-8-bom', line: 2, bytes: '0xD3' }],
    ['a UTF-8 mark, then Windows-1252', bytes(BOM8, [0x93]), { fault: 'utf8-bom', encoding: 'utf-8-bom', line: 1, offset: 3, bytes: '0x93' }],
    ['UTF-16 LE with an odd byte count', bytes(BOM16LE, units16le('A\nB'), [0x43]), { fault: 'utf16-odd', encoding: 'utf-16le', line: 2, offset: 8, bytes: '0x43' }],
    ['UTF-16 BE with an odd byte count', bytes(BOM16BE, [0x00]), { fault: 'utf16-odd', encoding: 'utf-16be', line: 1, offset: 2, bytes: '0x00' }],
    ['UTF-16 LE with a lone high surrogate', bytes(BOM16LE, units16le('A\n'), [0x3d, 0xd8], units16le('B')), { fault: 'utf16-surrogate', encoding: 'utf-16le', line: 2, offset: 6, bytes: '0x3D 0xD8' }],
    ['UTF-16 LE with a lone low surrogate', bytes(BOM16LE, [0x00, 0xde]), { fault: 'utf16-surrogate', encoding: 'utf-16le', line: 1, offset: 2, bytes: '0x00 0xDE' }],
    ['UTF-16 BE ending in a high surrogate', bytes(BOM16BE, units16be('\n\n'), [0xd8, 0x3d]), { fault: 'utf16-surrogate', encoding: 'utf-16be', line: 3, offset: 6, bytes: '0xD8 0x3D' }],
    ['UTF-16 without a mark', bytes(units16le(HEADER)), { fault: 'zero', line: 1, offset: 1, bytes: '0x00' }],
    ['UTF-16 BE without a mark', bytes(units16be(HEADER)), { fault: 'zero', line: 1, offset: 0, bytes: '0x00' }],
  ])('refuses %s, naming the line and the byte', (_name, input, error) => {
    const result = decodeFileBytes(input);
    expect(result.ok).toBe(false);
    // The spread comes last, so an offset given by the case replaces the loose matcher; without
    // one, any number passes.
    expect(result).toEqual({ ok: false, error: { offset: expect.any(Number), ...error } });
  });

  it('reads a large Windows-1252 file whole', () => {
    // Thirteen bytes: six for the prefix, two quotes, four letters and the line feed. Each is one
    // character in Windows-1252, so the decoded length must equal the byte count, 260,000, and a
    // dropped or merged byte would show.
    const line = [...latin1('plu;1;'), 0x93, ...latin1('PIÑA'), 0x94, 0x0a];
    const result = decodeFileBytes(bytes(...Array.from({ length: 20_000 }, () => line)));
    expect(result.ok && result.text.length).toBe(20_000 * 13);
  });
});
