import type { Subscribable, Unsubscribable } from 'rxjs';

/** Longest wait for the first screen; the database opens then even if no navigation ended. */
export const FIRST_SCREEN_WAIT_MS = 1500;

/**
 * Settles once the first of `navigationsEnded` has come and the browser has had a frame to draw
 * the screen it brought, so work that no first screen needs does not hold that screen back.
 */
export function afterFirstScreen(navigationsEnded: Subscribable<unknown>, waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const frame = globalThis.requestAnimationFrame ?? ((draw: () => void) => setTimeout(draw, 16));
    let seen = false;
    let subscription: Unsubscribable | undefined;
    const drawn = () => {
      if (seen) return;
      seen = true;
      clearTimeout(timer);
      subscription?.unsubscribe();
      frame(() => setTimeout(resolve, 0));
    };
    const timer = setTimeout(drawn, waitMs);
    subscription = navigationsEnded.subscribe({ next: drawn, error: drawn });
    // A source that answered while subscribing is left at once.
    if (seen) subscription.unsubscribe();
  });
}
