import { createConnection, type Socket } from 'node:net';
import type { Linea } from '../link/line-pause';
import { DEFAULT_BAUD_RATE } from '../model/serial-settings';
import { latin1Bytes, latin1Text } from '../text/latin1';
import type { SerialTransport, DeviceEntry, ConnectionListener } from '../ports/ports';
import { PortLostError } from './node-serial';
import { ReceiveBuffer } from './receive-buffer';

/** A host and port as "host:port" (an IPv6 address in brackets: "[::1]:4001"). */
export interface HostPort {
  host: string;
  port: number;
}

/** Reads "host:port"; null when it is not one. */
export function parseHostPort(text: string): HostPort | null {
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^\s:/\\[\]]+)):(\d{1,5})$/.exec(text.trim());
  if (!m) return null;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return null;
  return { host: m[1] ?? m[2], port };
}

export interface NodeTcpOptions {
  /** Speed of the scale's serial side behind a network converter, for the pause between commands. */
  baudRate?: number;
  /** Makes the socket (node:net's createConnection unless given). */
  connectSocket?: (target: HostPort) => Socket;
}

interface OpenSocket {
  id: string;
  socket: Socket;
  closing: boolean;
}

/**
 * A scale on the shop's network (a scale that speaks TCP, or a serial-to-Ethernet converter),
 * behind the same port as the serial links. Ids are "host:port". A byte stream keeps no frame
 * boundaries: bytes go into the receive buffer as they come, and the link frames them by STX and
 * EOT as on a serial line.
 */
export class NodeTcpLink implements SerialTransport {
  private readonly received = new ReceiveBuffer();
  private readonly connectSocket: (target: HostPort) => Socket;
  private readonly baudRate: number;
  private current: OpenSocket | null = null;
  private attempt = 0;

  constructor(options: NodeTcpOptions = {}) {
    this.baudRate = options.baudRate ?? DEFAULT_BAUD_RATE;
    this.connectSocket = options.connectSocket ?? ((t) => createConnection({ host: t.host, port: t.port }));
  }

  /** Network scales are named by "host:port", never listed. */
  async list(): Promise<DeviceEntry[]> {
    return [];
  }

  connect(id: string, listener: ConnectionListener): void {
    const attempt = ++this.attempt;
    const target = parseHostPort(id);
    if (!target) {
      queueMicrotask(() => listener.onError(new Error(`not host:port: ${id}`)));
      return;
    }
    let socket: Socket;
    try {
      socket = this.connectSocket(target);
    } catch (error) {
      queueMicrotask(() => listener.onError(error));
      return;
    }
    socket.setNoDelay(true);
    const open: OpenSocket = { id, socket, closing: false };
    let connected = false;
    const end = (detail: string, error?: unknown) => {
      if (open.closing) return;
      open.closing = true;
      if (this.current === open) this.current = null;
      socket.destroy();
      listener.onError(connected ? new PortLostError(id, detail, error) : (error ?? new Error(detail)));
    };
    socket.on('data', (data: Buffer) => {
      if (this.current === open) this.received.push(latin1Text(data));
    });
    socket.on('error', (error) => end(error.message, error));
    socket.on('close', () => end('closed by the other end'));
    socket.once('connect', () => {
      if (attempt !== this.attempt) {
        open.closing = true;
        socket.destroy();
        return;
      }
      connected = true;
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
    await new Promise<void>((resolve) => {
      open.socket.once('close', () => resolve());
      open.socket.end();
      // A peer that never closes its side is cut after a moment.
      setTimeout(() => {
        open.socket.destroy();
        resolve();
      }, 500).unref();
    });
  }

  async clear(): Promise<void> {
    this.received.clear();
  }

  async write(text: string): Promise<void> {
    const open = this.current;
    if (!open) throw new Error('Not connected');
    await new Promise<void>((resolve, reject) => open.socket.write(Buffer.from(latin1Bytes(text)), (error) => (error ? reject(error) : resolve())));
  }

  async read(): Promise<string> {
    return this.received.take();
  }

  onData(listener: (chunk: string) => void): () => void {
    return this.received.listen(listener);
  }

  async isConnected(): Promise<boolean> {
    return this.current !== null;
  }

  /** Paced as a wire at the speed of the scale's serial side. */
  get linea(): Linea {
    return { tipo: 'cable', baudRate: this.baudRate };
  }

  get connectedPath(): string | null {
    return this.current?.id ?? null;
  }
}
