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
});
