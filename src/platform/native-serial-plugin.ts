import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import type { AndroidPermission } from '../ports/ports';

/** A device as the native side reports it; the name is left out when the device gives none. */
export interface SerialDeviceInfo {
  id: string;
  name?: string | null;
}

export interface SerialDevices {
  devices: SerialDeviceInfo[];
}

export interface BluetoothState {
  enabled: boolean;
}

/** Bytes as base64, one byte per character on the JavaScript side. */
export interface SerialData {
  data: string;
}

/** Numbers each connection the native side opens, so that a late event names its own. */
export interface SerialConnection {
  connection: number;
}

/** Whether a connection is open, and its number when it is. */
export interface SerialLinkState {
  connected: boolean;
  connection?: number;
}

/** Sent when an open connection breaks without having been asked to close. */
export interface ConnectionLostEvent extends SerialConnection {
  message: string;
}

/** One state per permission; one that the running Android version does not have reads "denied". */
export type SerialPermissionStatus = Partial<Record<AndroidPermission, PermissionState>>;

/** Bytes received on an open connection, as base64, in the order they arrived. */
export interface DataReceivedEvent extends SerialConnection, SerialData {}

export const CONNECTION_LOST_EVENT = 'connectionLost';
export const DATA_RECEIVED_EVENT = 'dataReceived';

/** The JavaScript face of the app's own Bluetooth Classic serial plugin (Java side: BalvorSerialPlugin). */
export interface BalvorSerialPlugin {
  isEnabled(): Promise<BluetoothState>;
  /** Asks the user to switch Bluetooth on; resolves with the state once the system dialog closes. */
  enable(): Promise<BluetoothState>;
  list(): Promise<SerialDevices>;
  /** Runs one discovery to its end and gives every unpaired device found, repeats included. */
  discoverUnpaired(): Promise<SerialDevices>;
  /**
   * Replaces any open connection; resolves once the serial port is open, rejects when it cannot be.
   * With `insecure`, an unauthenticated socket is tried when the secure one fails.
   */
  connect(options: { id: string; insecure?: boolean }): Promise<SerialConnection>;
  disconnect(): Promise<void>;
  clear(): Promise<void>;
  write(options: SerialData): Promise<void>;
  /** Everything received since the last read or clear. */
  read(): Promise<SerialData>;
  /** The connection stays open across a reload of the web view, so a restarted interface asks. */
  isConnected(): Promise<SerialLinkState>;
  checkPermissions(): Promise<SerialPermissionStatus>;
  /**
   * Asks for those of the permissions that the running Android version has and that are not
   * granted yet; resolves once the user has answered, whatever the answers.
   */
  requestPermissions(options: { permissions: AndroidPermission[] }): Promise<SerialPermissionStatus>;
  addListener(
    eventName: typeof CONNECTION_LOST_EVENT,
    listener: (event: ConnectionLostEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** Every piece of received bytes; `read` still hands the same bytes out. */
  addListener(
    eventName: typeof DATA_RECEIVED_EVENT,
    listener: (event: DataReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const BalvorSerial = registerPlugin<BalvorSerialPlugin>('BalvorSerial');
