/*
 * Checks the key-value store over a fake preferences plugin backed by a map. Writes land in the
 * map and reads come from it, while the spied methods let a test replace a single answer or make
 * one call fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GetOptions, SetOptions } from '@capacitor/preferences';
import { NativeKeyValueStore } from './native-key-value-store';

/** The preferences plugin's JavaScript API over a map, as the native side keeps it. */
function fakePreferences() {
  const kept = new Map<string, string>();
  return {
    kept,
    get: vi.fn(async ({ key }: GetOptions) => ({ value: kept.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: SetOptions) => {
      kept.set(key, value);
    }),
  };
}

describe('NativeKeyValueStore', () => {
  it('gives null for a key never written and the last value written otherwise', async () => {
    const preferences = fakePreferences();
    const store = new NativeKeyValueStore(preferences);
    expect(await store.get('idconectado')).toBeNull();
    await store.set('idconectado', '00:11:22:33:44:55');
    // This second write replaces the first under the same key, and the write to lang must leave it
    // alone, so the reads below cover both overwriting and separate keys.
    await store.set('idconectado', '');
    await store.set('lang', 'es');
    expect(await store.get('idconectado')).toBe('');
    expect(await store.get('lang')).toBe('es');
    // Only the latest call is compared, so this depends on lang being written and read last.
    expect(preferences.set).toHaveBeenLastCalledWith({ key: 'lang', value: 'es' });
    expect(preferences.get).toHaveBeenLastCalledWith({ key: 'lang' });
  });

  it('reads an undefined value from the plugin as null', async () => {
    const preferences = fakePreferences();
    // The cast gets undefined past the plugin's declared type, which allows only a string or null.
    preferences.get.mockResolvedValueOnce({ value: undefined as unknown as null });
    expect(await new NativeKeyValueStore(preferences).get('lang')).toBeNull();
  });

  it.each(['get', 'set'] as const)('passes on a failed %s', async (method) => {
    const preferences = fakePreferences();
    const reason = new Error('storage unavailable');
    preferences[method].mockRejectedValueOnce(reason);
    const store = new NativeKeyValueStore(preferences);
    await expect(method === 'get' ? store.get('lang') : store.set('lang', 'es')).rejects.toBe(reason);
  });
});
