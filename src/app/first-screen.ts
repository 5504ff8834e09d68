import { first, timeout, type Observable } from 'rxjs';

/** Longest wait for the first screen; the database opens then even if no navigation ended. */
export const FIRST_SCREEN_WAIT_MS = 1500;

/**
 * Settles once the first of `navigationsEnded` has come and the browser has had a frame to draw
 * the screen it brought, so work that no first screen needs does not hold that screen back.
 */
export function afterFirstScreen(navigationsEnded: Observable<unknown>, waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const frame = globalThis.requestAnimationFrame ?? ((draw: () => void) => setTimeout(draw, 16));
    const drawn = () => frame(() => setTimeout(resolve, 0));
    navigationsEnded.pipe(first(), timeout({ first: waitMs })).subscribe({ next: drawn, error: drawn });
  });
}
