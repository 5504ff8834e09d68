import type { BluetoothTransport, DeviceEntry, ConnectOptions, ConnectionListener } from '../ports/ports';
import type { EmulatedScale } from './emulated-scale';
import { EOT, STX } from './scale-wire';

/** A device the emulated link knows; only those with a scale can be connected. */
export interface EmulatedDevice {
  id: string;
  name?: string;
  scale?: EmulatedScale;
  /** A module that refuses the secure socket: it connects only without authentication. */
  insecureOnly?: boolean;
  /** A module that takes a connection attempt and never answers it: neither connected nor refused. */
  mute?: boolean;
}

export type SerialOperation = 'list' | 'discoverUnpaired' | 'connect' | 'close' | 'clear' | 'write' | 'read' | 'isConnected';

export interface EmulatedSerialOptions {
  paired?: EmulatedDevice[];
  /** What a discovery finds, in order; duplicates and devices that are not scales are allowed. */
  discoverable?: EmulatedDevice[];
  /** Bluetooth on at the start; true unless given. */
  enabled?: boolean;
  /** Whether asking to switch Bluetooth on succeeds; true unless given. */
  enableSucceeds?: boolean;
  /** Delay before a connection is signalled or refused, in ms; 5 unless given. */
  connectDelayMs?: number;
  /** Delay before a discovery completes, in ms; 5 unless given. */
  discoveryDelayMs?: number;
  /**
   * Bits per second of a simulated serial line, ten bits a byte (one start and one stop bit):
   * a reply then comes after the command's bytes, the scale's latency and its own bytes.
   * Unset, bytes take no time on the link.
   */
  baud?: number;
  /**
   * The scale reads the line as a real one does: a frame up to each EOT, from the last STX
   * before it, whatever the writes were. Unset, each write is one frame.
   */
  byteStream?: boolean;
}

/** Bits a byte takes on a serial line: eight data bits, one start and one stop bit. */
export const BITS_PER_BYTE = 10;

interface Connection {
  device: EmulatedDevice & { scale: EmulatedScale };
  listener: ConnectionListener;
}

/**
 * A Bluetooth serial link to emulated scales; every delay is a setTimeout, so fake timers drive it.
 * Connecting to a found device pairs it, as a first secure connection does on a phone.
 */
export class EmulatedSerial implements BluetoothTransport {
  paired: EmulatedDevice[];
  discoverable: EmulatedDevice[];
  enabled: boolean;
  enableSucceeds: boolean;
  connectDelayMs: number;
  discoveryDelayMs: number;
  /** Every text handed to write while connected, in order. */
  readonly written: string[] = [];
  readonly baud?: number;
  /**
   * Time the commands written so far have taken at the least: each one's bytes, and for those
   * answered the scale's latency and the reply's bytes.
   */
  lineMs = 0;

  private buffer = '';
  /** With `byteStream`, what was written after the last EOT. */
  private line = '';
  private readonly byteStream: boolean;
  private connection: Connection | null = null;
  private lost: Connection | null = null;
  /** Bumped at each connect and disconnect so replies of an earlier connection are dropped. */
  private generation = 0;
  private readonly failing = new Map<SerialOperation, unknown>();
  private readonly listeners = new Set<(chunk: string) => void>();

  constructor(options: EmulatedSerialOptions = {}) {
    this.paired = options.paired ?? [];
    this.discoverable = options.discoverable ?? [];
    this.enabled = options.enabled ?? true;
    this.enableSucceeds = options.enableSucceeds ?? true;
    this.connectDelayMs = options.connectDelayMs ?? 5;
    this.discoveryDelayMs = options.discoveryDelayMs ?? 5;
    this.baud = options.baud;
    this.byteStream = options.byteStream ?? false;
  }

  /** How long this many bytes take on the line, in ms; nothing without a baud rate. */
  byteTimeMs(bytes: number): number {
    return this.baud ? (bytes * BITS_PER_BYTE * 1000) / this.baud : 0;
  }

  // ---- test controls ----

  /** Makes an operation fail with the reason until `heal` is called for it. */
  fail(operation: SerialOperation, reason: unknown = new Error(`${operation} failed`)): void {
    this.failing.set(operation, reason);
  }

  heal(operation: SerialOperation): void {
    this.failing.delete(operation);
  }

  /** The scale currently connected, if any. */
  get connectedScale(): EmulatedScale | null {
    return this.connection?.device.scale ?? null;
  }

  get connectedId(): string | null {
    return this.connection?.device.id ?? null;
  }

  /** What has arrived and not been read or cleared yet. */
  get pending(): string {
    return this.buffer;
  }

  /** Drops the connection as a scale switched off or out of range would; replies on their way are lost. */
  loseConnection(reason: unknown = new Error('Connection lost')): void {
    const current = this.connection;
    if (!current) return;
    this.dropConnection();
    this.lost = current;
    current.listener.onError(reason);
  }

