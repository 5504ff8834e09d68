/*
 * Command frame, to the scale:
 *   offset   0    1  2   4     8          8+n  10+n
 *            STX  C  nn  cccc  payload    kk   EOT
 *   nn       the scale number; absent while none is connected, every later field two places forward
 *   cccc     the command code, then its payload (the other records of this folder)
 *   kk       checksum: 0x30 + each nibble of the low byte of the sum of STX through the payload
 *
 * Reply, from the scale; only the status and the record are read:
 *   offset   0    1  2   4   6   8        end-3  end-1
 *            STX  C  nn  ..  ss  record   kk     EOT
 */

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

/** The frame around a scale number and a command already in their wire form. */
export function encodeFrame(numeroEquipo: string, comando: string): string {
  const head = STX + MODELO + numeroEquipo + comando;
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
