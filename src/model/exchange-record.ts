/** One exchange with the scale as the communication log keeps it. */

/** How the reply was read: accepted, end of data, no answer, refused. */
export type ClaseRespuesta = 'accepted' | 'end' | 'none' | 'refused';

export interface ExchangeRecord {
  /** When the command went out, as an ISO instant. */
  fecha: string;
  /** The four-digit command code. */
  comando: string;
  /** What followed the code; see `payloadRegistrable` for what is kept. */
  payload: string;
  /** The reply's status text; empty when nothing usable came back. */
  estado: string;
  clase: ClaseRespuesta;
  /** Whether the reply's checksum follows the command frames' rule; null without a whole frame. */
  sumaCorrecta: boolean | null;
  duracionMs: number;
}

/** The log keeps this many exchanges, the newest. */
export const REGISTRO_MAXIMO = 500;

/** Commands whose payload is the shop's name and address: logged by length only. */
const PAYLOAD_OMITIDO: ReadonlySet<string> = new Set(['2015']);

/** The payload as the log keeps it: catalogue, dates and keys as sent; shop details left out. */
export function payloadRegistrable(comando: string, payload: string): string {
  return PAYLOAD_OMITIDO.has(comando) ? `[${payload.length} caracteres omitidos]` : payload;
}
