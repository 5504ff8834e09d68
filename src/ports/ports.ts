/** Platform facilities the core reaches the world through; their adapters live in src/platform. */

/** One device as a directory lists it: a paired scale, a serial port. */
export interface DeviceEntry {
  id: string;
  name?: string;
}

export interface ConnectionListener {
  /** Called each time the connection is established. */
  onConnected(): void;
  /** Called when the connection fails or is lost later. */
  onError(reason: unknown): void;
}

export interface ConnectOptions {
  /** Falls back to an unauthenticated socket when the secure one fails; only with the user's consent. */
  insecure?: boolean;
}

/**
 * The open line to one scale. Text crosses it one byte per character (ISO-8859-1): callers
 * hand `write` text whose characters are all below U+0100, and `read` gives each received
 * byte back as one character.
 */
export interface SerialLine {
  clear(): Promise<void>;
  write(text: string): Promise<void>;
  read(): Promise<string>;
  /**
   * Calls the listener with each piece of text as it arrives, the same bytes that `read`
   * then hands out; returns the call that stops it.
   */
  onData(listener: (chunk: string) => void): () => void;
  /** Closes the line; a line already closed stays so. */
  close(): Promise<void>;
}

/** Switching the radio on, where the transport has one that can be off (Bluetooth). */
export interface RadioSwitch {
  /** Resolves when the radio is on, rejects when it is off. */
  isEnabled(): Promise<void>;
  /** Resolves once the radio is on, rejects when it stays off. */
  enable(): Promise<void>;
}

/**
 * The devices a transport reaches and the opening of its line to one of them. Searching for
 * new devices and switching the radio on are there only where the transport has them.
 */
export interface DeviceDirectory extends Partial<RadioSwitch> {
  /** The devices that can be connected to now: paired ones, or the ports there are. */
  list(): Promise<DeviceEntry[]>;
  /** Devices found that are not paired; the same one may appear more than once. */
  discoverUnpaired?(): Promise<DeviceEntry[]>;
  connect(id: string, listener: ConnectionListener, options?: ConnectOptions): void;
  /**
   * Whether a connection is open now; one opened before a restart of the interface counts.
   * With a listener, an open connection's later loss goes to it instead of to whoever
   * opened it (its onConnected is not called for the connection already open).
   */
  isConnected(listener?: ConnectionListener): Promise<boolean>;
}

/** A Bluetooth directory: it searches for devices and can switch the radio on. */
export interface BluetoothDirectory extends DeviceDirectory {
  isEnabled: RadioSwitch['isEnabled'];
  enable: RadioSwitch['enable'];
  discoverUnpaired(): Promise<DeviceEntry[]>;
}

/** A transport's line together with the directory that opens it. */
export type SerialTransport = SerialLine & DeviceDirectory;

/** A Bluetooth transport's line and directory. */
export type BluetoothTransport = SerialLine & BluetoothDirectory;

export type AndroidPermission =
  | 'BLUETOOTH'
  | 'BLUETOOTH_ADMIN'
  | 'BLUETOOTH_CONNECT'
  | 'BLUETOOTH_SCAN'
  | 'ACCESS_FINE_LOCATION';

export interface Permissions {
  /** Resolves with whether it is granted; rejects when the check itself fails. */
  check(permission: AndroidPermission): Promise<boolean>;
  requestAll(permissions: AndroidPermission[]): Promise<void>;
  request(permission: AndroidPermission): Promise<void>;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface ExternalBrowser {
  /** Opens the address in the system browser, address bar shown. */
  open(url: string): Promise<void>;
}

/** Restarts the whole user interface as at launch. */
export interface AppReloader {
  reload(): void;
}

export interface ConfirmOptions {
  header: string;
  message: string;
  cancelText: string;
  okText: string;
}

export interface ChoiceOptions extends ConfirmOptions {
  /** A third button, after the accept button. */
  alsoText: string;
}

export type Choice = 'cancel' | 'ok' | 'also';

export interface AskTextOptions extends ConfirmOptions {
  /** What the field holds when it opens. */
  value: string;
  /** Largest number of characters the field takes. */
  maxLength: number;
  inputMode?: 'numeric' | 'text';
}

/** Alerts; messages are plain text, shown as written (line breaks included), never as markup. */
export interface AlertPort {
  /** Resolves true on the accept button, false when cancelled or dismissed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** As confirm, with a third button; dismissing is 'cancel'. */
  choose(options: ChoiceOptions): Promise<Choice>;
  /** An alert with a single accept button. */
  inform(header: string, message: string, okText: string): Promise<void>;
  /** An alert with one text field: the text on accept, null when cancelled or dismissed. */
  askText?(options: AskTextOptions): Promise<string | null>;
}

/** Values filled into a text's {{name}} placeholders. */
export type WordParams = Readonly<Record<string, string | number>>;

/** Text lookup by dotted key in the current language. */
export interface Words {
  getWord(key: string, params?: WordParams): string;
}
