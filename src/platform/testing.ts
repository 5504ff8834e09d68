/** Test helpers: the native serial plugin's JavaScript API as its Java side behaves, and the browser's database file store. */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, vi } from 'vitest';
import type { EmulatedScale } from '../emulator/emulated-scale';
import type { ConnectionListener } from '../ports/ports';
import type {
  BalvorSerialPlugin,
  BluetoothState,
  ConnectionLostEvent,
  DataReceivedEvent,
  SerialConnection,
  SerialDevices,
  SerialPermissionStatus,
  SerialLinkState,
} from './native-serial-plugin';
import type { DatabaseFilesystemApi } from './native-database-file';
import { NativeBluetoothSerial } from './native-bluetooth-serial';
import { IndexedDbFileStore } from './web-sqlite-persistence';

export interface Deferred<T> {
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The plugin's JavaScript API as the native side behaves: bytes cross as base64, decoded here
 * with Node's own codec; a connected emulated scale answers after its latency.
 */
export class FakeSerialPlugin implements BalvorSerialPlugin {
  state: BluetoothState = { enabled: true };
  enableAnswer: BluetoothState = { enabled: true };
  paired: SerialDevices = { devices: [] };
  found: SerialDevices = { devices: [] };
  scale: EmulatedScale | null = null;
  received: number[] = [];
  readonly written: number[][] = [];
  readonly connects: (Deferred<SerialConnection> & { id: string })[] = [];
  readonly subscriptions: string[] = [];
  failures = new Map<string, unknown>();
  /** The connection number the native side stamps on received bytes. */
  connection = 1;
  private lost: ((event: ConnectionLostEvent) => void)[] = [];
  private data: ((event: DataReceivedEvent) => void)[] = [];

  isEnabled = vi.fn(async () => this.answer('isEnabled', this.state));
  enable = vi.fn(async () => this.answer('enable', this.enableAnswer));
  list = vi.fn(async () => this.answer('list', this.paired));
  discoverUnpaired = vi.fn(async () => this.answer('discoverUnpaired', this.found));
  connect = vi.fn(
    (options: { id: string; insecure?: boolean }) =>
      new Promise<SerialConnection>((resolve, reject) => this.connects.push({ id: options.id, resolve, reject })),
  );
  disconnect = vi.fn(async () => this.answer('disconnect', undefined));
  clear = vi.fn(async () => {
    this.answer('clear', undefined);
    this.received = [];
  });
  write = vi.fn(async ({ data }: { data: string }) => {
    this.answer('write', undefined);
    const bytes = [...Buffer.from(data, 'base64')];
    this.written.push(bytes);
    for (const piece of this.scale?.receive(Buffer.from(bytes).toString('latin1')) ?? []) {
      setTimeout(() => this.arrive([...Buffer.from(piece.text, 'latin1')]), piece.afterMs);
    }
  });
  read = vi.fn(async () => {
    this.answer('read', undefined);
    const data = Buffer.from(this.received).toString('base64');
    this.received = [];
    return { data };
  });
  link: SerialLinkState = { connected: false };
  isConnected = vi.fn(async () => this.answer('isConnected', this.link));
  checkPermissions = vi.fn(async (): Promise<SerialPermissionStatus> => ({}));
  requestPermissions = vi.fn(async (): Promise<SerialPermissionStatus> => ({}));
  addListener = vi.fn(
    async (
      eventName: 'connectionLost' | 'dataReceived',
      listener: ((event: ConnectionLostEvent) => void) | ((event: DataReceivedEvent) => void),
    ) => {
      this.answer('addListener', undefined);
      this.subscriptions.push(eventName);
      if (eventName === 'connectionLost') this.lost.push(listener as (event: ConnectionLostEvent) => void);
      else this.data.push(listener as (event: DataReceivedEvent) => void);
      return { remove: async () => {} } satisfies PluginListenerHandle;
    },
  ) as unknown as BalvorSerialPlugin['addListener'] & ReturnType<typeof vi.fn>;

  loseConnection(event: ConnectionLostEvent): void {
    for (const listener of this.lost) listener(event);
  }

  /** Bytes arriving on the native side: kept for a read and sent as an event. */
  arrive(bytes: number[], connection = this.connection): void {
    this.received.push(...bytes);
    const event = { connection, data: Buffer.from(bytes).toString('base64') };
    for (const listener of this.data) listener(event);
  }

  private answer<T>(method: string, value: T): T {
    if (this.failures.has(method)) throw this.failures.get(method);
    return value;
  }
}

export function recordingListener() {
  const events: unknown[] = [];
  const listener: ConnectionListener = {
    onConnected: () => events.push('connected'),
    onError: (reason) => events.push(reason),
  };
  return { events, listener };
}

/** Gives every test of the file, on the fake clock, a new fake plugin and the link over it. */
export function freshSerialEachTest(use: (plugin: FakeSerialPlugin, serial: NativeBluetoothSerial) => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    const plugin = new FakeSerialPlugin();
    use(plugin, new NativeBluetoothSerial(plugin));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** A connection listener that counts connections and keeps every error it is told of. */
export function countingListener(): ConnectionListener & { connected: number; errors: unknown[] } {
  const l = {
    connected: 0,
    errors: [] as unknown[],
    onConnected: () => void (l.connected += 1),
    onError: (reason: unknown) => void l.errors.push(reason),
  };
  return l;
}

/** Lets every settled plugin answer reach its handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Puts a value under a key of the app's IndexedDB store, as another program might have. */
export async function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const store = new IndexedDbFileStore(factory);
  await store.load(key); // creates the object store
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('balvor-sqlite', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** A valid database file, as an ArrayBuffer rather than the Uint8Array the app stores. */
export async function validFileBuffer(): Promise<ArrayBuffer> {
  const { default: initSqlJs } = await import('sql.js');
  const SQL = await initSqlJs();
  const raw = new SQL.Database();
  raw.run('CREATE TABLE t (id INTEGER)');
  const exported = raw.export();
  return exported.buffer.slice(exported.byteOffset, exported.byteOffset + exported.byteLength) as ArrayBuffer;
}

/** A filesystem of base64 files in memory. */
export function memoryFilesystem(files: Map<string, string>): DatabaseFilesystemApi {
  return {
    readFile: async ({ path }) => ({ data: files.get(path) ?? Promise.reject(new Error('missing')) as never }),
    writeFile: async ({ path, data }) => void files.set(path, data),
    copy: async ({ from, to }) => void files.set(to, files.get(from)!),
    rename: async ({ from, to }) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    stat: async ({ path }) => (files.has(path) ? {} : Promise.reject(new Error('missing'))),
  };
}
