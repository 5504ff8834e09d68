import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scaleChecksum, unwrapFrame } from '../emulator/scale-wire';
import { buildFrame, checksum, classifyReply, EOT, FrameCharacterError, replyChecksumMatches, STX, toWireText } from './frame';

/** Control characters, DEL and the C1 controls 0x80-0x9F: what no frame may carry. */
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);
const printable = (text: string) => ![...text].some((ch) => isControl(ch.codePointAt(0) ?? 0));
const codeSum = (text: string) => [...text].reduce((sum, ch) => sum + (ch.codePointAt(0) ?? 0), 0);

describe('checksum', () => {
  it.each([
    ['scale 01, test beep', `${STX}C010001`, '67'],
    ['no scale, test beep', `${STX}C0001`, '06'],
    ['scale 01, first department', `${STX}C015003000`, '?>'],
    ['nothing at all', '', '00'],
  ])('%s gives %s', (_case, text, expected) => {
    expect(checksum(text)).toBe(expected);
  });

  it('uses the nibbles of the low byte of the code-point sum, digits 0x30 to 0x3F', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const low = codeSum(text) & 0xff;
        const sum = checksum(text);
        expect(sum).toMatch(/^[0-?]{2}$/);
        expect((sum.charCodeAt(0) - 0x30) * 16 + (sum.charCodeAt(1) - 0x30)).toBe(low);
      }),
    );
  });
});

