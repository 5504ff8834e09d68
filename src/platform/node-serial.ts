import type { SerialPort } from 'serialport';
import { LINEA_BLUETOOTH, type Linea } from '../link/line-pause';
import { DEFAULT_BAUD_RATE, DEFAULT_SCALE_NUMBER, serialDeviceName, type SerialSettings } from '../model/serial-settings';
import { latin1Bytes, latin1Text } from '../text/latin1';
import type { SerialTransport, DeviceEntry, ConnectionListener } from '../ports/ports';
import { ReceiveBuffer } from './receive-buffer';

/** What the adapter needs of a serialport stream (SerialPort, or SerialPortMock in tests). */
export interface NodePort {
  readonly isOpen: boolean;
  open(callback: (error: Error | null) => void): void;
  close(callback?: (error: Error | null) => void): void;
  write(data: Buffer, callback?: (error: Error | null | undefined) => void): boolean;
  drain(callback: (error: Error | null) => void): void;
  on(event: 'data', listener: (data: Buffer) => void): this;
  on(event: 'close', listener: (error?: Error & { disconnected?: boolean }) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
}

export interface PortListing {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
}

export interface NodeSerialOptions {
  settings?: Partial<SerialSettings>;
  /** Makes a closed port for the path (serialport's SerialPort unless given). */
  makePort?: (path: string, baudRate: number) => NodePort;
  /** Lists the system's ports (serialport's SerialPort.list unless given). */
  listPorts?: () => Promise<PortListing[]>;
}

/** The system's ports could not be listed; the message says what to install or do instead. */
export class PortListError extends Error {
  constructor(
    message: string,
    readonly reason: unknown,
    /** Linux's listing needs "udevadm", which is missing or failed. */
    readonly udevadm = false,
  ) {
    super(message);
    this.name = 'PortListError';
  }
}

/** The open port went away (cable pulled, the other end of a pty closed). */
export class PortLostError extends Error {
  constructor(readonly path: string, detail: string, cause?: unknown) {
    super(`${path}: ${detail}`, cause === undefined ? undefined : { cause });
    this.name = 'PortLostError';
  }
}

/** Linux's device for a Bluetooth serial port bound with rfcomm; other systems' names do not tell. */
const RFCOMM_DEVICE = /^\/dev\/rfcomm\d+$/;

/** Error codes of a device that went away (cable pulled, the pty's other end closed), often before any close event. */
const DEVICE_GONE = new Set(['EIO', 'ENXIO', 'ENODEV']);

function isDeviceGone(error: unknown): boolean {
  return DEVICE_GONE.has((error as NodeJS.ErrnoException | null)?.code ?? '');
}

interface OpenPort {
  path: string;
  port: NodePort;
  closing: boolean;
  /** Ends the connection as lost, telling its listener once; `cause` is the system's error, when there is one. */
  lose(detail: string, cause?: unknown): void;
}

/**
 * serialport's port class and its native binding, loaded with the first port opened or listed;
 * the package's main file would also load its parsers and its mock.
 */
function serialPort(): typeof SerialPort {
  return (require('serialport/dist/serialport') as typeof import('serialport')).SerialPort;
}

/**
 * A scale on a serial device of this computer (a USB-serial cable, a Bluetooth serial port paired
 * with the system, a pseudo-terminal), behind the line and directory ports, over serialport. Device
 * identifiers are paths; bytes cross one per character (ISO-8859-1).
 */
export class NodeSerialLink implements SerialTransport {
  readonly settings: SerialSettings;
  private readonly received = new ReceiveBuffer();
  private readonly makePort: (path: string, baudRate: number) => NodePort;
  private readonly listPorts: () => Promise<PortListing[]>;
  private current: OpenPort | null = null;
  private attempt = 0;

  constructor(options: NodeSerialOptions = {}) {
    this.settings = {
      baudRate: options.settings?.baudRate ?? DEFAULT_BAUD_RATE,
      numero: options.settings?.numero ?? DEFAULT_SCALE_NUMBER,
    };
    this.makePort = options.makePort ?? ((path, baudRate) => new (serialPort())({ path, baudRate, autoOpen: false }));
    this.listPorts = options.listPorts ?? (() => serialPort().list());
  }

