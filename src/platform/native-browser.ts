import type { BrowserPlugin } from '@capacitor/browser';
import type { ExternalBrowser } from '../ports/ports';

/** Only web addresses are handed to the system browser. */
export class UnsupportedAddressError extends Error {
  constructor(readonly url: string) {
    super(`Cannot open "${url}" in the browser: only http and https addresses can be opened`);
    this.name = 'UnsupportedAddressError';
  }
}

/** The phone's system browser (a custom tab, which shows the address bar), over the browser plugin. */
export class NativeExternalBrowser implements ExternalBrowser {
  constructor(private readonly browser: Pick<BrowserPlugin, 'open'>) {}

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new UnsupportedAddressError(url);
    await this.browser.open({ url });
  }
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
