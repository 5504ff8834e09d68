import type { BtDevice } from './ports';

/** The Web Serial side as the sync screen's serial panel sees it. */
export interface SerialChooser {
  /** The line's speed and the scale number framed into every command; both may be changed. */
  readonly settings: { baudRate: number; numero: string };
  /** Opens the browser's port chooser; null when the user closed it. */
  choosePort(): Promise<BtDevice | null>;
}

/** What the sync screen's serial panel needs of a desktop browser; absent on a phone. */
export interface DesktopLink {
  /** Null when the browser has no Web Serial: only the demo scale is there. */
  readonly chooser: SerialChooser | null;
}
