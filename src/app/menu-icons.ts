import { addIcons } from 'ionicons';
import { add, cart, document as documentIcon, home, list, reader, settings, sync } from 'ionicons/icons';

/** The side menu's icons; loaded with the menu's contents. */
export function registerMenuIcons(): void {
  addIcons({ home, add, settings, list, cart, sync, document: documentIcon, reader });
}
