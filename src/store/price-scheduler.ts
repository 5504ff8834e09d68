/** Applies dated price changes when they fall due: at once for those already due, then by a timer. */
import type { PreciosStore } from './precios.store';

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
      ids = await this.store.aplicarVencidos();
      if (ids.length > 0) this.aplicados(ids);
      const proxima = await this.store.proximaVigencia();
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
