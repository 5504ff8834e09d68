import '@angular/compiler';
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { EXTERNAL_BROWSER, KEY_VALUE_STORE, PERMISSIONS } from '../ui/tokens';
import { platformProviders } from './platform-providers';

// Like Capacitor's plugin objects, these answer every property with a call, `then` included; one
// awaited itself would fail here.
const calls = vi.hoisted(() => [] as [string, string, unknown][]);
const replies: Record<string, unknown> = {
  get: { value: 'pt' },
  checkPermissions: { BLUETOOTH_CONNECT: 'granted' },
};
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin('Preferences') }));
vi.mock('@capacitor/browser', () => ({ Browser: plugin('Browser') }));
vi.mock('../platform/native-serial-plugin', () => ({ BalvorSerial: plugin('BalvorSerial') }));

function plugin(name: string): object {
  return new Proxy(
    {},
    {
      get: (_, method: string) =>
        method === 'then'
          ? () => {
              throw new Error(`${name} was awaited as a promise`);
            }
          : async (options?: unknown) => {
              calls.push([name, method, options]);
              return replies[method];
            },
    },
  );
}

describe('the native adapters', () => {
  const injector = createEnvironmentInjector(platformProviders(true), Injector.NULL as EnvironmentInjector);

  it('reach the plugins, loaded on their first call', async () => {
    calls.length = 0;
    expect(await injector.get(KEY_VALUE_STORE).get('idioma')).toBe('pt');
    await injector.get(KEY_VALUE_STORE).set('idioma', 'es');
    expect(await injector.get(PERMISSIONS).check('BLUETOOTH_CONNECT')).toBe(true);
    await injector.get(EXTERNAL_BROWSER).open('https://example.com/');
    expect(calls).toEqual([
      ['Preferences', 'get', { key: 'idioma' }],
      ['Preferences', 'set', { key: 'idioma', value: 'es' }],
      ['BalvorSerial', 'checkPermissions', undefined],
      ['Browser', 'open', { url: 'https://example.com/' }],
    ]);
  });
});
