/** Text to and from the bytes of the native serial plugin: one byte per character, ISO-8859-1. */

/** Sent for a character that has no byte. */
export const NO_BYTE_CHAR = '?';

/** The bytes of the text as base64; a character above U+00FF goes out as "?". */
export function textToBase64(text: string): string {
  let bytes = '';
  for (const ch of text) bytes += (ch.codePointAt(0) ?? 0) <= 0xff ? ch : NO_BYTE_CHAR;
  return btoa(bytes);
}

/** Each byte of the base64 data back as the character of the same code. */
export function base64ToText(data: string): string {
  return atob(data);
}
