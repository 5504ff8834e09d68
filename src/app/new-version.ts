/** How often a pending offer or reload looks again whether the scale link is free. */
export const LINK_FREE_POLL_MS = 1000;

export interface NewVersionDeps {
  /** True while a scale operation or a connection attempt holds the link. */
  busy: () => boolean;
  /** Shows the offer to reload; resolves true when the user takes it. */
  offer: () => Promise<boolean>;
  reload: () => void;
}

/**
 * A newly deployed version, downloaded and ready: the user is offered a reload, and neither the
 * offer nor the reload comes while the scale link is held, so no operation is cut off by it.
 * One offer at a time; a version that arrives while one is up is covered by it.
 */
export class NewVersionNotice {
  private pending = false;

  constructor(private readonly deps: NewVersionDeps) {}

  ready(): void {
    if (this.pending) return;
    this.pending = true;
    void this.whenFree()
      .then(() => this.deps.offer())
      .then(
        async (accepted) => {
          if (!accepted) return;
          // An operation may have started while the offer was up: it ends first.
          await this.whenFree();
          this.deps.reload();
        },
        (err: unknown) => console.error('offering the new version', err),
      )
      .finally(() => {
        this.pending = false;
      });
  }

  private whenFree(): Promise<void> {
    return new Promise((resolve) => {
      const look = () => {
        if (this.deps.busy()) setTimeout(look, LINK_FREE_POLL_MS);
        else resolve();
      };
      look();
    });
  }
}
