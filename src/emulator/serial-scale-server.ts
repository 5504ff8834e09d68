import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { SerialPort } from 'serialport';
import { latin1Bytes, latin1Text } from '../text/latin1';
import { EmulatedScale, type ReceivedFrame, type ScaleState } from './emulated-scale';
import { ScaleStream } from './scale-stream';

export interface SerialScaleOptions {
  path: string;
  baudRate: number;
  numero: string;
  /** JSON file that keeps what the scale holds across runs, saved before each reply that follows a change. */
  stateFile?: string;
  /** Delay before each reply, in ms. */
  latencyMs?: number;
  /**
   * The speed the other end of the line is set to. When it differs from `baudRate`, bytes cross
   * garbled as they do between two ports set differently, so the scale never reads a frame.
   */
  lineBaudRate?: number;
  /** Told of every frame the scale took and what it answered. */
  onFrame?: (frame: ReceivedFrame) => void;
  /**
   * After this many frames the scale hangs: it reads nothing more and answers nothing, so a test
   * can act (pull the cable, kill the command) while the other end is known to wait for a reply.
   */
  holdAfterFrames?: number;
  /** Told of each piece of bytes that arrived while the scale hangs. */
  onHeld?: (bytes: number) => void;
}

/** The scale's state from its file, or null when the file does not exist yet. */
export function loadScaleState(file: string): ScaleState | null {
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as ScaleState;
}

/** Written whole to a side file and renamed over the old one, so a killed process leaves one or the other. */
export function saveScaleState(file: string, state: ScaleState): void {
  const side = `${file}.tmp`;
  writeFileSync(side, JSON.stringify(state));
  renameSync(side, file);
}

/**
 * What a receiver set to one speed makes of bytes sent at another: other bytes, none of them a
 * frame's STX or EOT, so nothing garbled ever reads as a frame.
 */
export function garble(bytes: Uint8Array, sentAt: number, readAt: number): Uint8Array {
  if (sentAt === readAt) return bytes;
  return bytes.map((b) => (((b * 7 + 0x85) & 0x7f) | 0x80));
}

/** The emulated scale answering on a serial device (a USB-serial port, one end of a pty pair). */
export class SerialScaleServer {
  readonly scale: EmulatedScale;
  private readonly port: SerialPort;
  private readonly stream: ScaleStream;

  constructor(options: SerialScaleOptions) {
    const state = options.stateFile ? loadScaleState(options.stateFile) : null;
    this.scale = new EmulatedScale({
      numero: options.numero,
      latencyMs: options.latencyMs ?? 5,
      state: state ?? undefined,
      onChange: (scale) => options.stateFile && saveScaleState(options.stateFile, scale.snapshot()),
    });
    this.port = new SerialPort({ path: options.path, baudRate: options.baudRate, autoOpen: false });
    const line = options.lineBaudRate ?? options.baudRate;
    this.stream = new ScaleStream(this.scale, (text) => {
      this.port.write(Buffer.from(garble(latin1Bytes(text), options.baudRate, line)));
    });
    this.port.on('data', (data: Buffer) => {
      const hold = options.holdAfterFrames;
      if (hold !== undefined && this.scale.received.length >= hold) {
        options.onHeld?.(data.length);
        return;
      }
      const before = this.scale.received.length;
      this.stream.feed(latin1Text(garble(data, line, options.baudRate)));
      for (const frame of this.scale.received.slice(before)) options.onFrame?.(frame);
    });
  }

  /** Opens the device; rejects with the system's reason when it cannot. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => this.port.open((error) => (error ? reject(error) : resolve())));
  }

  /** Resolves when the device closes; `lost` tells whether it went away by itself. */
  closed(): Promise<{ lost: boolean; reason?: string }> {
    return new Promise((resolve) =>
      this.port.once('close', (error?: Error & { disconnected?: boolean }) => resolve({ lost: !!error?.disconnected, reason: error?.message })),
    );
  }

  async stop(): Promise<void> {
    this.stream.close();
    if (this.port.isOpen) await new Promise<void>((resolve) => this.port.close(() => resolve()));
  }
}
