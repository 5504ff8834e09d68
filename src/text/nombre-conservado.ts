/** Names read back from the scale, which keeps them accent-folded and in upper case. */
import { corregirPalabra } from './text-format';

/** Upper case one character at a time, where that keeps it one character of one byte (ß and ÿ stay). */
function mayusculaDeBalanza(ch: string): string {
  const upper = ch.toUpperCase();
  return [...upper].length === 1 && (upper.codePointAt(0) ?? 0) <= 0xff ? upper : ch;
}

/** How a name typed here is held by the scale: folded ("Limón" gives "LIMON"), upper case, blanks at the end dropped. */
export function nombreEnBalanza(nombre: string): string {
  let out = '';
  for (const ch of corregirPalabra(nombre)) out += mayusculaDeBalanza(ch);
  return out.trimEnd();
}

/**
 * The name to keep for a record read from the scale: the name stored here when the scale's is just
 * that name as the scale holds it, so "Limón" stays "Limón" when the scale answers "LIMON";
 * otherwise the scale's, as it gives it.
 */
export function nombreConservado(recibido: string, local: string | null | undefined): string {
  if (local === null || local === undefined) return recibido;
  return nombreEnBalanza(local) === recibido.trimEnd() ? local : recibido;
}