  /** The system's serial ports, each named as a scale with the chosen number. */
  async list(): Promise<DeviceEntry[]> {
    return (await this.ports()).map((p) => ({ id: p.path, name: serialDeviceName(p.path, this.settings.numero) }));
  }

  /** The system's ports as listed; on Linux the listing runs udevadm, and says so when it cannot. */
  async ports(): Promise<PortListing[]> {
    try {
      return await this.listPorts();
    } catch (error) {
      const code = (error as { code?: string } | null)?.code;
      const text = error instanceof Error ? error.message : String(error);
      if (code === 'ENOENT' || /udevadm/.test(text)) {
        throw new PortListError(
          `Serial ports cannot be listed: ${text}. On Linux the listing runs "udevadm" (package udev); ` +
            'without it, name the device directly (for example /dev/ttyUSB0).',
          error,
          true,
        );
      }
      throw new PortListError(`Serial ports cannot be listed: ${text}`, error);
    }
  }

  connect(path: string, listener: ConnectionListener): void {
    const attempt = ++this.attempt;
    let port: NodePort;
    try {
      port = this.makePort(path, this.settings.baudRate);
    } catch (error) {
      queueMicrotask(() => listener.onError(error));
      return;
    }
    const open: OpenPort = { path, port, closing: false, lose: () => undefined };
    port.on('data', (data) => {
      if (this.current === open) this.received.push(latin1Text(data));
    });
    open.lose = (detail: string, cause?: unknown) => {
      if (open.closing || this.current !== open) return;
      this.current = null;
      open.closing = true;
      listener.onError(new PortLostError(path, detail, cause));
    };
    port.on('error', (error) => {
      if (open.closing) return;
      console.warn(`serial ${path}`, error.message);
      if (isDeviceGone(error)) open.lose(error.message, error);
    });
    port.on('close', (error) => open.lose(error?.message ?? 'closed', error));
    port.open((error) => {
      if (attempt !== this.attempt) {
        open.closing = true;
        if (!error) port.close();
        return;
      }
      if (error) {
        listener.onError(error);
        return;
      }
      this.received.clear();
      this.current = open;
      listener.onConnected();
    });
  }

  async close(): Promise<void> {
    this.attempt++;
    const open = this.current;
    if (!open) return;
    this.current = null;
    open.closing = true;
    if (!open.port.isOpen) return;
    await new Promise<void>((resolve) => open.port.close(() => resolve()));
  }

  async clear(): Promise<void> {
    this.received.clear();
  }

  async write(text: string): Promise<void> {
    const open = this.current;
    if (!open) throw new Error('Not connected');
    const bytes = Buffer.from(latin1Bytes(text));
    try {
      await new Promise<void>((resolve, reject) => {
        open.port.write(bytes, (error) => (error ? reject(error) : undefined));
        open.port.drain((error) => (error ? reject(error) : resolve()));
      });
    } catch (error) {
      if (isDeviceGone(error)) open.lose(error instanceof Error ? error.message : String(error), error);
      throw error;
    }
  }

  async read(): Promise<string> {
    return this.received.take();
  }

  /** Received bytes, one character per byte, as they arrive; returns the call that stops listening. */
  onData(listener: (chunk: string) => void): () => void {
    return this.received.listen(listener);
  }

  async isConnected(): Promise<boolean> {
    return this.current !== null;
  }

  /** A wire at the chosen speed, unless the open device is a Bluetooth serial port. */
  get linea(): Linea {
    return this.current && RFCOMM_DEVICE.test(this.current.path) ? LINEA_BLUETOOTH : { tipo: 'cable', baudRate: this.settings.baudRate };
  }

  /** The path of the open port, if any. */
  get connectedPath(): string | null {
    return this.current?.path ?? null;
  }
}
