import type { ToastColor } from '../../ui/utl-general';
import { leerDecimal } from '../../text/decimal-text';
import type { EstiloNumeros } from '../../text/number-format';
import type { FileSharer } from '../../ports/file-ports';
import type { AlertPort, Words } from '../../ports/ports';
import type { DebugConsole } from '../../store/debug-console';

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

/** What a screen that hands out a file needs: the share sheet, toasts, alerts, texts and the log. */
export interface FileScreenDeps {
  sharer: FileSharer;
  toast: Toaster;
  alerts: AlertPort;
  words: Words;
  log: DebugConsole;
  /** Today's local date, YYYY-MM-DD, for file names. */
  hoy: () => string;
}

/**
 * Reads a form field that may hold a number typed as text, with a comma or a point as decimal
 * mark; empty, or anything that is not such a number (such as "1e3", "0x10" or "1.250,5"), gives null.
 */
export function leerNumero(value: unknown, estilo?: EstiloNumeros): number | null {
  const lectura = leerDecimal(value, estilo);
  return lectura.kind === 'numero' ? lectura.valor : null;
}

/** Empty means never typed, or cleared. */
export function estaVacio(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value === '');
}
