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
  /**
   * A wired port: plugged in. A Bluetooth port: its device has a connection to the system
   * (Chrome 130 on). Absent in older browsers.
   */
  readonly connected?: boolean;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): WebSerialPortInfo;
}

export interface WebSerialPortEvent {
  /** The port that came or went (`target` of the event on the navigator's serial object). */
  readonly target: unknown;
}

export interface WebSerialPortFilter {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface WebSerialRequestOptions {
  /** Only ports that match one of them are offered; without filters every port is. */
  filters?: WebSerialPortFilter[];
  /** Bluetooth RFCOMM services the page may be offered besides wired ports. */
  allowedBluetoothServiceClassIds?: (number | string)[];
}

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  /** Shows the browser's port chooser; needs a user gesture, rejects when nothing is chosen. */
  requestPort(options?: WebSerialRequestOptions): Promise<WebSerialPort>;
  /** `connect`: a granted port came back (plugged in, its Bluetooth device in reach); `disconnect`: it went. */
  addEventListener(type: 'connect' | 'disconnect', listener: (event: WebSerialPortEvent) => void): void;
}

/** Bluetooth's standard Serial Port Profile, the service a Bluetooth scale offers its serial line on. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

/**
 * What the chooser is asked for: wired ports (no filters, so none is left out) and paired
 * Bluetooth devices' Serial Port Profile services.
 */
export const PORT_REQUEST: WebSerialRequestOptions = { allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] };

/** The browser's Web Serial, when it has one (desktop Chrome and Edge, Chrome on Android). */
export function browserSerial(nav: Navigator | undefined = globalThis.navigator): WebSerial | null {
  const serial = (nav as (Navigator & { serial?: WebSerial }) | undefined)?.serial;
  return serial && typeof serial.requestPort === 'function' ? serial : null;
}

/** Widest screen, in CSS pixels, that counts as a phone's. */
export const PHONE_MAX_WIDTH_PX = 600;

/**
 * A phone's browser: a narrow screen with a touch pointer. A desktop window made narrow keeps
 * the desktop's serial panel.
 */
export function phoneScreen(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  if (typeof win?.matchMedia !== 'function') return false;
  return win.matchMedia(`(max-width: ${PHONE_MAX_WIDTH_PX}px)`).matches && win.matchMedia('(pointer: coarse)').matches;
}
