import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, FIRST_SCREEN_WAIT_MS } from './first-screen';

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(ended: Subject<string>): { settled: boolean } {
    const state = { settled: false };
    void afterFirstScreen(ended).then(() => (state.settled = true));
    return state;
  }

  it('settles a frame after the first navigation ends, and only then', async () => {
    const ended = new Subject<string>();
    const state = watch(ended);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.settled).toBe(false);
    ended.next('/home');
    expect(state.settled).toBe(false);
    expect(ended.observed).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.settled).toBe(true);
  });

  it('settles once for a source that answers while it is subscribed, and leaves it', async () => {
    const ended = new BehaviorSubject<string>('/home');
    const state = watch(ended);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.settled).toBe(true);
    expect(ended.observed).toBe(false);
  });

  it('settles a frame after the source fails', async () => {
    const ended = new Subject<string>();
    const state = watch(ended);
    ended.error(new Error('navigation'));
    await vi.advanceTimersByTimeAsync(20);
    expect(state.settled).toBe(true);
  });

  it('settles after the longest wait when no navigation ends', async () => {
    const state = watch(new Subject<string>());
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.settled).toBe(true);
  });
});
