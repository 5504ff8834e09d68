import { DOCUMENT } from '@angular/common';
import { inject, Injectable, signal } from '@angular/core';

const MENU_TAG = 'ion-menu';

/** The menu element's own methods that the app uses. */
interface MenuElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  toggle(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

/**
 * The side menu is not part of the start: the shell puts it in the page once the first screen
 * is drawn, or as soon as a menu button asks for it.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  /** Whether the shell should have the menu in the page. */
  readonly wanted = signal(false);

  private readonly doc = inject(DOCUMENT);

  /** Opens the menu if closed and closes it if open; a call before it has loaded waits for it. */
  async toggle(): Promise<void> {
    await (await this.present()).toggle();
  }

  /** Closes the menu; nothing to do when it has not loaded yet. */
  async close(): Promise<void> {
    await this.doc.querySelector<MenuElement>(MENU_TAG)?.close();
  }

  /** Asks for the menu and settles, with it, once it is in the page and ready to open. */
  async present(): Promise<MenuElement> {
    const doc = this.doc;
    this.wanted.set(true);
    await customElements.whenDefined(MENU_TAG);
    let menu = doc.querySelector<MenuElement>(MENU_TAG);
    while (!menu) {
      await new Promise((frame) => requestAnimationFrame(frame));
      menu = doc.querySelector<MenuElement>(MENU_TAG);
    }
    await menu.componentOnReady?.();
    return menu;
  }
}