describe('buildFrame', () => {
  it.each([
    ['01', '0001', `${STX}C010001${'67'}${EOT}`],
    ['', '0001', `${STX}C0001${'06'}${EOT}`],
    ['01', '5003000', `${STX}C015003000?>${EOT}`],
  ])('frames scale "%s" command %s byte for byte', (numero, comando, frame) => {
    expect(buildFrame(numero, comando)).toBe(frame);
  });

  it('upper-cases and folds the command before the checksum is taken', () => {
    const frame = buildFrame('01', '2003001Jamón cocido ñ');
    expect(frame.slice(1, -3)).toBe('C012003001JAMON COCIDO N');
    expect(frame.slice(-3, -1)).toBe(checksum(STX + 'C012003001JAMON COCIDO N'));
  });

  it.each([
    ['a letter outside the folding table upper-cases within the byte range', 'ü ç', 'Ü Ç'],
    ['a character without a byte goes out as "?"', 'Ő€', '??'],
    ['a character beyond U+FFFF is one "?"', 'A😀B', 'A?B'],
    ['ß keeps its byte instead of growing to SS', 'ß', 'ß'],
    ['ÿ keeps its byte instead of leaving the range', 'ÿ', 'ÿ'],
    ['typographic quotes fold to plain ones and a space', '\u201Cx\u201D\u2019', '"X" '],
    ['letters whose capital has no byte go out as "?"', 'Œğ', '??'],
    ['the euro sign, a check mark and an emoji each go out as one "?"', '€✓😀', '???'],
    ['a capital without a byte keeps the small letter that has one', 'µ', 'µ'],
  ])('%s', (_case, comando, wire) => {
    expect(toWireText(comando)).toBe(wire);
    expect(buildFrame('', comando).slice(2, -3)).toBe(wire);
  });

  it('sends one byte per character and checksums exactly what goes out', () => {
    fc.assert(
      fc.property(fc.constantFrom('', '01', '07', 'ab'), fc.string({ unit: 'grapheme' }).filter(printable), (numero, comando) => {
        const frame = buildFrame(numero, comando);
        for (const ch of frame) expect(ch.codePointAt(0)).toBeLessThanOrEqual(0xff);
        expect(frame.startsWith(STX + 'C')).toBe(true);
        expect(frame.endsWith(EOT)).toBe(true);
        const sent = frame.slice(0, -3);
        expect(frame.slice(-3, -1)).toBe(checksum(sent));
        expect(frame.slice(-3, -1)).toBe(scaleChecksum(sent));
        expect([...frame.slice(2, -3)].length).toBe([...numero].length + [...comando].length);
      }),
    );
  });

  it.each([
    ['a lower-case number', 'ab', `${STX}Cab0001`],
    ['an accented number', 'ñ7', `${STX}Cñ70001`],
    ['a number without a byte', '€1', `${STX}C?10001`],
  ])('puts %s into the frame as held, neither folded nor upper-cased', (_case, numero, head) => {
    const frame = buildFrame(numero, '0001');
    expect(frame).toBe(head + checksum(head) + EOT);
  });

  const ALL_BYTES = Array.from({ length: 256 }, (_, code) => code);

  it.each(ALL_BYTES)('byte %i in a payload: framed when printable Latin-1, refused before any frame otherwise', (code) => {
    const comando = '2003001' + ('AB' + String.fromCharCode(code) + 'CD').padEnd(16);
    if (isControl(code)) {
      expect(() => buildFrame('01', comando)).toThrow(FrameCharacterError);
      expect(() => buildFrame('01', comando)).toThrow(expect.objectContaining({ part: 'comando', posicion: 10 }));
      expect(() => buildFrame(String.fromCharCode(code), '0001')).toThrow(expect.objectContaining({ part: 'numeroEquipo', posicion: 1 }));
    } else {
      const frame = buildFrame('01', comando);
      expect(frame.indexOf(EOT)).toBe(frame.length - 1);
      expect(frame.lastIndexOf(STX)).toBe(0);
      // Between STX and EOT only printable Latin-1, the character itself folded or upper-cased.
      expect(printable(frame.slice(1, -1))).toBe(true);
      expect(frame.slice(13, 14)).toBe(toWireText(String.fromCharCode(code)));
    }
  });

  it.each([
    ['a command holding EOT and the frame of "4008"', '01', `2005A${EOT}${STX}C01400872${EOT}`, 'comando', 'U+0004', 6],
    ['a command ending in CR LF', '01', '0001\r\n', 'comando', 'U+000D', 5],
    ['NUL in the command', '01', '5003\u0000', 'comando', 'U+0000', 5],
    ['DEL in the command', '01', '5003\u007f', 'comando', 'U+007F', 5],
    ['a Windows-1252 closing quote read as Latin-1', '01', '2003001\u0094JAMON', 'comando', 'U+0094', 8],
    ['the C1 next line', '01', '2003001A\u0085', 'comando', 'U+0085', 9],
    ['the last C1 control', '01', '2003001\u009f', 'comando', 'U+009F', 8],
    ['a scale number holding STX', `0${STX}`, '0001', 'numeroEquipo', 'U+0002', 2],
  ])('refuses %s, naming the character', (_case, numero, comando, part, unicode, posicion) => {
    let thrown: unknown;
    try {
      buildFrame(numero, comando);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(FrameCharacterError);
    expect(thrown).toMatchObject({ part, unicode, posicion });
    expect((thrown as Error).message).toContain(unicode);
  });

  it('gives frames the emulated scale accepts', () => {
    const unwrapped = unwrapFrame(buildFrame('07', '2003001carnes'));
    expect(unwrapped).toEqual({ ok: true, body: 'C072003001CARNES' });
  });
});

describe('classifyReply', () => {
  const reply = (status: string, record = '') => `${STX}C0103${status}${record}xx${EOT}`;

  it.each([
    ['nothing', '', { kind: 'none', status: '', text: '' }],
    ['six characters', '\u0002C0103', { kind: 'none', status: '', text: '\u0002C0103' }],
    ['seven characters ending in 4', '\u0002C01034', { kind: 'refused', status: '4', text: '\u0002C01034' }],
    ['status 01 with a record', reply('01', '001CARNES'), { kind: 'accepted', status: '01', text: reply('01', '001CARNES') }],
    ['status 40', reply('40'), { kind: 'end', status: '40', text: reply('40') }],
    ['status 20', reply('20'), { kind: 'refused', status: '20', text: reply('20') }],
    ['status 01 whatever the framing and checksum', 'zzzzzz01', { kind: 'accepted', status: '01', text: 'zzzzzz01' }],
  ])('classifies %s', (_case, text, expected) => {
    expect(classifyReply(text)).toEqual(expected);
  });

  it('classifies any bytes without failing, the status always kept', () => {
    const byte = fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code));
    fc.assert(
      fc.property(fc.string({ unit: byte, maxLength: 40 }), (text) => {
        const reply = classifyReply(text);
        expect(reply.text).toBe(text);
        expect(reply.status).toBe(text.length < 7 ? '' : text.slice(6, 8));
        const kind = text.length < 7 ? 'none' : { '01': 'accepted', '40': 'end' }[text.slice(6, 8)] ?? 'refused';
        expect(reply.kind).toBe(kind);
      }),
    );
  });
});

describe('replyChecksumMatches', () => {
  const body = `${STX}C010101`;
  it.each([
    ['a frame whose checksum follows the rule', body + checksum(body) + EOT, true],
    ['a frame with another checksum', body + '00' + EOT, false],
    ['a frame cut before its EOT', body + checksum(body), null],
    ['no frame at all', 'noise', null],
    ['nothing', '', null],
  ])('says of %s: %s', (_case, text, expected) => {
    expect(replyChecksumMatches(text)).toBe(expected);
  });
});
