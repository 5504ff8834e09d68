/** Taking note of each exchange with the scale, for the communication log. */
import type { ExchangeRecord } from '../model/exchange-record';
import { replyChecksumMatches, type Reply } from './frame';

/** Length of a command code at the start of a command. */
const CODE_LENGTH = 4;

/** Told of every finished exchange, on the link's own path: it only takes note and returns. */
export interface ExchangeObserver {
  exchanged(record: ExchangeRecord): void;
}

/**
 * One exchange as the log keeps it: the command split into code and payload, the reply's status
 * and class, and whether its checksum follows the command frames' rule.
 */
export function exchangeRecord(comando: string, reply: Reply, startedAt: number, endedAt: number): ExchangeRecord {
  return {
    fecha: new Date(startedAt).toISOString(),
    comando: comando.slice(0, CODE_LENGTH),
    payload: comando.slice(CODE_LENGTH),
    estado: reply.status,
    clase: reply.kind,
    sumaCorrecta: replyChecksumMatches(reply.text),
    duracionMs: Math.max(0, Math.round(endedAt - startedAt)),
  };
}

/** Tells the observer, if any; a failing observer never fails the exchange. */
export function notifyExchange(observer: ExchangeObserver | undefined, record: () => ExchangeRecord): void {
  if (!observer) return;
  try {
    observer.exchanged(record());
  } catch (reason) {
    console.warn('exchange observer', reason);
  }
}
