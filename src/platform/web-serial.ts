import { DEFAULT_BAUD_RATE, DEFAULT_SCALE_NUMBER, serialDeviceName, type SerialSettings } from '../model/serial-settings';
import { LINEA_BLUETOOTH, type Linea } from '../link/line-pause';
import { latin1Bytes, latin1Text } from '../text/latin1';
import type { SerialTransport, DeviceEntry, ConnectionListener } from '../ports/ports';
import { ReceiveBuffer } from './receive-buffer';
import { PORT_REQUEST, type WebSerial, type WebSerialPort } from './web-serial-api';
import { portKey, portKind, portLabel } from './web-serial-port-kind';

/** Identifiers of Web Serial ports start so, followed by the port's place among the granted ones. */
export const WEB_SERIAL_ID_PREFIX = 'serial:';

/** Wait after a lost port comes back before it is opened again: the device settles first. */
export const RECONNECT_DELAY_MS = 1000;
/** Tries of a reopen after the port came back, this far apart. */
export const RECONNECT_TRIES = 3;
export const RECONNECT_RETRY_MS = 2000;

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

/** A connection lost without the user's doing, reopened when its port comes back. */
interface LostPort {
  id: string;
  port: WebSerialPort;
  listener: ConnectionListener;
}

/**
 * A scale on a serial port through the browser's Web Serial (a USB-serial cable, or a paired
 * Bluetooth device's serial port profile), behind the line and directory ports: the ports the user
 * has granted are its paired devices, named so that they end in the scale number kept for each;
 * the browser's own chooser grants a new one. Bytes cross one per character (ISO-8859-1).
 * A connection lost without the user's doing (the device out of reach, the cable pulled) is
 * opened again when the browser says its port is back.
 */
export class WebSerialLink implements SerialTransport {
  readonly settings: SerialSettings;
  private readonly received = new ReceiveBuffer();
  private granted: WebSerialPort[] = [];
  private current: OpenPort | null = null;
  private attempt = 0;
  /** The scale number of each port that has one, by port key. */
  private numeros: Record<string, string> = {};
  private perdido: LostPort | null = null;

  constructor(private readonly serial: WebSerial, settings: Partial<SerialSettings> = {}) {
    this.settings = { baudRate: settings.baudRate ?? DEFAULT_BAUD_RATE, numero: settings.numero ?? DEFAULT_SCALE_NUMBER };
    serial.addEventListener('disconnect', (event) => {
      if (this.current && event.target === this.current.port) this.lose(this.current, 'the device was disconnected');
    });
    serial.addEventListener('connect', (event) => {
      if (this.perdido && event.target === this.perdido.port) this.volver(this.perdido);
    });
  }

  /** The scale numbers kept for the ports, by port key (stored by the caller). */
  get numerosDePuerto(): Readonly<Record<string, string>> {
    return { ...this.numeros };
  }

  set numerosDePuerto(value: Readonly<Record<string, string>>) {
    this.numeros = { ...value };
  }

  /** Whether the port behind a device id has its own scale number yet. */
  numerado(id: string): boolean {
    const at = this.indexOf(id);
    return at !== null && this.granted[at] !== undefined && portKey(this.granted[at].getInfo(), at) in this.numeros;
  }

  /** Keeps the scale number of the port behind a device id; false when there is no such port. */
  numerar(id: string, numero: string): boolean {
    const at = this.indexOf(id);
    if (at === null || !this.granted[at]) return false;
    this.numeros[portKey(this.granted[at].getInfo(), at)] = numero;
    return true;
  }

  /** Whether the port behind a device id is a Bluetooth one, a USB one or neither, as the browser says. */
  kindOf(id: string): ReturnType<typeof portKind> | null {
    const at = this.indexOf(id);
    return at === null || !this.granted[at] ? null : portKind(this.granted[at].getInfo());
  }

  async list(): Promise<DeviceEntry[]> {
    this.granted = await this.serial.getPorts();
    return this.granted.map((port, i) => this.describe(port, i));
  }

