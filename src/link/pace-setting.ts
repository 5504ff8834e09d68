import type { KeyValueStore } from '../ports/ports';

/** Key/value entry, beside "lang", of whether every exchange waits its full time. */
export const ESPERA_COMPLETA_KEY = 'esperaCompleta';

/** What the setting switches. */
export interface Paced {
  esperaCompleta: boolean;
}

/**
 * The pace of the link as the user chose it, remembered between runs; off until the stored
 * choice is read, and off when it cannot be read.
 */
export class PaceSetting<L extends Paced = Paced> {
  /** Settles once the stored choice has been applied. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    readonly link: L,
  ) {
    this.ready = this.load();
  }

  get esperaCompleta(): boolean {
    return this.link.esperaCompleta;
  }

  /** Applies the choice at once; it is kept for the next run once the store has it. */
  async set(on: boolean): Promise<void> {
    this.link.esperaCompleta = on;
    await this.ready;
    await this.store.set(ESPERA_COMPLETA_KEY, on ? 'true' : 'false');
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.get(ESPERA_COMPLETA_KEY);
      if (stored !== null) this.link.esperaCompleta = stored === 'true';
    } catch (err) {
      console.warn('reading the link pace setting', err);
    }
  }
}
