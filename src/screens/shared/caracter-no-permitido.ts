/** The forms' text for a field holding a character that cannot go to the scale. */
import type { Words } from '../../ports/ports';
import { caracterNoPermitido } from '../../text/wire-chars';

/** The text naming the field, the character and where it stands; null when the value has none. */
export function textoCaracterNoPermitido(words: Words, campo: string, valor: unknown): string | null {
  const caracter = caracterNoPermitido(String(valor ?? ''));
  if (!caracter) return null;
  return words.getWord('app.caracternopermitido', { campo, caracter: caracter.unicode, posicion: caracter.posicion });
}
