/** Framing as the scale sees it: checksum, the body between STX and EOT. Written apart from the app's link code on purpose. */

export const STX = '\u0002';
export const EOT = '\u0004';

/** Two characters 0x30-0x3F from the high and low nibble of the character sum's low byte. */
export function scaleChecksum(text: string): string {
  let sum = 0;
  for (const ch of text) sum += ch.codePointAt(0) ?? 0;
  const low = sum & 0xff;
  return String.fromCharCode(0x30 + (low >> 4), 0x30 + (low & 0x0f));
}

export type Unwrapped = { ok: true; body: string } | { ok: false; problem: 'framing' | 'checksum' };

/** Checks STX, EOT and the checksum of a frame and gives back its body ("C" onwards). */
export function unwrapFrame(frame: string): Unwrapped {
  if (frame.length < 5 || !frame.startsWith(STX) || !frame.endsWith(EOT)) {
    return { ok: false, problem: 'framing' };
  }
  const body = frame.slice(1, -3);
  if (!body.startsWith('C')) return { ok: false, problem: 'framing' };
  const sent = frame.slice(-3, -1);
  return scaleChecksum(STX + body) === sent ? { ok: true, body } : { ok: false, problem: 'checksum' };
}

/** A whole reply frame: the status sits at offset 6 and a record starts at offset 8. */
export function wrapReply(numero: string, code: string, status: string, record = ''): string {
  const body = 'C' + numero + code.slice(-2) + status + record;
  return STX + body + scaleChecksum(STX + body) + EOT;
}
