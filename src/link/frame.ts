/** Command frames to the scale and the classes of its replies. Pure functions, no I/O. */
import { byteChar, byteText } from '../text/latin1';
import { corregirPalabra } from '../text/text-format';
import { caracterNoPermitido } from '../text/wire-chars';

export const STX = '\u0002';
export const EOT = '\u0004';
/** Model letter, the first character after STX. */
export const MODELO = 'C';

export const STATUS_ACCEPTED = '01';
export const STATUS_END_OF_DATA = '40';
/** Offset of the two status characters in a reply. */
export const STATUS_OFFSET = 6;
/** Offset where the record of a data reply begins. */
export const RECORD_OFFSET = 8;
/** A reply shorter than this carries no status at all. */
const MIN_REPLY_LENGTH = 7;

/** Characters after the record: the checksum's two and EOT. */
const TRAILER_LENGTH = 3;

/**
 * A reply by its status: accepted ("01"), end of data ("40"), no answer (too short to hold a
 * status) or refused (any other status). `text` is the frame from its STX; `status` is kept
 * whatever the class (empty for no answer).
 */
export type ReplyKind = 'accepted' | 'end' | 'none' | 'refused';
export interface Reply {
  kind: ReplyKind;
  status: string;
  text: string;
  /** Bytes that came before the frame's STX, or all of them when no frame started; set by the link. */
  dropped?: string;
}

/**
 * Two characters 0x30-0x3F from the high and low nibble of the low byte of the sum of
 * the text's code points.
 */
export function checksum(text: string): string {
  let sum = 0;
  for (const ch of text) sum += ch.codePointAt(0) ?? 0;
  const low = sum & 0xff;
  return String.fromCharCode(0x30 + (low >> 4), 0x30 + (low & 0x0f));
}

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
  const head = STX + MODELO + byteText(numeroEquipo) + toWireText(comando);
  return head + checksum(head) + EOT;
}

/** Classifies a reply by its status only; nothing else of it is checked. */
export function classifyReply(text: string): Reply {
  if (text.length < MIN_REPLY_LENGTH) return { kind: 'none', status: '', text };
  const status = text.slice(STATUS_OFFSET, STATUS_OFFSET + 2);
  if (status === STATUS_ACCEPTED) return { kind: 'accepted', status, text };
  if (status === STATUS_END_OF_DATA) return { kind: 'end', status, text };
  return { kind: 'refused', status, text };
}

/**
 * Whether a reply frame ends in the checksum that the command frames' rule gives for what
 * precedes it; null when it is no whole frame. A diagnostic only: no reply is refused for it.
 */
export function replyChecksumMatches(text: string): boolean | null {
  if (!text.startsWith(STX) || !text.endsWith(EOT) || text.length < MIN_REPLY_LENGTH + TRAILER_LENGTH) return null;
  const body = text.slice(0, -TRAILER_LENGTH);
  return checksum(body) === text.slice(-TRAILER_LENGTH, -1);
}
