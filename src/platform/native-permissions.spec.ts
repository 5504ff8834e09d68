/*
 * Tests the permission adapter over a fake plugin that gives the same fixed status to a check and
 * to a request. A check turns one permission's state into a boolean, whereas a request resolves
 * with no value, so its outcome has to be read with a check afterwards. The remaining cases cover
 * which names reach the plugin and how failures come back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { NativePermissions } from './native-permissions';
import type { SerialPermissionStatus } from './native-serial-plugin';
import type { AndroidPermission } from '../ports/ports';

/**
 * By default the status names no permission at all, which is enough for tests that look only at
 * the calls made or at a failure.
 */
function fakePlugin(status: SerialPermissionStatus = {}) {
  return {
    checkPermissions: vi.fn(async () => status),
    requestPermissions: vi.fn(async (_: { permissions: AndroidPermission[] }) => status),
  };
}

describe('NativePermissions', () => {
  it.each<[PermissionState | undefined, boolean]>([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
    [undefined, false],
  ])('reads a permission whose native state is %s as granted: %s', async (state, granted) => {
    // For the undefined case the status grants BLUETOOTH but says nothing of BLUETOOTH_CONNECT, so
    // a check that accepted another permission's grant would fail here.
    const plugin = fakePlugin(state === undefined ? { BLUETOOTH: 'granted' } : { BLUETOOTH_CONNECT: state });
    expect(await new NativePermissions(plugin).check('BLUETOOTH_CONNECT')).toBe(granted);
  });

  it('passes on a failed check', async () => {
    const plugin = fakePlugin();
    const reason = new Error('bridge not ready');
    plugin.checkPermissions.mockRejectedValueOnce(reason);
    await expect(new NativePermissions(plugin).check('BLUETOOTH_SCAN')).rejects.toBe(reason);
  });

  it('asks for the whole list in one request and resolves whatever the answers', async () => {
    const plugin = fakePlugin({ BLUETOOTH_CONNECT: 'denied' });
    const all: AndroidPermission[] = ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION'];
    // One permission is denied and the other four have no answer, yet the request still resolves;
    // a refusal is not an error.
    await expect(new NativePermissions(plugin).requestAll(all)).resolves.toBeUndefined();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: all });
  });

  it('asks for a permission named twice only once', async () => {
    const plugin = fakePlugin();
    await new NativePermissions(plugin).requestAll(['BLUETOOTH_SCAN', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
    // The arrays are compared in order, so three names must become two, each at the place of its
    // first appearance.
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] });
  });

  it('asks nothing for an empty list, which the plugin would take as every permission', async () => {
    const plugin = fakePlugin();
    await new NativePermissions(plugin).requestAll([]);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('asks for one permission alone', async () => {
    const plugin = fakePlugin();
    await new NativePermissions(plugin).request('BLUETOOTH_CONNECT');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['BLUETOOTH_CONNECT'] });
  });

  it.each(['requestAll', 'request'] as const)('%s passes on a failed request', async (method) => {
    const plugin = fakePlugin();
    const reason = new Error('No valid permission alias was requested of this plugin.');
    plugin.requestPermissions.mockRejectedValueOnce(reason);
    const permissions = new NativePermissions(plugin);
    // The two methods take different arguments, a single name and a list, so the call is chosen
    // here and one expectation serves both. toBe compares identity, so an error wrapped in another
    // would not pass.
    const call = method === 'request' ? permissions.request('BLUETOOTH') : permissions.requestAll(['BLUETOOTH']);
    await expect(call).rejects.toBe(reason);
  });
});
