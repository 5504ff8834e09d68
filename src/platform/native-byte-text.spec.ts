/*
 * Pins the conversion of one character to one byte in both directions, with Node's Buffer as an
 * independent reference for the base64 side. Text is first checked against expected bytes, then
 * bytes against expected text, and a round trip joins the two.
 */
import { describe, expect, it } from 'vitest';
import { buildFrame, checksum } from '../link/frame';
import { base64ToText, textToBase64 } from './native-byte-text';

const bytesOf = (base64: string) => [...Buffer.from(base64, 'base64')];
const base64Of = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const allBytes = Array.from({ length: 256 }, (_, i) => i);

describe('text to bytes', () => {
  // The emoji is two UTF-16 units but one code point, and the conversion walks by code point, so
  // A😀B gives three bytes and not four.
  it.each([
    ['plain ASCII', 'C07 0001', [0x43, 0x30, 0x37, 0x20, 0x30, 0x30, 0x30, 0x31]],
    ['control characters of a frame', '\u0002\u0004', [0x02, 0x04]],
    ['Ñ as its single Latin-1 byte', 'Ñ', [0xd1]],
    ['ü and ° below U+0100', 'ü°', [0xfc, 0xb0]],
    ['€, which has no byte, as "?"', '€', [0x3f]],
    ['a character outside the BMP as one "?"', 'A😀B', [0x41, 0x3f, 0x42]],
    ['a lone surrogate as "?"', 'x\ud800', [0x78, 0x3f]],
    ['nothing as no bytes', '', []],
  ])('sends %s', (_, text, bytes) => {
    expect(bytesOf(textToBase64(text))).toEqual(bytes);
  });

  it('sends every character up to U+00FF as the byte of its code', () => {
    expect(bytesOf(textToBase64(String.fromCharCode(...allBytes)))).toEqual(allBytes);
  });

  it('sends a framed command so that its checksum matches the bytes that go out', () => {
    const frame = buildFrame('07', '2003004BAÑO Ç€');
    const bytes = bytesOf(textToBase64(frame));
    expect(bytes).toHaveLength(frame.length);
    // The last three bytes are the two checksum characters and one closing byte, which is left
    // unchecked. The body is rebuilt from the bytes sent, where € is already 0x3f, so the checksum
    // is recomputed over what goes out.
    const body = String.fromCharCode(...bytes.slice(0, -3));
    expect(String.fromCharCode(...bytes.slice(-3, -1))).toBe(checksum(body));
  });
});

describe('bytes to text', () => {
  it.each([
    ['ASCII', [0x02, 0x43, 0x30, 0x37, 0x04], '\u0002C07\u0004'],
    ['0xD1 as Ñ', [0xd1], 'Ñ'],
    ['0x80 and 0xFF as U+0080 and ÿ', [0x80, 0xff], '\u0080ÿ'],
    ['no bytes as nothing', [], ''],
  ])('reads %s', (_, bytes, text) => {
    expect(base64ToText(base64Of(bytes))).toBe(text);
  });

  it('reads every byte 0x00-0xFF back as the character of the same code', () => {
    const text = base64ToText(base64Of(allBytes));
    expect([...text].map((c) => c.charCodeAt(0))).toEqual(allBytes);
  });

  it('gives back exactly the text that was sent when it has no character above U+00FF', () => {
    const text = 'PAÑOS Ç ÿ \u0080\u009f';
    expect(base64ToText(textToBase64(text))).toBe(text);
  });

  // atob skips the space; the exclamation mark is outside the base64 alphabet and makes it throw.
  it('refuses data that is not base64', () => {
    expect(() => base64ToText('not base64!')).toThrow();
  });
});
