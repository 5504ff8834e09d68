import type { Linea } from '../link/line-pause';
import { linkFailureWords, systemText } from '../link/link-failure';
import type { SerialSettings } from '../model/serial-settings';
import { NodeSerialLink, PortLostError, type NodeSerialOptions } from '../platform/node-serial';
import { NodeTcpLink } from '../platform/node-tcp';
import type { SerialTransport, Words } from '../ports/ports';
import { CliFailure, EXIT_SCALE } from './cli-failure';

/** How long opening a device may take before it counts as failed. */
export const OPEN_TIMEOUT_MS = 5000;

/** A serial device or a network scale: the serial port's interface, and the line it paces by. */
export type NodeLink = SerialTransport & { readonly linea: Linea };

/** Where a scale is: a serial device, or "host:port" on the network. */
export interface LineTarget {
  port: string;
  host: string;
  baudRate: number;
  numero: string;
}

/** The scale's place as the messages name it, and as its identity in the list of scales. */
export function targetName(target: Pick<LineTarget, 'port' | 'host'>): string {
  return target.host || target.port;
}

export interface OpenLink {
  link: NodeLink;
  /** Set once the device went away while the run was on it. */
  readonly lost: PortLostError | null;
  close(): Promise<void>;
}

/**
 * Opens the serial device at the chosen speed; a device that cannot be opened ends the run with
 * the kind of failure in the user's words (the system's text goes to the debug output).
 */
export function openSerialLink(path: string, settings: SerialSettings, words: Words, options: Omit<NodeSerialOptions, 'settings'> = {}): Promise<OpenLink> {
  return openWith(new NodeSerialLink({ ...options, settings }), path, words);
}

/** Opens the serial device or the network connection the target names. */
export function openLine(target: LineTarget, words: Words): Promise<OpenLink> {
  if (target.host) return openWith(new NodeTcpLink({ baudRate: target.baudRate }), target.host, words);
  return openSerialLink(target.port, { baudRate: target.baudRate, numero: target.numero }, words);
}

/**
 * The end of a run whose line could not be opened, or was lost: the kind of failure in the
 * user's words, the place named; the system's own text goes to the debug output only
 * (BALVOR_DEBUG, which lets console.warn through).
 */
export function lineFailure(
  words: Words,
  key: 'cli.noabrepuerto' | 'cli.puertoperdido',
  params: { puerto: string } & Record<string, string | number>,
  error: unknown,
): CliFailure {
  console.warn(`link ${params.puerto}: ${systemText(error)}`);
  return new CliFailure(EXIT_SCALE, { key, params: { ...params, motivo: linkFailureWords(words, error) } });
}

function openWith(link: NodeLink, path: string, words: Words): Promise<OpenLink> {
  let lost: PortLostError | null = null;
  return new Promise<OpenLink>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(
      () => fail(Object.assign(new Error(`no answer from the device after ${OPEN_TIMEOUT_MS} ms`), { code: 'ETIMEDOUT' })),
      OPEN_TIMEOUT_MS,
    );
    function fail(error: unknown): void {
      if (settled) {
        if (error instanceof PortLostError) lost = error;
        return;
      }
      settled = true;
      clearTimeout(timer);
      void link.close();
      reject(lineFailure(words, 'cli.noabrepuerto', { puerto: path }, error));
    }
    link.connect(path, {
      onConnected: () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          link,
          get lost() {
            return lost;
          },
          close: () => link.close(),
        });
      },
      onError: fail,
    });
  });
}
