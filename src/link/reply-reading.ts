/** What a read of the scale's reply comes to, whatever flag it was read with. */
export type Lectura =
  | { kind: 'accepted'; text: string }
  | { kind: 'end' }
  | { kind: 'none' }
  | { kind: 'refused'; status: string };

const END_OF_DATA = '40';

/**
 * Turns a result of `respuestaDispositivo` into its class: true or the whole reply for "01",
 * the empty text for no answer, false or the status text for anything else.
 */
export function interpretarRespuesta(result: unknown): Lectura {
  if (result === true) return { kind: 'accepted', text: '' };
  if (result === false) return { kind: 'refused', status: '' };
  const text = typeof result === 'string' ? result : '';
  if (text === '') return { kind: 'none' };
  // A status is at most two characters; anything longer is the whole accepted reply.
  if (text.length > 2) return { kind: 'accepted', text };
  if (text === END_OF_DATA) return { kind: 'end' };
  return { kind: 'refused', status: text };
}
