/*
 * Holds the rule that an address goes to the browser plugin unchanged if it is http or https, and
 * is otherwise refused before the plugin is called. Every test builds its own fake with a spied
 * open, so recorded calls do not carry over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenOptions } from '@capacitor/browser';
import { NativeExternalBrowser, UnsupportedAddressError } from './native-browser';

function fakeBrowser() {
  return { open: vi.fn(async (_: OpenOptions) => {}) };
}

describe('NativeExternalBrowser', () => {
  it.each(['https://merova.example/terminos', 'http://merova.example/terminos?lang=es'])(
    'hands %s to the system browser as given',
    async (url) => {
      const browser = fakeBrowser();
      await new NativeExternalBrowser(browser).open(url);
      expect(browser.open).toHaveBeenCalledWith({ url });
    },
  );

  // merova.example/terminos has no scheme, so the URL constructor throws, while
  // javascript:alert(1) parses and is refused by its protocol.
  it.each(['javascript:alert(1)', 'file:///data/data/app.db', 'intent://scan', '', 'merova.example/terminos'])(
    'refuses %j and opens nothing',
    async (url) => {
      const browser = fakeBrowser();
      await expect(new NativeExternalBrowser(browser).open(url)).rejects.toBeInstanceOf(UnsupportedAddressError);
      expect(browser.open).not.toHaveBeenCalled();
    },
  );

  it('passes on a failure of the plugin', async () => {
    const browser = fakeBrowser();
    const reason = new Error('No activity found to handle Intent');
    browser.open.mockRejectedValueOnce(reason);
    await expect(new NativeExternalBrowser(browser).open('https://merova.example/')).rejects.toBe(reason);
  });
});
