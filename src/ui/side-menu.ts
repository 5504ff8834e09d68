import { Injectable, signal } from '@angular/core';

const MENU_TAG = 'ion-menu';

interface MenuElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * The side menu is not part of the start: the shell puts it in the page once the first screen
 * is drawn, or as soon as a menu button asks for it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  /** Whether the shell should have the menu in the page. */
  readonly wanted = signal(false);

  /** Asks for the menu and settles once it is in the page and ready to open. */
  async present(doc: Document = document): Promise<void> {
    this.wanted.set(true);
    await customElements.whenDefined(MENU_TAG);
    let menu = doc.querySelector<MenuElement>(MENU_TAG);
    while (!menu) {
      await new Promise((frame) => requestAnimationFrame(frame));
      menu = doc.querySelector<MenuElement>(MENU_TAG);
    }
    await menu.componentOnReady?.();
  }
}
