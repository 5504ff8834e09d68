/** What a Web Serial port is, as its `getInfo()` tells, and how the device list names it. */
import type { WebSerialPortInfo } from './web-serial-api';

export type PortKind = 'bluetooth' | 'usb' | 'serie';

/** Bluetooth when the browser gives the port's RFCOMM service, USB when it gives a USB vendor. */
export function portKind(info: WebSerialPortInfo): PortKind {
  if (info.bluetoothServiceClassId !== undefined && info.bluetoothServiceClassId !== null) return 'bluetooth';
  if (info.usbVendorId !== undefined && info.usbVendorId !== null) return 'usb';
  return 'serie';
}

/** "Puerto serie 2 · Bluetooth", "Puerto serie 1 · USB 0403:6001", or a plain "Puerto serie 3". */
export function portLabel(info: WebSerialPortInfo, index: number): string {
  const base = `Puerto serie ${index + 1}`;
  switch (portKind(info)) {
    case 'bluetooth':
      return `${base} · Bluetooth`;
    case 'usb':
      return `${base} · USB ${hex4(info.usbVendorId ?? 0)}:${hex4(info.usbProductId ?? 0)}`;
    default:
      return base;
  }
}

/**
 * What a granted port is known by across starts: its place among the granted ports and what it
 * is. The browser gives a port no lasting identity; a port forgotten before it moves the others
 * up, and their key then changes with what they are, so a number is not carried to another port.
 */
export function portKey(info: WebSerialPortInfo, index: number): string {
  switch (portKind(info)) {
    case 'bluetooth':
      return `${index}:bt:${String(info.bluetoothServiceClassId).toLowerCase()}`;
    case 'usb':
      return `${index}:usb:${hex4(info.usbVendorId ?? 0)}:${hex4(info.usbProductId ?? 0)}`;
    default:
      return `${index}:serie`;
  }
}

function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}
