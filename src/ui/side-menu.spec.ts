// @vitest-environment jsdom
import '@angular/compiler';
import { DOCUMENT } from '@angular/common';
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { SideMenu } from './side-menu';

/** Stands for the framework's menu element: it counts its calls and is ready a moment after it connects. */
class FakeMenu extends HTMLElement {
  static calls: string[] = [];
  private readonly readyAt = new Promise((resolve) => setTimeout(resolve, 5));
  async componentOnReady(): Promise<void> {
    await this.readyAt;
    FakeMenu.calls.push('ready');
  }
  async toggle(): Promise<boolean> {
    FakeMenu.calls.push('toggle');
    return true;
  }
  async close(): Promise<boolean> {
    FakeMenu.calls.push('close');
    return true;
  }
}

const sideMenu = () => Injector.create({ providers: [{ provide: DOCUMENT, useValue: document }, SideMenu] }).get(SideMenu);

describe('SideMenu', () => {
  afterEach(() => {
    document.body.replaceChildren();
    FakeMenu.calls = [];
  });

  it('asks for the menu at a toggle that comes before it loaded, and toggles it once it is ready', async () => {
    const menu = sideMenu();
    expect(menu.wanted()).toBe(false);
    const toggled = menu.toggle();
    expect(menu.wanted()).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(FakeMenu.calls).toEqual([]);

    // The shell's deferred block defines the element, then puts it in the page.
    customElements.define('ion-menu', FakeMenu);
    await new Promise((r) => setTimeout(r, 20));
    expect(FakeMenu.calls).toEqual([]);
    document.body.append(document.createElement('ion-menu'));
    await toggled;
    expect(FakeMenu.calls).toEqual(['ready', 'toggle']);
  });

  it('closes the menu in the page, and does nothing before there is one', async () => {
    const menu = sideMenu();
    await menu.close();
    expect(FakeMenu.calls).toEqual([]);
    expect(menu.wanted()).toBe(false);
    document.body.append(document.createElement('ion-menu'));
    await menu.close();
    expect(FakeMenu.calls).toEqual(['close']);
  });

  describe('fill', () => {
    // The element is defined by the first test of this file; these run after it.
    const steps = () => {
      const log: number[] = [];
      let release: (() => void) | undefined;
      const pause = () => new Promise<void>((resolve) => (release = resolve));
      return { log, pause, next: () => release?.() };
    };
    const settle = () => new Promise((r) => setTimeout(r, 0));

    it('waits for the menu to be in the page, then draws one section per pause', async () => {
      const menu = sideMenu();
      const { pause, next } = steps();
      const filled = menu.fill(3, pause);
      await settle();
      await new Promise((r) => setTimeout(r, 40));
      // Steps taken before the menu's element is in the page would all land in one frame.
      expect(menu.sectionsShown()).toBe(0);
      document.body.append(document.createElement('ion-menu'));
      await new Promise((r) => setTimeout(r, 40));
      expect(menu.sectionsShown()).toBe(1);
      next();
      await settle();
      expect(menu.sectionsShown()).toBe(2);
      next();
      await filled;
      expect(menu.sectionsShown()).toBe(3);
    });

    it('draws every section at once when the menu is asked for part way', async () => {
      document.body.append(document.createElement('ion-menu'));
      const menu = sideMenu();
      const { pause, next } = steps();
      const filled = menu.fill(5, pause);
      await settle();
      expect(menu.sectionsShown()).toBe(1);
      const opened = menu.toggle();
      // Asked for: the sections are there before the menu opens.
      expect(menu.sectionsShown()).toBe(5);
      next();
      await filled;
      await opened;
      expect(menu.sectionsShown()).toBe(5);
      expect(FakeMenu.calls).toContain('toggle');
    });
  });
});
