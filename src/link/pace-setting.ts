import type { KeyValueStore } from '../ports/ports';

/** Key/value entry, beside "lang", of whether every exchange waits its full time. */
export const ESPERA_COMPLETA_KEY = 'esperaCompleta';

/** What the setting switches. */
export interface Paced {
  esperaCompleta: boolean;
}

/**
 * The pace of the link as the user chose it, remembered between runs; off until the stored
 * choice is read, and off when it cannot be read. The links it paces may be attached later, as
 * the scale link loads only with the sync screen.
 */
export class PaceSetting {
  /** Settles once the stored choice has been applied. */
  readonly ready: Promise<void>;
  private on = false;
  private chosen = false;
  private readonly links = new Set<Paced>();

  constructor(
    private readonly store: KeyValueStore,
    link?: Paced,
  ) {
    if (link) this.attach(link);
    this.ready = this.load();
  }

  get esperaCompleta(): boolean {
    return this.on;
  }

  /** Paces the link from now on, starting from the current choice. */
  attach(link: Paced): void {
    this.links.add(link);
    link.esperaCompleta = this.on;
  }

  /** Applies the choice at once; it is kept for the next run once the store has it. */
  async set(on: boolean): Promise<void> {
    this.chosen = true;
    this.apply(on);
    await this.ready;
    await this.store.set(ESPERA_COMPLETA_KEY, on ? 'true' : 'false');
  }

  private apply(on: boolean): void {
    this.on = on;
    for (const link of this.links) link.esperaCompleta = on;
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.get(ESPERA_COMPLETA_KEY);
      // A choice made while the store was read wins over the stored one.
      if (stored !== null && !this.chosen) this.apply(stored === 'true');
    } catch (err) {
      console.warn('reading the link pace setting', err);
    }
  }
}
