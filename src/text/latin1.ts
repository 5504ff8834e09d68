/** Text to and from bytes on a serial line: one byte per character, ISO-8859-1. */

/** Sent for a character that has no byte. */
export const NO_BYTE_CHAR = '?';

/** One character as it goes on the line: itself when it has a byte (up to U+00FF), else "?". */
export function byteChar(ch: string): string {
  return (ch.codePointAt(0) ?? 0) <= 0xff ? ch : NO_BYTE_CHAR;
}

/** The text with each character that has no byte as "?": one character per byte sent. */
export function byteText(text: string): string {
  let out = '';
  for (const ch of text) out += byteChar(ch);
  return out;
}

/** The bytes of the text; a character above U+00FF goes out as "?". */
export function latin1Bytes(text: string): Uint8Array {
  const chars = byteText(text);
  const bytes = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
  return bytes;
}

/** Each byte back as the character of the same code. */
export function latin1Text(bytes: ArrayLike<number>): string {
  let text = '';
  // In slices, so a large chunk never overflows the argument list.
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...Array.prototype.slice.call(bytes, i, i + 4096));
  }
  return text;
}
