import { LINEA_BLUETOOTH, type Linea } from '../link/line-pause';
import type { DesktopLink, SerialChooser } from '../ports/desktop-link';
import type { BluetoothTransport, SerialTransport, DeviceEntry, ConnectOptions, ConnectionListener } from '../ports/ports';
import { WEB_SERIAL_ID_PREFIX, WebSerialLink } from './web-serial';

/**
 * The link of a browser: the demo scale, and the serial ports granted through Web Serial when the
 * browser has it (on a phone, its paired Bluetooth devices), listed together as paired devices. A connection goes to the link that
 * owns the device's identifier and replaces the one before it, whichever link that was on.
 */
export class DesktopSerial implements BluetoothTransport, DesktopLink {
  private active: SerialTransport;

  /** A phone's browser: the chooser takes the place of the scan. */
  readonly telefono: boolean;

  constructor(
    private readonly demo: BluetoothTransport,
    readonly web: WebSerialLink | null,
    telefono = false,
  ) {
    this.active = demo;
    this.telefono = telefono && web !== null;
  }

  /** The port chooser, or null in a browser without Web Serial. */
  get chooser(): SerialChooser | null {
    return this.web;
  }

  /** The line of the link in use; the demo scale stands for a Bluetooth one. */
  get linea(): Linea {
    return this.web && this.active === this.web ? this.web.linea : LINEA_BLUETOOTH;
  }

  isEnabled(): Promise<void> {
    return this.demo.isEnabled();
  }

  enable(): Promise<void> {
    return this.demo.enable();
  }

  async list(): Promise<DeviceEntry[]> {
    const [demo, web] = await Promise.all([this.demo.list(), this.web ? this.web.list().catch(logListing) : []]);
    return [...demo, ...web];
  }

  discoverUnpaired(): Promise<DeviceEntry[]> {
    return this.demo.discoverUnpaired();
  }

  connect(id: string, listener: ConnectionListener, options?: ConnectOptions): void {
    const target: SerialTransport = this.web && id.startsWith(WEB_SERIAL_ID_PREFIX) ? this.web : this.demo;
    this.active = target;
    target.connect(id, listener, options);
  }

  close(): Promise<void> {
    return this.active.close();
  }

  clear(): Promise<void> {
    return this.active.clear();
  }

  write(text: string): Promise<void> {
    return this.active.write(text);
  }

  read(): Promise<string> {
    return this.active.read();
  }

  /** Bytes as they arrive on whichever link is in use. */
  onData(listener: (chunk: string) => void): () => void {
    const stops = [this.demo, this.web].map((link) =>
      link?.onData((chunk) => {
        if (this.active === link) listener(chunk);
      }),
    );
    return () => stops.forEach((stop) => stop?.());
  }

  /** The demo scale's connection outlives a reload (a serial port's never does), so a watch goes to the link in use. */
  isConnected(listener?: ConnectionListener): Promise<boolean> {
    return this.active.isConnected(listener);
  }
}

function logListing(error: unknown): DeviceEntry[] {
  console.warn('listing granted serial ports', error);
  return [];
}
