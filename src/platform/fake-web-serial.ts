/**
 * A stand-in for the browser's Web Serial with its stream behaviour: ports whose readable and
 * writable streams come and go with open and close, locked streams that refuse to close, bytes
 * delivered in chunks of any size, a pulled cable (the stream errors, the streams become null,
 * a disconnect event and `connected` false; plugged in again, a connect event), recoverable line
 * errors (a new readable stream), a chooser the user may close, which records what it was asked for.
 */
import type { WebSerial, WebSerialPort, WebSerialPortEvent, WebSerialPortInfo, WebSerialRequestOptions } from './web-serial-api';

export class FakeSerialPort implements WebSerialPort {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** Baud rate of the open port, null while closed. */
  baudRate: number | null = null;
  /** Every chunk written while open, in order. */
  readonly written: Uint8Array[] = [];
  /** Called with each chunk written; a scale behind the port answers through `deliver`. */
  onWrite: (bytes: Uint8Array) => void = () => undefined;
  /** When set, `open` rejects with it (a port held by another program, say). */
  openFailure: Error | null = null;
  /** A read cancelled by its reader, counted. */
  cancelledReads = 0;

  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private unplugged = false;

  /** Plugged in, or its Bluetooth device in reach. */
  get connected(): boolean {
    return !this.unplugged;
  }

  constructor(
    private readonly serial: FakeWebSerial,
    private readonly info: WebSerialPortInfo = {},
  ) {}

  getInfo(): WebSerialPortInfo {
    return { ...this.info };
  }

  async open({ baudRate }: { baudRate: number }): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    if (this.unplugged) throw new DOMException('The device has been lost.', 'NetworkError');
    if (this.baudRate !== null) throw new DOMException('The port is already open.', 'InvalidStateError');
    if (!Number.isInteger(baudRate) || baudRate <= 0) throw new TypeError('Requested baud rate must be greater than zero.');
    this.baudRate = baudRate;
    this.newReadable();
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        const copy = new Uint8Array(chunk);
        this.written.push(copy);
        this.onWrite(copy);
      },
    });
  }

  async close(): Promise<void> {
    if (this.baudRate === null) throw new DOMException('The port is already closed.', 'InvalidStateError');
    if (this.readable?.locked || this.writable?.locked) {
      throw new TypeError('Cannot cancel a locked stream');
    }
    this.readable = null;
    this.writable = null;
    this.controller = null;
    this.baudRate = null;
  }

  /** Bytes arriving from the device, split into chunks of the given sizes (one chunk unless given). */
  deliver(bytes: ArrayLike<number>, chunkSizes: readonly number[] = []): void {
    if (!this.controller) throw new Error('The port is not open');
    const all = Uint8Array.from(bytes);
    let at = 0;
    for (const size of chunkSizes) {
      if (at >= all.length) break;
      this.controller.enqueue(all.slice(at, at + size));
      at += size;
    }
    if (at < all.length) this.controller.enqueue(all.slice(at));
  }

  /** The cable is pulled: the read fails, the streams are gone, the serial object says so. */
  unplug(): void {
    this.unplugged = true;
    this.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
    this.controller = null;
    this.readable = null;
    this.writable = null;
    this.baudRate = null;
    this.serial.dispatch('disconnect', this);
  }

  /** The cable goes back in (the Bluetooth device back in reach); the port can be opened again. */
  plugIn(): void {
    this.unplugged = false;
    this.serial.dispatch('connect', this);
  }

  /** A recoverable line error (a break, a framing error): the read fails and a new readable takes its place. */
  lineError(name = 'BreakError'): void {
    this.controller?.error(new DOMException('Break received', name));
    this.newReadable();
  }

  private newReadable(): void {
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.cancelledReads += 1;
      },
    });
  }
}

export class FakeWebSerial implements WebSerial {
  /** Ports this site was granted before. */
  readonly granted: FakeSerialPort[] = [];
  /** What the chooser gives next; null: the user closes it. */
  chooserPick: FakeSerialPort | null = null;
  /** The options of every call of the chooser, in order. */
  readonly requests: (WebSerialRequestOptions | undefined)[] = [];
  private readonly listeners: { type: 'connect' | 'disconnect'; listener: (event: WebSerialPortEvent) => void }[] = [];

  addPort(info: WebSerialPortInfo = {}, { granted = true } = {}): FakeSerialPort {
    const port = new FakeSerialPort(this, info);
    if (granted) this.granted.push(port);
    return port;
  }

  async getPorts(): Promise<WebSerialPort[]> {
    return [...this.granted];
  }

  async requestPort(options?: WebSerialRequestOptions): Promise<WebSerialPort> {
    this.requests.push(options);
    const pick = this.chooserPick;
    if (!pick) throw new DOMException('No port selected by the user.', 'NotFoundError');
    if (!this.granted.includes(pick)) this.granted.push(pick);
    return pick;
  }

  addEventListener(type: 'connect' | 'disconnect', listener: (event: WebSerialPortEvent) => void): void {
    this.listeners.push({ type, listener });
  }

  dispatch(type: 'connect' | 'disconnect', port: FakeSerialPort): void {
    for (const entry of this.listeners) if (entry.type === type) entry.listener({ target: port });
  }
}
