import type { PluginListenerHandle } from '@capacitor/core';
import { base64ToText, textToBase64 } from './native-byte-text';
import {
  CONNECTION_LOST_EVENT,
  DATA_RECEIVED_EVENT,
  type BalvorSerialPlugin,
  type ConnectionLostEvent,
  type DataReceivedEvent,
  type SerialDeviceInfo,
} from './native-serial-plugin';
import type { BluetoothTransport, DeviceEntry, ConnectOptions, ConnectionListener } from '../ports/ports';

/** Bluetooth is off, or stayed off when the user was asked to switch it on. */
export class BluetoothOffError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluetoothOffError';
  }
}

/** An open connection broke without having been asked to close. */
export class ConnectionLostError extends Error {
  constructor(readonly detail: string) {
    super(detail ? `Bluetooth connection lost: ${detail}` : 'Bluetooth connection lost');
    this.name = 'ConnectionLostError';
  }
}

interface OpenConnection {
  connection: number;
  listener: ConnectionListener;
}

/**
 * The serial link over the app's native plugin. Only the latest connection attempt reports its
 * outcome: an attempt replaced by another connect, or by a disconnect, stays silent.
 */
export class NativeBluetoothSerial implements BluetoothTransport {
  private attempt = 0;
  /** The latest attempt has no outcome yet. */
  private connecting = false;
  private open: OpenConnection | null = null;
  private lossWatch: Promise<PluginListenerHandle> | null = null;
  private dataWatch: Promise<PluginListenerHandle> | null = null;
  private readonly dataListeners = new Set<(chunk: string) => void>();

  constructor(private readonly plugin: BalvorSerialPlugin) {}

  async isEnabled(): Promise<void> {
    const { enabled } = await this.plugin.isEnabled();
    if (!enabled) throw new BluetoothOffError('Bluetooth is off');
  }

  async enable(): Promise<void> {
    const { enabled } = await this.plugin.enable();
    if (!enabled) throw new BluetoothOffError('Bluetooth stayed off');
  }

  async list(): Promise<DeviceEntry[]> {
    return toDevices((await this.plugin.list()).devices);
  }

  async discoverUnpaired(): Promise<DeviceEntry[]> {
    return toDevices((await this.plugin.discoverUnpaired()).devices);
  }

  connect(id: string, listener: ConnectionListener, options: ConnectOptions = {}): void {
    const attempt = ++this.attempt;
    this.open = null;
    this.watchLosses();
    // Listening from the connection on, so that the first reply's bytes are heard too.
    this.watchData();
    this.connecting = true;
    this.plugin.connect(options.insecure ? { id, insecure: true } : { id }).then(
      ({ connection }) => {
        if (attempt !== this.attempt) return;
        this.connecting = false;
        this.open = { connection, listener };
        listener.onConnected();
      },
      (reason: unknown) => {
        if (attempt !== this.attempt) return;
        this.connecting = false;
        listener.onError(reason);
      },
    );
  }

  async close(): Promise<void> {
    this.attempt += 1;
    this.connecting = false;
    await this.plugin.disconnect();
    this.open = null;
  }

  async clear(): Promise<void> {
    await this.plugin.clear();
  }

  async write(text: string): Promise<void> {
    await this.plugin.write({ data: textToBase64(text) });
  }

  async read(): Promise<string> {
    return base64ToText((await this.plugin.read()).data);
  }

  onData(listener: (chunk: string) => void): () => void {
    const own = (chunk: string) => listener(chunk);
    this.dataListeners.add(own);
    this.watchData();
    return () => this.dataListeners.delete(own);
  }

  /** Subscribes once; after a failed subscription the next listener tries again. */
  private watchData(): void {
    if (this.dataWatch) return;
    this.dataWatch = this.plugin.addListener(DATA_RECEIVED_EVENT, (event) => this.onReceived(event));
    this.dataWatch.catch((reason: unknown) => {
      this.dataWatch = null;
      console.error('Received bytes cannot be watched', reason);
    });
  }

  private onReceived(event: DataReceivedEvent): void {
    if (this.open?.connection !== event.connection) return;
    const chunk = base64ToText(event.data);
    if (chunk === '') return;
    for (const listener of [...this.dataListeners]) listener(chunk);
  }

  async isConnected(listener?: ConnectionListener): Promise<boolean> {
    const attempt = this.attempt;
    const { connected, connection } = await this.plugin.isConnected();
    if (connected !== true) return false;
    // A connection kept across a reload of the web view: its losses and bytes are followed again.
    // Left alone while a connect is under way, or when one started meanwhile.
    if (listener && typeof connection === 'number' && !this.connecting && attempt === this.attempt) {
      this.open = { connection, listener };
      this.watchLosses();
      this.watchData();
    }
    return true;
  }

  /** Subscribes once; after a failed subscription the next connect tries again. */
  private watchLosses(): void {
    if (this.lossWatch) return;
    this.lossWatch = this.plugin.addListener(CONNECTION_LOST_EVENT, (event) => this.onLost(event));
    this.lossWatch.catch((reason: unknown) => {
      this.lossWatch = null;
      console.error('Bluetooth connection losses cannot be watched', reason);
    });
  }

  private onLost(event: ConnectionLostEvent): void {
    const current = this.open;
    if (!current || current.connection !== event.connection) return;
    this.open = null;
    current.listener.onError(new ConnectionLostError(event.message));
  }
}

function toDevices(devices: readonly SerialDeviceInfo[] | undefined): DeviceEntry[] {
  return (devices ?? []).map(({ id, name }) => (name == null ? { id } : { id, name }));
}
