/*
 * Checks that the stored pace reaches the links and that a change is both applied and saved. The
 * constructor of PaceSetting starts reading the store straight away, so a test fills the store
 * first and awaits ready before it looks at the result. Links are plain objects with the one flag.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../ports/ports';
import { ESPERA_COMPLETA_KEY, PaceSetting } from './pace-setting';

/**
 * Keeps entries in memory, open to the tests, and can be told to fail its reads.
 */
class Store implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failGet = false;
  async get(key: string): Promise<string | null> {
    if (this.failGet) throw new Error('store gone');
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

describe('PaceSetting', () => {
  it.each<[string, string | null, boolean, boolean]>([
    ['nothing stored: off', null, false, false],
    ['stored on', 'true', false, true],
    ['stored off', 'false', false, false],
    ['a read that fails: off', 'true', true, false],
  ])('starts from %s', async (_name, stored, failGet, expected) => {
    const store = new Store();
    if (stored !== null) store.entries.set(ESPERA_COMPLETA_KEY, stored);
    // Has to be set before the setting is built, because its constructor already calls get.
    store.failGet = failGet;
    const link = { esperaCompleta: false };
    await new PaceSetting(store, link).ready;
    expect(link.esperaCompleta).toBe(expected);
  });

  it('switches the link at once and keeps the choice beside the other entries', async () => {
    const store = new Store();
    store.entries.set('lang', 'pt');
    const link = { esperaCompleta: false };
    const setting = new PaceSetting(store, link);
    const saving = setting.set(true);
    // Checked before the await: the link switches without waiting for the store.
    expect(link.esperaCompleta).toBe(true);
    await saving;
    expect([...store.entries]).toEqual([['lang', 'pt'], [ESPERA_COMPLETA_KEY, 'true']]);
    await setting.set(false);
    expect(setting.esperaCompleta).toBe(false);
    expect(store.entries.get(ESPERA_COMPLETA_KEY)).toBe('false');
  });
});

describe('PaceSetting with links attached later', () => {
  it('gives a link attached after the start the stored choice, and every attached link each change', async () => {
    const store = new Store();
    store.entries.set(ESPERA_COMPLETA_KEY, 'true');
    const setting = new PaceSetting(store);
    await setting.ready;
    const first = { esperaCompleta: false };
    setting.attach(first);
    expect(first.esperaCompleta).toBe(true);
    // Starts out on, like the stored choice, so that the change to off shows on both links.
    const second = { esperaCompleta: true };
    setting.attach(second);
    await setting.set(false);
    expect([first.esperaCompleta, second.esperaCompleta]).toEqual([false, false]);
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    const store = new Store();
    store.entries.set(ESPERA_COMPLETA_KEY, 'false');
    const link = { esperaCompleta: false };
    const setting = new PaceSetting(store, link);
    // The read is still pending here. set marks the choice as made before that read goes on, so
    // the stored "false" is not applied, and the new value is written only after ready.
    const saving = setting.set(true);
    await setting.ready;
    await saving;
    expect(link.esperaCompleta).toBe(true);
    expect(store.entries.get(ESPERA_COMPLETA_KEY)).toBe('true');
  });
});
