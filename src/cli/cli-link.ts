import type { SerialSettings } from '../model/serial-settings';
import { NodeSerialLink, PortLostError, type NodeSerialOptions } from '../platform/node-serial';
import { CliFailure, EXIT_SCALE, reasonOf } from './cli-failure';

/** How long opening a device may take before it counts as failed. */
export const OPEN_TIMEOUT_MS = 5000;

export interface OpenLink {
  link: NodeSerialLink;
  /** Set once the device went away while the run was on it. */
  readonly lost: PortLostError | null;
  close(): Promise<void>;
}

/** Opens the serial device at the chosen speed; a device that cannot be opened ends the run. */
export function openSerialLink(path: string, settings: SerialSettings, options: Omit<NodeSerialOptions, 'settings'> = {}): Promise<OpenLink> {
  const link = new NodeSerialLink({ ...options, settings });
  let lost: PortLostError | null = null;
  return new Promise<OpenLink>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail(new Error(`no answer from the device after ${OPEN_TIMEOUT_MS} ms`)), OPEN_TIMEOUT_MS);
    function fail(error: unknown): void {
      if (settled) {
        if (error instanceof PortLostError) lost = error;
        return;
      }
      settled = true;
      clearTimeout(timer);
      void link.disconnect();
      reject(new CliFailure(EXIT_SCALE, { key: 'cli.noabrepuerto', params: { puerto: path, motivo: reasonOf(error) } }));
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
          close: () => link.disconnect(),
        });
      },
      onError: fail,
    });
  });
}
