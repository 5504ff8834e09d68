import type { AppReloader, ExternalBrowser, KeyValueStore, Permissions } from '../ports/ports';

/** Key/value store of a desktop browser, kept in localStorage. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage, private readonly prefix = 'balvor.') {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
}

/** A desktop browser asks for no runtime permissions. */
export class WebPermissions implements Permissions {
  async check(): Promise<boolean> {
    return true;
  }
  async requestAll(): Promise<void> {}
  async request(): Promise<void> {}
}

export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: Pick<Window, 'open'>) {}

  async open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }
}

export class WebAppReloader implements AppReloader {
  constructor(private readonly location: Pick<Location, 'reload'>) {}

  reload(): void {
    this.location.reload();
  }
}