  /** Brings back the connection lost last, signalling it as established; false when there is none to bring back. */
  restoreConnection(): boolean {
    const lost = this.lost;
    if (!lost || this.connection) return false;
    this.lost = null;
    this.generation += 1;
    this.connection = lost;
    lost.listener.onConnected();
    return true;
  }

  /** Signals the current connection as established once more, as some links do. */
  signalConnectedAgain(): void {
    this.connection?.listener.onConnected();
  }

  // ---- BluetoothTransport ----

  async isEnabled(): Promise<void> {
    if (!this.enabled) throw new Error('Bluetooth is off');
  }

  async enable(): Promise<void> {
    if (!this.enableSucceeds) throw new Error('Bluetooth stayed off');
    this.enabled = true;
  }

  async list(): Promise<DeviceEntry[]> {
    this.check('list');
    this.requireOn();
    return this.paired.map(describe);
  }

  discoverUnpaired(): Promise<DeviceEntry[]> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          this.check('discoverUnpaired');
          this.requireOn();
          resolve(this.discoverable.map(describe));
        } catch (e) {
          reject(e);
        }
      }, this.discoveryDelayMs);
    });
  }

  connect(id: string, listener: ConnectionListener, options: ConnectOptions = {}): void {
    const generation = ++this.generation;
    setTimeout(() => {
      if (generation !== this.generation || this.findDevice(id)?.mute) return;
      const reason = this.connectRefusal(id, options);
      if (reason !== null) {
        listener.onError(reason);
        return;
      }
      const device = this.findDevice(id) as Connection['device'];
      if (!this.paired.some((d) => d.id === id)) this.paired = [...this.paired, device];
      this.connection = { device, listener };
      this.lost = null;
      this.buffer = '';
      listener.onConnected();
    }, this.connectDelayMs);
  }

  async close(): Promise<void> {
    this.check('close');
    this.dropConnection();
    this.lost = null;
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.buffer = '';
  }

  async write(text: string): Promise<void> {
    this.check('write');
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      if (code > 0xff) throw new Error(`Character U+${code.toString(16).toUpperCase().padStart(4, '0')} has no byte on the link`);
    }
    const connection = this.connection;
    if (!connection) throw new Error('Not connected');
    this.written.push(text);
    const generation = this.generation;
    const sending = this.byteTimeMs(text.length);
    let replied = 0;
    let lastAt = sending;
    const pieces = this.framesOf(text).flatMap((frame) => connection.device.scale.receive(frame));
    for (const piece of pieces) {
      replied += piece.text.length;
      // A piece is in once its last byte is.
      const at = this.baud ? sending + piece.afterMs + this.byteTimeMs(replied) : piece.afterMs;
      lastAt = Math.max(lastAt, at);
      if (at <= 0) {
        this.arrive(piece.text);
        continue;
      }
      setTimeout(() => {
        if (generation === this.generation) this.arrive(piece.text);
      }, at);
    }
    this.lineMs += lastAt;
  }

  /** The frames the scale takes from a write. */
  private framesOf(text: string): string[] {
    if (!this.byteStream) return [text];
    this.line += text;
    const frames: string[] = [];
    for (let end = this.line.indexOf(EOT); end >= 0; end = this.line.indexOf(EOT)) {
      const start = this.line.lastIndexOf(STX, end);
      frames.push(this.line.slice(Math.max(start, 0), end + 1));
      this.line = this.line.slice(end + 1);
    }
    return frames;
  }

  async read(): Promise<string> {
    this.check('read');
    const text = this.buffer;
    this.buffer = '';
    return text;
  }

  onData(listener: (chunk: string) => void): () => void {
    const own = (chunk: string) => listener(chunk);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  async isConnected(listener?: ConnectionListener): Promise<boolean> {
    this.check('isConnected');
    if (!this.connection) return false;
    if (listener) this.connection.listener = listener;
    return true;
  }

  // ---- internals ----

  private arrive(text: string): void {
    if (text === '') return;
    this.buffer += text;
    for (const listener of [...this.listeners]) listener(text);
  }

  private check(operation: SerialOperation): void {
    if (this.failing.has(operation)) throw this.failing.get(operation);
  }

  private requireOn(): void {
    if (!this.enabled) throw new Error('Bluetooth is off');
  }

  private findDevice(id: string): EmulatedDevice | undefined {
    return [...this.paired, ...this.discoverable].find((d) => d.id === id);
  }

  private connectRefusal(id: string, options: ConnectOptions): unknown {
    if (this.failing.has('connect')) return this.failing.get('connect');
    if (!this.enabled) return new Error('Bluetooth is off');
    const device = this.findDevice(id);
    if (!device) return new Error(`No device ${id}`);
    if (!device.scale) return new Error(`${device.name ?? id} offers no serial port`);
    if (device.insecureOnly && !options.insecure) return new Error(`${device.name ?? id} refused the secure socket`);
    return null;
  }

  private dropConnection(): void {
    this.generation += 1;
    this.connection = null;
    this.buffer = '';
    this.line = '';
  }
}

function describe(device: EmulatedDevice): DeviceEntry {
  return device.name === undefined ? { id: device.id } : { id: device.id, name: device.name };
}
