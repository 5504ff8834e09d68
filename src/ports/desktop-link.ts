import type { DeviceEntry } from './ports';

/** The Web Serial side as the sync screen's serial panel sees it. */
export interface SerialChooser {
  /** The line's speed and the scale number framed into every command; both may be changed. */
  readonly settings: { baudRate: number; numero: string };
  /** Opens the browser's port chooser; null when the user closed it. */
  choosePort(): Promise<DeviceEntry | null>;
  /** Whether the port behind a device id has its own scale number yet. */
  numerado(id: string): boolean;
  /** Keeps a port's scale number; false when no granted port has that id. */
  numerar(id: string, numero: string): boolean;
  /** Every port's scale number, by a key of the port, as it is stored between starts. */
  numerosDePuerto: Readonly<Record<string, string>>;
}

/** What the sync screen's serial panel needs of a desktop browser; absent on a phone. */
export interface DesktopLink {
  /** Null when the browser has no Web Serial: only the demo scale is there. */
  readonly chooser: SerialChooser | null;
  /**
   * A phone's browser with Web Serial: the sync screen's scan becomes the port chooser, whose
   * ports are the phone's paired Bluetooth devices.
   */
  readonly telefono: boolean;
}
