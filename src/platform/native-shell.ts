/** The part of the window where the phone's shell announces itself. */
export interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs in the phone's shell: its bridge script defines `Capacitor` on the window,
 * native platform included, before the app's own scripts run. A desktop browser has none, so the
 * plugin runtime need not load to tell.
 */
export function inNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
