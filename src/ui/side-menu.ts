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
  /** How many of the menu's sections are drawn: they come in one at a time, see `fill`. */
  readonly sectionsShown = signal(0);
  /** Set once someone asks to open the menu: what is not drawn yet is drawn at once. */
  private readonly hurry = signal(false);

  private readonly doc = inject(DOCUMENT);
  private sections = 0;

  /**
   * Draws the menu's `sections` one at a time, each after `pause` (by default two frames, so the
   * framework's elements of one are built before the next comes), which keeps the main thread
   * free for input while the closed menu fills in. A menu asked for meanwhile gets all at once.
   */
  async fill(sections: number, pause: () => Promise<void> = twoFrames): Promise<void> {
    this.sections = sections;
    // The menu's own code loads first; steps taken before it is in the page would all land at once.
    await this.inPage();
    for (let shown = this.sectionsShown() + 1; shown <= sections; shown++) {
      if (this.hurry()) shown = sections;
      this.sectionsShown.update((now) => Math.max(now, shown));
      if (shown < sections) await pause();
    }
  }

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
    this.wanted.set(true);
    this.hurry.set(true);
    this.sectionsShown.update((shown) => Math.max(shown, this.sections));
    const menu = await this.inPage();
    await menu.componentOnReady?.();
    return menu;
  }

  /** The menu element, once the shell has put it in the page. */
  private async inPage(): Promise<MenuElement> {
    const doc = this.doc;
    await customElements.whenDefined(MENU_TAG);
    let menu = doc.querySelector<MenuElement>(MENU_TAG);
    while (!menu) {
      await new Promise((frame) => requestAnimationFrame(frame));
      menu = doc.querySelector<MenuElement>(MENU_TAG);
    }
    return menu;
  }
}

function twoFrames(): Promise<void> {
  const frame = () => new Promise<void>((drawn) => requestAnimationFrame(() => drawn()));
  return frame().then(frame);
}
