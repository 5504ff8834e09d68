import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_FREE_POLL_MS, NewVersionNotice } from './new-version';
import { wantsServiceWorker } from './service-worker-place';

/** A notice over a link that is busy while `busy` says so, and an offer the test answers. */
function harness(initiallyBusy = false) {
  const state = { busy: initiallyBusy };
  const answers: ((accepted: boolean) => void)[] = [];
  const offer = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  const reload = vi.fn();
  const notice = new NewVersionNotice({ busy: () => state.busy, offer, reload });
  return { state, answers, offer, reload, notice };
}

describe('NewVersionNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers at once on a free link and reloads when the user takes it', async () => {
    const h = harness();
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.offer).toHaveBeenCalledTimes(1);
    h.answers[0](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a scale operation to end before offering', async () => {
    const h = harness(true);
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(LINK_FREE_POLL_MS * 30);
    expect(h.offer).not.toHaveBeenCalled();
    h.state.busy = false;
    await vi.advanceTimersByTimeAsync(LINK_FREE_POLL_MS);
    expect(h.offer).toHaveBeenCalledTimes(1);
  });

  it('holds an accepted reload back while an operation started under the offer runs', async () => {
    const h = harness();
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(0);
    h.state.busy = true;
    h.answers[0](true);
    await vi.advanceTimersByTimeAsync(LINK_FREE_POLL_MS * 10);
    expect(h.reload).not.toHaveBeenCalled();
    h.state.busy = false;
    await vi.advanceTimersByTimeAsync(LINK_FREE_POLL_MS);
    expect(h.reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing more when the user leaves it for later, and offers again for a later version', async () => {
    const h = harness();
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(0);
    h.answers[0](false);
    await vi.advanceTimersByTimeAsync(LINK_FREE_POLL_MS * 5);
    expect(h.reload).not.toHaveBeenCalled();
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.offer).toHaveBeenCalledTimes(2);
  });

  it('shows one offer at a time when versions come while one is up', async () => {
    const h = harness();
    h.notice.ready();
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(0);
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.offer).toHaveBeenCalledTimes(1);
  });

  it('survives an offer that cannot be shown', async () => {
    const h = harness();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.offer.mockRejectedValueOnce(new Error('no toast'));
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalled();
    expect(h.reload).not.toHaveBeenCalled();
    h.notice.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.offer).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('wantsServiceWorker', () => {
  it.each([
    [{ dev: false, native: false, supported: true }, true],
    [{ dev: true, native: false, supported: true }, false],
    [{ dev: false, native: true, supported: true }, false],
    [{ dev: false, native: false, supported: false }, false],
  ])('%o gives %s', (place, expected) => {
    expect(wantsServiceWorker(place)).toBe(expected);
  });
});
