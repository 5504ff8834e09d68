import { describe, expect, it } from 'vitest';
import { caracterNoPermitido, codigoUnicode } from './wire-chars';

const ALL_BYTES = Array.from({ length: 256 }, (_, code) => code);
/** Printable Latin-1 is 0x20-0x7E and 0xA0-0xFF. */
const refused = (code: number) => code < 0x20 || (code >= 0x7f && code < 0xa0);

describe('characters a frame may carry', () => {
  it.each(ALL_BYTES.map((code) => [codigoUnicode(code), code]))('%s in the middle of a name', (_u, code) => {
    const found = caracterNoPermitido(`AB${String.fromCharCode(code)}CD`);
    if (refused(code)) expect(found).toEqual({ codigo: code, unicode: codigoUnicode(code), posicion: 3 });
    else expect(found).toBeNull();
  });

  it.each([
    ['an empty text', '', null],
    ['accents and ñ', 'Jamón ñandú ÿ', null],
    ['EOT first', '\u0004ABC', { codigo: 4, unicode: 'U+0004', posicion: 1 }],
    ['the first of several', 'A\u0002\u0004', { codigo: 2, unicode: 'U+0002', posicion: 2 }],
    ['a character beyond U+FFFF counted once', '😀\n', { codigo: 10, unicode: 'U+000A', posicion: 2 }],
    ['DEL last', 'ABC\u007f', { codigo: 0x7f, unicode: 'U+007F', posicion: 4 }],
    ['characters above the byte range', 'Ő€😀“”Œğ✓', null],
    ['a C1 control after accents', 'Jamón\u0093', { codigo: 0x93, unicode: 'U+0093', posicion: 6 }],
    ['no-break space, the first printable byte after the C1 block', '\u00a0', null],
  ])('%s', (_case, text, expected) => {
    expect(caracterNoPermitido(text)).toEqual(expected);
  });

  it.each([
    [0, 'U+0000'],
    [0x1f, 'U+001F'],
    [0xff, 'U+00FF'],
    [0x1f600, 'U+1F600'],
  ])('writes %i as %s', (code, text) => {
    expect(codigoUnicode(code)).toBe(text);
  });
});
