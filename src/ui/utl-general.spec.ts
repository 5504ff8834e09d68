import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LoadingFacility, type ToastFacility, UtlGeneral } from './utl-general';

/** Overlays of a screen framework: each closes itself after its duration, as the real ones do. */
class FakeOverlays implements ToastFacility, LoadingFacility {
  readonly shown: { message: string; duration: number; position?: string; color?: string }[] = [];
  readonly dismissed: string[] = [];
  /** Loadings on screen, topmost last. */
  readonly onScreen: string[] = [];
  /** When set, `present` does not finish until released. */
  holdPresent = false;
  private releases: (() => void)[] = [];

  async create(options: { message: string; duration: number; position?: 'top' | 'bottom'; color?: string }) {
    const entry = { ...options };
    return {
      present: () => {
        this.shown.push(entry);
        if (entry.position === undefined) {
          this.onScreen.push(entry.message);
          setTimeout(() => this.remove(entry.message), entry.duration);
        }
        return this.holdPresent ? new Promise<void>((resolve) => this.releases.push(resolve)) : Promise.resolve();
      },
      dismiss: () =>
        new Promise<boolean>((resolve) =>
          setTimeout(() => {
            this.dismissed.push(entry.message);
            resolve(this.remove(entry.message));
          }, 10),
        ),
    };
  }

  async getTop() {
    const top = this.onScreen.at(-1);
    if (top === undefined) return undefined;
    return {
      present: async () => undefined,
      dismiss: () =>
        new Promise<boolean>((resolve) =>
          setTimeout(() => {
            this.dismissed.push(top);
            resolve(this.remove(top));
          }, 10),
        ),
    };
  }

  releaseAll(): void {
    for (const release of this.releases.splice(0)) release();
  }

  private remove(message: string): boolean {
    const at = this.onScreen.lastIndexOf(message);
    if (at < 0) return false;
    this.onScreen.splice(at, 1);
    return true;
  }
}

describe('UtlGeneral', () => {
  let overlays: FakeOverlays;
  let utl: UtlGeneral;

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    utl = new UtlGeneral(overlays, overlays);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, string, string | undefined]>([
    ['plu-provider', 'obtenerPlus', 'algo falló'],
    ['sincronizar', 'testBalanza', undefined],
  ])('msjLog(%s, %s, %s) writes nothing and gives the empty text', (tag, operation, message) => {
    const log = vi.spyOn(console, 'log');
    expect(utl.msjLog(tag, operation, message)).toBe('');
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it.each(['success', 'warning', 'danger'] as const)('shows a %s toast for 2500 ms at the bottom', async (color) => {
    await utl.presentToast('Datos sincronizados!', color);
    expect(overlays.shown).toEqual([{ message: 'Datos sincronizados!', duration: 2500, position: 'bottom', color }]);
  });

  it('shows a toast at the top when told, so that one at the bottom does not hide it', async () => {
    await utl.presentToast('El cambio no se guardó', 'danger', 'top');
    expect(overlays.shown).toEqual([{ message: 'El cambio no se guardó', duration: 2500, position: 'top', color: 'danger' }]);
  });

  it('completes a loading as soon as its showing has started', async () => {
    overlays.holdPresent = true;
    await utl.loadingPresent('Conectando...');
    expect(overlays.shown).toEqual([{ message: 'Conectando...', duration: 3000 }]);
    overlays.releaseAll();
  });

  it('lets a loading close itself after 3000 ms', async () => {
    await utl.loadingPresent('Conectando...');
    await vi.advanceTimersByTimeAsync(2999);
    expect(overlays.onScreen).toEqual(['Conectando...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.onScreen).toEqual([]);
  });

  it('dismisses two loadings one after the other, then completes', async () => {
    await utl.loadingPresent('uno');
    await utl.loadingPresent('dos');
    let done = false;
    const dismissal = utl.loadingDismiss().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(overlays.dismissed).toEqual(['dos']);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await dismissal;
    expect(overlays.dismissed).toEqual(['dos', 'uno']);
    expect(overlays.onScreen).toEqual([]);
  });

  it('completes a dismissal at once when no loading is shown', async () => {
    await expect(utl.loadingDismiss()).resolves.toBeUndefined();
    expect(overlays.dismissed).toEqual([]);
  });
});