  /**
   * Opens the browser's port chooser (call it straight from the click, before any await), asking
   * for wired ports and Bluetooth serial ports, and gives the chosen port as a device, or null
   * when the user closed the chooser.
   */
  async choosePort(): Promise<DeviceEntry | null> {
    let port: WebSerialPort;
    try {
      port = await this.serial.requestPort(PORT_REQUEST);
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
    this.perdido = null;
    void this.open(id, listener, attempt);
  }

  /** The user's disconnect (or the next connection's): a port that comes back later stays closed. */
  async close(): Promise<void> {
    this.attempt++;
    this.perdido = null;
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

  /** With a listener, the open connection's later loss and return go to it. */
  async isConnected(listener?: ConnectionListener): Promise<boolean> {
    if (listener && this.current) this.current.listener = listener;
    if (listener && this.perdido) this.perdido.listener = listener;
    return this.current !== null;
  }

  /** The open port's line: Bluetooth when the browser says the port is one, else a wire at the speed it was opened at. */
  get linea(): Linea {
    return this.current?.linea ?? { tipo: 'cable', baudRate: this.settings.baudRate };
  }

  private describe(port: WebSerialPort, index: number): DeviceEntry {
    const info = port.getInfo();
    const numero = this.numeros[portKey(info, index)] ?? this.settings.numero;
    return { id: WEB_SERIAL_ID_PREFIX + index, name: serialDeviceName(portLabel(info, index), numero) };
  }

  private indexOf(id: string): number | null {
    if (!id.startsWith(WEB_SERIAL_ID_PREFIX)) return null;
    const at = Number(id.slice(WEB_SERIAL_ID_PREFIX.length));
    return Number.isInteger(at) && at >= 0 ? at : null;
  }

  /** The lost port is back: opened again after a moment, a few times if it refuses at first. */
  private volver(lost: LostPort): void {
    const attempt = ++this.attempt;
    let tries = 0;
    const intentar = () => {
      if (attempt !== this.attempt || this.perdido !== lost) return;
      tries += 1;
      void this.open(lost.id, lost.listener, attempt, {
        onFailed: (error) => {
          if (attempt !== this.attempt || this.perdido !== lost) return;
          if (tries < RECONNECT_TRIES) setTimeout(intentar, RECONNECT_RETRY_MS);
          else console.warn('web-serial reconnect', error);
        },
      });
    };
    setTimeout(intentar, RECONNECT_DELAY_MS);
  }

  /** Opens the port; a reopen after a loss says a failure to `retry` instead of to the listener. */
  private async open(id: string, listener: ConnectionListener, attempt: number, retry?: { onFailed(error: unknown): void }): Promise<void> {
    const port = this.portFor(id) ?? (await this.list().then(() => this.portFor(id)));
    if (attempt !== this.attempt) return;
    if (!port) {
      if (retry) retry.onFailed(new Error(`No serial port ${id}`));
      else listener.onError(new Error(`No serial port ${id}`));
      return;
    }
    const baudRate = this.settings.baudRate;
    try {
      await port.open({ baudRate });
    } catch (error) {
      if (attempt !== this.attempt) return;
      if (retry) retry.onFailed(error);
      else listener.onError(error);
      return;
    }
    if (attempt !== this.attempt) {
      await port.close().catch(() => undefined);
      return;
    }
    const linea: Linea = port.getInfo().bluetoothServiceClassId === undefined ? { tipo: 'cable', baudRate } : LINEA_BLUETOOTH;
    const open: OpenPort = { port, linea, listener, reader: null, reading: Promise.resolve(), closing: false };
    this.current = open;
    this.perdido = null;
    this.received.clear();
    open.reading = this.readLoop(open);
    listener.onConnected();
  }

  private portFor(id: string): WebSerialPort | undefined {
    const at = this.indexOf(id);
    return at === null ? undefined : this.granted[at];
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
    const at = this.granted.indexOf(open.port);
    // Reopened when it comes back; the user did not ask for it to close.
    this.perdido = at >= 0 ? { id: WEB_SERIAL_ID_PREFIX + at, port: open.port, listener: open.listener } : null;
    void open.reader?.cancel().catch(() => undefined);
    // Closed once the read loop has let go, so the port can be opened again when it comes back.
    void open.reading.then(() => open.port.close()).catch(() => undefined);
    open.listener.onError(new SerialPortLostError(detail));
  }
}
