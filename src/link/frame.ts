/** Command texts as they go into a frame: folded, upper-cased, one byte per character. Pure functions, no I/O. */
import { byteChar, byteText } from '../text/latin1';
import { corregirPalabra } from '../text/text-format';
import { caracterNoPermitido } from '../text/wire-chars';
import { encodeFrame } from './records/frame';

export * from './records/frame';

/**
 * Upper-cases one character unless that would change the record's width or leave the
 * byte range (ß stays ß, ÿ stays ÿ); what still has no byte becomes "?".
 */
function toWireChar(ch: string): string {
  const upper = ch.toUpperCase();
  const chosen = [...upper].length === 1 && (upper.codePointAt(0) ?? 0) <= 0xff ? upper : ch;
  return byteChar(chosen);
}

/** The command as it goes on the wire: folded, upper-cased, one byte per character. */
export function toWireText(comando: string): string {
  let out = '';
  for (const ch of corregirPalabra(comando)) out += toWireChar(ch);
  return out;
}

/** A command or scale number holding a control character or DEL: no frame is built for it. */
export class FrameCharacterError extends Error {
  constructor(
    readonly part: 'numeroEquipo' | 'comando',
    readonly unicode: string,
    readonly posicion: number,
  ) {
    super(`The ${part} of a frame holds an invalid character: ${unicode} at character ${posicion}`);
    this.name = 'FrameCharacterError';
  }
}

function guard(part: FrameCharacterError['part'], text: string): void {
  const wrong = caracterNoPermitido(text);
  if (wrong) throw new FrameCharacterError(part, wrong.unicode, wrong.posicion);
}

/**
 * STX, "C", the scale number as held (absent while none is connected), the folded and
 * upper-cased command, checksum, EOT.
 */
export function buildFrame(numeroEquipo: string, comando: string): string {
  // Only STX and EOT of the frame itself may frame anything on the line.
  guard('numeroEquipo', numeroEquipo);
  guard('comando', comando);
  return encodeFrame(byteText(numeroEquipo), toWireText(comando));
}
