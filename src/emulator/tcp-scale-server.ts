import { createServer, type Server, type Socket } from 'node:net';
import { latin1Bytes, latin1Text } from '../text/latin1';
import { EmulatedScale, type ReceivedFrame } from './emulated-scale';
import { ScaleStream } from './scale-stream';
import { loadScaleState, saveScaleState } from './serial-scale-server';

export interface TcpScaleOptions {
  /** 0 takes any free port (see `port` once started). */
  port: number;
  /** Loopback unless given. */
  host?: string;
  numero: string;
  stateFile?: string;
  latencyMs?: number;
  /**
   * Cuts every reply into pieces of this many bytes, each written on its own a millisecond apart,
   * as a network converter may hand them on. Unset, a reply goes in one write.
   */
  pieceBytes?: number;
  onFrame?: (frame: ReceivedFrame) => void;
}

/**
 * The emulated scale answering on a TCP port, one connection at a time as a serial-to-Ethernet
 * converter does: a second client waits until the first one leaves.
 */
export class TcpScaleServer {
  readonly scale: EmulatedScale;
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private active: Socket | null = null;

  constructor(private readonly options: TcpScaleOptions) {
    const state = options.stateFile ? loadScaleState(options.stateFile) : null;
    this.scale = new EmulatedScale({
      numero: options.numero,
      latencyMs: options.latencyMs ?? 5,
      state: state ?? undefined,
      onChange: (scale) => options.stateFile && saveScaleState(options.stateFile, scale.snapshot()),
    });
    this.server = createServer((socket) => this.accept(socket));
  }

  /** Resolves with the port listened on. */
  start(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port, this.options.host ?? '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve(this.port);
      });
    });
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  /** Cuts every open connection, as a converter losing power does; the port keeps listening. */
  dropClients(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server.listening ? this.server.close(() => resolve()) : resolve()));
  }

  private accept(socket: Socket): void {
    socket.setNoDelay(true);
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.sockets.delete(socket);
      if (this.active === socket) this.active = null;
      this.next();
    });
    this.next();
  }

  /** The first waiting client gets the scale once no one holds it. */
  private next(): void {
    if (this.active) return;
    const socket = [...this.sockets].find((s) => !s.destroyed);
    if (!socket) return;
    this.active = socket;
    const stream = new ScaleStream(this.scale, (text) => this.write(socket, text));
    socket.on('data', (data: Buffer) => {
      const before = this.scale.received.length;
      stream.feed(latin1Text(data));
      for (const frame of this.scale.received.slice(before)) this.options.onFrame?.(frame);
    });
    socket.on('close', () => stream.close());
  }

  private write(socket: Socket, text: string): void {
    const bytes = Buffer.from(latin1Bytes(text));
    const size = this.options.pieceBytes;
    if (!size || bytes.length <= size) {
      socket.write(bytes);
      return;
    }
    for (let at = 0, i = 0; at < bytes.length; at += size, i++) {
      const piece = bytes.subarray(at, at + size);
      setTimeout(() => socket.destroyed || socket.write(piece), i);
    }
  }
}
