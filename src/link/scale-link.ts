/** One command and its reply on the serial link, ended by the reply itself or by the wait. */
import type { SerialLine } from '../ports/ports';
import { notifyExchange, exchangeRecord, type ExchangeObserver } from './exchange-observer';
import { buildFrame, classifyReply, EOT, type Reply, STX } from './frame';

/** Quiet time kept between the last byte of a reply and the next command, in ms. */
export const PAUSA_ENTRE_ENVIOS_MS = 20;

export interface ExchangeOptions {
  /** The longest wait for the reply, in ms. */
  esperaMs: number;
}

/** What the operations need of the link: one exchange at a time. */
export interface ScaleExchange {
  exchange(comando: string, options: ExchangeOptions): Promise<Reply>;
}

/** Where the frame takes the scale number from; it may change between exchanges. */
export interface NumeroEquipo {
  readonly NUMERO_EQUIPO: string;
}

/**
 * The reply as it is classified: from the first STX up to and including the first EOT after
 * it, or to the end when none came. Without an STX nothing of it is a reply.
 */
export function replyFrame(received: string): { reply: string; dropped: string } {
  const start = received.indexOf(STX);
  if (start < 0) return { reply: '', dropped: received };
  const end = received.indexOf(EOT, start);
  return { reply: end < 0 ? received.slice(start) : received.slice(start, end + 1), dropped: received.slice(0, start) };
}

/** True once a whole reply frame, STX to EOT, is in the text. */
export function hasWholeFrame(received: string): boolean {
  const start = received.indexOf(STX);
  return start >= 0 && received.indexOf(EOT, start) > start;
}

/**
 * Clears the receive buffer, writes the framed command and reads the reply as soon as a
 * whole frame has arrived, or when the wait runs out; with `esperaCompleta` it always waits
 * the full time. An empty command sends nothing (nor clears) and only waits for a reply.
 * Rejects when the link's read fails; a failed clear or write only reaches the console, and
 * the exchange then ends at its wait with what arrived.
 */
export class ScaleLink implements ScaleExchange {
  /** Waits the full time of every exchange, for links that misbehave when commands follow closely. */
  esperaCompleta = false;

  /** Told of each exchange once its reply is read, for the communication log. */
  observer?: ExchangeObserver;

  private lastByteAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly line: SerialLine,
    private readonly numero: NumeroEquipo,
    /** The pause in ms, or the call that gives it for the line in use, asked before each exchange. */
    private readonly pausaMs: number | (() => number) = PAUSA_ENTRE_ENVIOS_MS,
  ) {}

  async exchange(comando: string, { esperaMs }: ExchangeOptions): Promise<Reply> {
    const frame = comando === '' ? '' : buildFrame(this.numero.NUMERO_EQUIPO, comando);
    await this.keepPause();
    const startedAt = Date.now();
    if (frame !== '') {
      try {
        await this.line.clear();
      } catch (reason) {
        console.warn('scale-link clear', reason);
      }
    }
    const fixed = this.esperaCompleta;
    let arrived = '';
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    const stop = this.line.onData((chunk) => {
      this.lastByteAt = Date.now();
      arrived += chunk;
      if (!fixed && hasWholeFrame(arrived)) finish();
    });
    const timer = setTimeout(finish, esperaMs);
    try {
      if (frame !== '') {
        try {
          await this.line.write(frame);
        } catch (reason) {
          console.warn('scale-link write', reason);
        }
      }
      await done;
    } finally {
      clearTimeout(timer);
      stop();
    }
    const { reply, dropped } = replyFrame(await this.line.read());
    if (dropped !== '') console.warn('scale-link dropped bytes before the reply', JSON.stringify(dropped));
    const classified: Reply = dropped === '' ? classifyReply(reply) : { ...classifyReply(reply), dropped };
    notifyExchange(this.observer, () => exchangeRecord(comando, classified, startedAt, Date.now()));
    return classified;
  }

  /** Waits until the last byte heard is at least the pause old. */
  private async keepPause(): Promise<void> {
    const pausa = typeof this.pausaMs === 'function' ? this.pausaMs() : this.pausaMs;
    const left = this.lastByteAt + pausa - Date.now();
    if (left > 0) await new Promise<void>((resolve) => setTimeout(resolve, left));
  }
}
