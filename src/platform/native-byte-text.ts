/** Text to and from the bytes of the native serial plugin: one byte per character, ISO-8859-1. */
import { byteText } from '../text/latin1';

/** The bytes of the text as base64; a character above U+00FF goes out as "?". */
export function textToBase64(text: string): string {
  return btoa(byteText(text));
}

/** Each byte of the base64 data back as the character of the same code. */
export function base64ToText(data: string): string {
  return atob(data);
}
