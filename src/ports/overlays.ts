/** The parts of the toolkit's overlay controllers (toasts, loading) that the app uses. */

export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** The part of Ionic's ToastController that is used. */
export interface ToastFacility {
  create(options: { message: string; duration: number; position: 'top' | 'bottom'; color: string }): Promise<Overlay>;
}

/** The part of Ionic's LoadingController that is used. */
export interface LoadingFacility {
  create(options: { message: string; duration: number }): Promise<Overlay>;
  getTop(): Promise<Overlay | undefined>;
}
