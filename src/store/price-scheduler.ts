/** Applies dated price changes when they fall due: at once for those already due, then by a timer. */
import type { PrecioRetenido, PreciosStore } from './precios.store';

export interface Temporizador {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const temporizadorGlobal: Temporizador = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The longest single wait. A device that slept, or a clock set forward, wakes the check late
 * otherwise; after this long it looks again anyway.
 */
export const ESPERA_MAXIMA_MS = 60 * 60 * 1000;

export class AplicadorPrecios {
  private handle: unknown;
  private detenido = false;
  private enCurso: Promise<number[]> | undefined;

  constructor(
    private readonly store: Pick<PreciosStore, 'aplicarVencidos' | 'proximaVigencia'>,
    /** Told the numbers of the changes each check applied (none: not called). */
    private readonly aplicados: (ids: number[]) => void,
    private readonly reloj: () => Date = () => new Date(),
    private readonly timers: Temporizador = temporizadorGlobal,
    /** Told the prices that kept due changes pending (none: not called). */
    private readonly retenidos: (precios: PrecioRetenido[]) => void = (precios) => console.error('dated price changes held back', precios),
  ) {}

  /** Applies what is due and sets the timer for the next one; resolves with what it applied. */
  revisar(): Promise<number[]> {
    // A check asked for while one runs shares it.
    this.enCurso ??= this.ejecutar().finally(() => (this.enCurso = undefined));
    return this.enCurso;
  }

  detener(): void {
    this.detenido = true;
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }

  private async ejecutar(): Promise<number[]> {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
    let ids: number[] = [];
    try {
      const { aplicados, retenidos } = await this.store.aplicarVencidos();
      ids = aplicados;
      if (ids.length > 0) this.aplicados(ids);
      if (retenidos.length > 0) this.retenidos(retenidos);
      // A change held back is due already: waiting for it would wake the check at once, for ever.
      const proxima = await this.store.proximaVigencia([...new Set(retenidos.map((r) => r.cambio))]);
      if (proxima && !this.detenido) {
        const ms = Math.min(Math.max(proxima.getTime() - this.reloj().getTime(), 0), ESPERA_MAXIMA_MS);
        this.handle = this.timers.setTimeout(() => void this.revisar(), ms);
      }
    } catch (error) {
      console.error('dated price changes', error);
    }
    return ids;
  }
}
