import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports/ports';

/** The small persistent store of the phone, kept by the preferences plugin. */
export class NativeKeyValueStore implements KeyValueStore {
  constructor(private readonly preferences: Pick<PreferencesPlugin, 'get' | 'set'>) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.preferences.get({ key });
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
  }
}
