/** How an operation ended, with the app's own closing message. */
export interface OpResult {
  ok: boolean;
  /** The message the sync screen shows at this end (its toast). */
  texto: string;
  /**
   * Why it did not end well: no answer, a refusal (with the command and status), bytes that held
   * no reply, or an end before anything was asked of the scale.
   */
  motivo?: 'none' | 'missing' | 'refused' | 'cut' | 'repeated' | 'unreadable' | 'store' | 'other';
  codigo?: string;
  estado?: string;
}

/** The scale operations as the command line runs them, one awaited call each. */
export interface ScaleOps {
  beep(): Promise<OpResult>;
  send(): Promise<OpResult>;
  sendSettings(): Promise<OpResult>;
  pullTotals(): Promise<OpResult>;
  pullCatalogue(): Promise<OpResult>;
  wipe(): Promise<OpResult>;
  /** Writes what the run still holds (the communication log). */
  close(): Promise<void>;
}
