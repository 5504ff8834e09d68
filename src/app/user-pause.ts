/** How long the user leaves the app alone before work that would hold their next action back runs. */
export const USER_PAUSE_MS = 2000;

const INPUT = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

type InputTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Resolves once `target` has had no input for `pauseMs`; every tap or key starts the wait again. */
export function afterUserPause(target: InputTarget, pauseMs = USER_PAUSE_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      for (const type of INPUT) target.removeEventListener(type, restart, true);
      resolve();
    };
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(done, pauseMs);
    };
    for (const type of INPUT) target.addEventListener(type, restart, { capture: true, passive: true });
    restart();
  });
}
