/** Text to and from bytes on a serial line: one byte per character, ISO-8859-1. */

/** Sent for a character that has no byte. */
export const NO_BYTE_CHAR = '?';

/** The bytes of the text; a character above U+00FF goes out as "?". */
export function latin1Bytes(text: string): Uint8Array {
  const chars = [...text];
  const bytes = new Uint8Array(chars.length);
  chars.forEach((ch, i) => {
    const code = ch.codePointAt(0) ?? 0;
    bytes[i] = code <= 0xff ? code : NO_BYTE_CHAR.charCodeAt(0);
  });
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
