/** The part of the browser's Web Serial API the serial adapter uses (not in TypeScript's DOM library). */

export interface WebSerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  /** Set on a port that is a Bluetooth RFCOMM service rather than a wire. */
  bluetoothServiceClassId?: number | string;
}

export interface WebSerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): WebSerialPortInfo;
}

export interface WebSerialDisconnectEvent {
  /** The port whose device went away (`target` of the event on the navigator's serial object). */
  readonly target: unknown;
}

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  /** Shows the browser's port chooser; needs a user gesture, rejects when nothing is chosen. */
  requestPort(options?: object): Promise<WebSerialPort>;
  addEventListener(type: 'disconnect', listener: (event: WebSerialDisconnectEvent) => void): void;
}

/** The browser's Web Serial, when it has one (desktop Chrome and Edge). */
export function browserSerial(nav: Navigator | undefined = globalThis.navigator): WebSerial | null {
  const serial = (nav as (Navigator & { serial?: WebSerial }) | undefined)?.serial;
  return serial && typeof serial.requestPort === 'function' ? serial : null;
}
