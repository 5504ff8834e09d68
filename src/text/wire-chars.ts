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
 * Control characters (below 0x20) and DEL (0x7F) frame and end commands on the line, so a text
 * that goes into a frame may hold none of them. Everything else, accents and 0x80-0xFF
 * included, is allowed.
 */
export function esCaracterNoPermitido(codigo: number): boolean {
  return codigo < 0x20 || codigo === 0x7f;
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
