import { escapeHtml } from '../text/escape-html';
import type { ToastFacility } from '../ports/overlays';

/** Marks markup as already safe, so Ionic's sanitiser leaves it as it is (Ionic's IonicSafeString). */
export type SafeMarkup<M> = (html: string) => M;

/** The part of Ionic's ToastController that is used, with its message as safe markup. */
export interface IonicToastFacility<M> {
  create(options: { message: M; duration: number; position: 'top' | 'bottom'; color: string }): ReturnType<ToastFacility['create']>;
}

/**
 * Toasts whose message is plain text: it is escaped and handed over as safe markup. Ionic's
 * sanitiser would otherwise blank any message with "onload=" in it, a product name included.
 */
export function textToasts<M>(toasts: IonicToastFacility<M>, safe: SafeMarkup<M>): ToastFacility {
  return {
    create: (options) => toasts.create({ ...options, message: safe(escapeHtml(options.message)) }),
  };
}
