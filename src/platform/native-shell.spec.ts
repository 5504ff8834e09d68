import { describe, expect, it } from 'vitest';
import { inNativeShell, type ShellWindow } from './native-shell';

describe('inNativeShell', () => {
  it.each<[string, ShellWindow, boolean]>([
    ['a desktop browser, without the bridge', {}, false],
    ['a bridge object without the platform check', { Capacitor: {} }, false],
    ['the web runtime, which says it is not native', { Capacitor: { isNativePlatform: () => false } }, false],
    ["the phone's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_, win, expected) => {
    expect(inNativeShell(win)).toBe(expected);
  });
});
