import { describe, expect, it, vi } from 'vitest';
import { NativeAppReloader } from './native-app-reloader';

describe('NativeAppReloader', () => {
  it.each([
    [undefined, '/'],
    ['/home', '/home'],
  ])('loads the start address (given: %s) in place of the current page', (start, address) => {
    const location = { replace: vi.fn(), reload: vi.fn() };
    new NativeAppReloader(location, start).reload();
    expect(location.replace).toHaveBeenCalledExactlyOnceWith(address);
    expect(location.reload).not.toHaveBeenCalled();
  });
});
