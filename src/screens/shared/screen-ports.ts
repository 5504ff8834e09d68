import type { ToastColor } from '../../ui/utl-general';

/** Moving between screens; query parameters are passed as text. */
export interface ScreenNav {
  irA(route: string, queryParams?: Record<string, string>): void;
  /** One screen back in the navigation history. */
  volver(): void;
}

/** Toasts as the screens show them. */
export interface Toaster {
  presentToast(message: string, color: ToastColor): Promise<void>;
}

/** The loading overlay. */
export interface Loader {
  loadingPresent(message: string): Promise<void>;
  loadingDismiss(): Promise<void>;
}

/** Developer console; not part of what the user sees. */
export type { DebugConsole as DebugLog } from '../../store/debug-console';

/** Plain decimal notation, as a numeric keypad types it. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads a form field that may hold a number typed as text; empty or not a plain decimal number
 * (such as "1e3" or "0x10", which a text field lets through) gives null.
 */
export function leerNumero(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/** Empty means never typed, or cleared. */
export function estaVacio(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value === '');
}
