import { DEFAULT_BAUD_RATE, DEFAULT_SCALE_NUMBER, serialDeviceName, type SerialSettings } from '../model/serial-settings';
import { LINEA_BLUETOOTH, type Linea } from '../link/line-pause';
import { latin1Bytes, latin1Text } from '../text/latin1';
import type { BluetoothSerial, BtDevice, ConnectionListener } from '../ports/ports';
import { ReceiveBuffer } from './receive-buffer';
import type { WebSerial, WebSerialPort } from './web-serial-api';

/** Identifiers of Web Serial ports start so, followed by the port's place among the granted ones. */
export const WEB_SERIAL_ID_PREFIX = 'serial:';

/** The port's device went away (cable pulled) or its stream broke for good. */
export class SerialPortLostError extends Error {
  constructor(detail: string) {
    super(detail ? `Serial port lost: ${detail}` : 'Serial port lost');
    this.name = 'SerialPortLostError';
  }
}

interface OpenPort {
  port: WebSerialPort;
  /** The line as it was opened. */
  linea: Linea;
  listener: ConnectionListener;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  /** Settles when the read loop has let go of the port's stream. */
  reading: Promise<void>;
  closing: boolean;
}

/**
 * A scale on a wired serial port through the browser's Web Serial, behind the Bluetooth link's port:
 * the ports the user has granted are its paired devices, named so that they end in the chosen scale
 * number; the browser's own chooser grants a new one. Bytes cross one per character (ISO-8859-1).
 */
export class WebSerialLink implements BluetoothSerial {
  readonly settings: SerialSettings;
  private readonly received = new ReceiveBuffer();
  private granted: WebSerialPort[] = [];
  private current: OpenPort | null = null;
  private attempt = 0;

  constructor(private readonly serial: WebSerial, settings: Partial<SerialSettings> = {}) {
    this.settings = { baudRate: settings.baudRate ?? DEFAULT_BAUD_RATE, numero: settings.numero ?? DEFAULT_SCALE_NUMBER };
    serial.addEventListener('disconnect', (event) => {
      if (this.current && event.target === this.current.port) this.lose(this.current, 'the device was disconnected');
    });
  }

  /** A serial line is always "on". */
  async isEnabled(): Promise<void> {}

  async enable(): Promise<void> {}

  async list(): Promise<BtDevice[]> {
    this.granted = await this.serial.getPorts();
    return this.granted.map((port, i) => this.describe(port, i));
  }

  /** A serial port cannot be discovered; the chooser (`choosePort`) takes its place. */
  async discoverUnpaired(): Promise<BtDevice[]> {
    return [];
  }

  /**
   * Opens the browser's port chooser (call it straight from the click, before any await) and gives
   * the chosen port as a device, or null when the user closed the chooser.
   */
  async choosePort(): Promise<BtDevice | null> {
    let port: WebSerialPort;
    try {
      port = await this.serial.requestPort();
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return null;
      throw error;
    }
    const devices = await this.list();
    const at = this.granted.indexOf(port);
    return at >= 0 ? devices[at] : this.describe(port, this.granted.push(port) - 1);
  }

  connect(id: string, listener: ConnectionListener): void {
    const attempt = ++this.attempt;
    void this.open(id, listener, attempt);
  }

  async disconnect(): Promise<void> {
    this.attempt++;
    const open = this.current;
    if (!open) return;
    this.current = null;
    open.closing = true;
    try {
      await open.reader?.cancel();
    } catch {
      // A reader that already failed has nothing left to cancel.
    }
    await open.reading;
    try {
      await open.port.close();
    } catch (error) {
      console.warn('web-serial close', error);
    }
  }

  async clear(): Promise<void> {
    this.received.clear();
  }

  async write(text: string): Promise<void> {
    const writable = this.current?.port.writable;
    if (!writable) throw new Error('Not connected');
    const writer = writable.getWriter();
    try {
      await writer.write(latin1Bytes(text));
    } finally {
      writer.releaseLock();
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

  /** The open port's line: Bluetooth when the browser says the port is one, else a wire at the speed it was opened at. */
  get linea(): Linea {
    return this.current?.linea ?? { tipo: 'cable', baudRate: this.settings.baudRate };
  }

  private describe(port: WebSerialPort, index: number): BtDevice {
    const { usbVendorId, usbProductId } = port.getInfo();
    const usb = usbVendorId === undefined ? '' : ` · USB ${hex4(usbVendorId)}:${hex4(usbProductId ?? 0)}`;
    return { id: WEB_SERIAL_ID_PREFIX + index, name: serialDeviceName(`Puerto serie ${index + 1}${usb}`, this.settings.numero) };
  }

  private async open(id: string, listener: ConnectionListener, attempt: number): Promise<void> {
    const port = this.portFor(id) ?? (await this.list().then(() => this.portFor(id)));
    if (attempt !== this.attempt) return;
    if (!port) {
      listener.onError(new Error(`No serial port ${id}`));
      return;
    }
    const baudRate = this.settings.baudRate;
    try {
      await port.open({ baudRate });
    } catch (error) {
      if (attempt === this.attempt) listener.onError(error);
      return;
    }
    if (attempt !== this.attempt) {
      await port.close().catch(() => undefined);
      return;
    }
    const linea: Linea = port.getInfo().bluetoothServiceClassId === undefined ? { tipo: 'cable', baudRate } : LINEA_BLUETOOTH;
    const open: OpenPort = { port, linea, listener, reader: null, reading: Promise.resolve(), closing: false };
    this.current = open;
    this.received.clear();
    open.reading = this.readLoop(open);
    listener.onConnected();
  }

  private portFor(id: string): WebSerialPort | undefined {
    if (!id.startsWith(WEB_SERIAL_ID_PREFIX)) return undefined;
    return this.granted[Number(id.slice(WEB_SERIAL_ID_PREFIX.length))];
  }

  /** Reads until the port closes; a recoverable line error (parity, framing, overrun) gives a new stream. */
  private async readLoop(open: OpenPort): Promise<void> {
    let ended = false;
    while (!open.closing && !ended && open.port.readable) {
      const reader = open.port.readable.getReader();
      open.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            ended = true;
            break;
          }
          if (value && value.length > 0 && this.current === open) this.received.push(latin1Text(value));
        }
      } catch (error) {
        if (!open.closing) console.warn('web-serial read', error);
      } finally {
        reader.releaseLock();
        open.reader = null;
      }
    }
    if (!open.closing) this.lose(open, 'the port stopped delivering data');
  }

  private lose(open: OpenPort, detail: string): void {
    if (this.current !== open) return;
    this.current = null;
    open.closing = true;
    void open.reader?.cancel().catch(() => undefined);
    // Closed once the read loop has let go, so the port can be opened again when it comes back.
    void open.reading.then(() => open.port.close()).catch(() => undefined);
    open.listener.onError(new SerialPortLostError(detail));
  }
}

function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}
