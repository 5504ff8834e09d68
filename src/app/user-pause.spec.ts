import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterUserPause } from './user-pause';

describe('afterUserPause', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles once no input has come for the whole pause, each tap or key starting it again, and stops listening', async () => {
    const target = new EventTarget();
    const added = vi.spyOn(target, 'addEventListener');
    const removed = vi.spyOn(target, 'removeEventListener');
    let settled = false;
    void afterUserPause(target, 2000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1500);
    target.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(1500);
    target.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(removed.mock.calls.map(([type, listener]) => [type, listener])).toEqual(added.mock.calls.map(([type, listener]) => [type, listener]));
  });
});
