import { InjectionToken } from '@angular/core';
import type {
  AlertPort,
  AppReloader,
  ExternalBrowser,
  KeyValueStore,
  Permissions,
  SerialTransport,
} from '../ports/ports';
import type { DesktopLink } from '../ports/desktop-link';

/** Injection tokens of the platform ports; the adapters are chosen once, in the application config. */
export const SERIAL_TRANSPORT = new InjectionToken<SerialTransport>('SerialTransport');
export const PERMISSIONS = new InjectionToken<Permissions>('Permissions');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');
export const APP_RELOADER = new InjectionToken<AppReloader>('AppReloader');
export const ALERT_PORT = new InjectionToken<AlertPort>('AlertPort');
/** The desktop browser's serial ports beside the demo scale; null on a phone. */
export const DESKTOP_LINK = new InjectionToken<DesktopLink | null>('DesktopLink');
