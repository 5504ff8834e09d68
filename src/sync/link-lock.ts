/** A claim on the scale link; releasing it twice is harmless. */
export interface LinkHold {
  readonly released: boolean;
  release(): void;
}

/**
 * Keeps the scale link to one exchange chain at a time, across every sync screen instance.
 * One instance lives for the whole run.
 */
export class LinkLock {
  private holder: LinkHold | null = null;

  get busy(): boolean {
    return this.holder !== null;
  }

  /** The hold when the link was free, null when another chain has it. */
  tryAcquire(): LinkHold | null {
    if (this.holder) return null;
    let released = false;
    const hold: LinkHold = {
      get released() {
        return released;
      },
      release: () => {
        if (released) return;
        released = true;
        if (this.holder === hold) this.holder = null;
      },
    };
    this.holder = hold;
    return hold;
  }
}
