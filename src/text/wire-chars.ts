/** Which characters a text may carry to the scale. Pure functions. */

/** A character a frame must not carry, where it stands (1 for the first character) and its code. */
export interface CaracterNoPermitido {
  codigo: number;
  /** The code as "U+0004". */
  unicode: string;
  posicion: number;
}

/** "U+0004" for 4: four hex digits at least, upper case. */
export function codigoUnicode(codigo: number): string {
  return `U+${codigo.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Only printable Latin-1 goes on the line: 0x20-0x7E and 0xA0-0xFF. Control characters below
 * 0x20 and DEL frame and end commands; 0x80-0x9F are the C1 controls, which no label prints.
 * Characters above U+00FF are not refused here: the frame sends them folded or as "?".
 */
export function esCaracterNoPermitido(codigo: number): boolean {
  return codigo < 0x20 || (codigo >= 0x7f && codigo <= 0x9f);
}

/** The first character of the text that a frame must not carry, or null when there is none. */
export function caracterNoPermitido(texto: string): CaracterNoPermitido | null {
  let posicion = 0;
  for (const ch of texto) {
    posicion++;
    const codigo = ch.codePointAt(0) ?? 0;
    if (esCaracterNoPermitido(codigo)) return { codigo, unicode: codigoUnicode(codigo), posicion };
  }
  return null;
}
