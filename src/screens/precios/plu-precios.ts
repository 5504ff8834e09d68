/** The PLU form's price section: its history, its dated prices, and a new dated price. */
import { signal } from '@angular/core';
import { problemaDePrecio } from '../../model/cambio-precio';
import type { Words } from '../../ports/ports';
import type { CambioPrecio, FilaHistorial, PreciosStore } from '../../store/precios.store';
import type { DebugLog, Toaster } from '../shared/screen-ports';
import { leerNumero } from '../shared/screen-ports';
import { FORMATO_PREDETERMINADO, type FormatoNumeros } from '../../text/number-format';
import { cancelarCambio, leerFechaHoraLocal } from './precios-pantalla';

export interface PluPreciosDeps {
  precios: () => Promise<Pick<PreciosStore, 'historial' | 'pendientes' | 'crearCambio' | 'cancelar'>>;
  cambiado: () => void;
  toast: Toaster;
  words: Words;
  log: DebugLog;
  ahora: () => Date;
  /** A date and time in the user's language. */
  fechaHora: (date: Date) => string;
  /** How the shop writes numbers; the default format when not given. */
  formato?: () => FormatoNumeros;
}

export class PluPrecios {
  readonly historial = signal<FilaHistorial[]>([]);
  readonly pendientes = signal<CambioPrecio[]>([]);
  readonly nuevoPrecio = signal<string | number | null>(null);
  readonly vigencia = signal('');
  private nroPLU: number | null = null;

  constructor(private readonly deps: PluPreciosDeps) {}

  /** Loads the PLU's history and pending prices; nothing for a PLU not stored yet. */
  async abrir(nroPLU: number | null): Promise<void> {
    this.nroPLU = nroPLU;
    if (nroPLU === null) {
      this.historial.set([]);
      this.pendientes.set([]);
      return;
    }
    try {
      const store = await this.deps.precios();
      const [historial, pendientes] = await Promise.all([store.historial(nroPLU), store.pendientes(nroPLU)]);
      if (this.nroPLU !== nroPLU) return;
      this.historial.set(historial);
      this.pendientes.set(pendientes);
    } catch (error) {
      this.deps.log.error('plu precios', error);
    }
  }

  /** Sets a new price for this PLU from the chosen date and time. */
  async programar(nombre: string): Promise<boolean> {
    const w = this.deps.words;
    const nro = this.nroPLU;
    const precio = leerNumero(this.nuevoPrecio(), (this.deps.formato?.() ?? FORMATO_PREDETERMINADO).estilo);
    if (nro === null) return false;
    if (precio === null || problemaDePrecio(precio)) return this.avisar(w.getWord('precios.errorprecio'));
    const fecha = leerFechaHoraLocal(this.vigencia());
    if (!fecha || fecha.getTime() <= this.deps.ahora().getTime()) return this.avisar(w.getWord('precios.errorfecha'));
    try {
      await (await this.deps.precios()).crearCambio(`PLU ${nro} ${nombre}`.trim(), [{ nroPLU: nro, precio }], fecha);
    } catch (error) {
      this.deps.log.error('plu programar', error);
      return this.avisar(w.getWord('precios.error'));
    }
    this.deps.cambiado();
    await this.deps.toast.presentToast(w.getWord('precios.programado', { n: 1, count: 1, fecha: this.deps.fechaHora(fecha) }), 'success');
    this.nuevoPrecio.set(null);
    this.vigencia.set('');
    await this.abrir(nro);
    return true;
  }

  async cancelar(cambio: CambioPrecio): Promise<void> {
    await cancelarCambio(this.deps, cambio, 'plu cancelar');
    await this.abrir(this.nroPLU);
  }

  private async avisar(texto: string): Promise<false> {
    await this.deps.toast.presentToast(texto, 'danger');
    return false;
  }
}
