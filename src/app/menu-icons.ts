import { addIcons } from 'ionicons';
import { add, cart, home, list, settings, sync } from 'ionicons/icons';

/** The side menu's icons; loaded with the menu's contents. */
export function registerMenuIcons(): void {
  addIcons({ home, add, settings, list, cart, sync });
}
