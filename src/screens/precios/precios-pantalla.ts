/** The bulk price change screen's state: which PLUs, the rule, the preview, when, and the changes made. */
import { computed, signal } from '@angular/core';
import { ajusteValido, vistaPreviaCambio, type Ajuste, type FilaCambio, type TipoAjuste } from '../../model/cambio-precio';
import type { Departamento, Plu } from '../../model/models';
import type { Words } from '../../ports/ports';
import type { CambioPrecio, PreciosStore } from '../../store/precios.store';
import { PrecioInvalidoError } from '../../store/precios.store';
import { plegarTexto } from '../../store/list-filter';
import type { DebugLog, Toaster } from '../shared/screen-ports';
import { leerNumero } from '../shared/screen-ports';
import { FORMATO_PREDETERMINADO, formatNumero, prefijoImporte, type FormatoNumeros } from '../../text/number-format';

export type Alcance = 'depto' | 'busqueda' | 'todos';

export interface PreciosPantallaDeps {
  plus: { obtenerPlus(): Promise<Plu[]> };
  deptos: { obtenerDepto(): Promise<Departamento[]> };
  precios: () => Promise<Pick<PreciosStore, 'crearCambio' | 'pendientes' | 'aplicados' | 'cancelar' | 'deshacer'>>;
  /** Told after each change stored, so the dated ones get their timer and the notices their count. */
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

/** A local date and time as a `datetime-local` field holds it (YYYY-MM-DDTHH:mm). */
export function fechaHoraLocal(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}`;
}

/** Reads a `datetime-local` value as the local instant it names. */
export function leerFechaHoraLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** What cancelling a pending change needs: the store, the call that tells others, and the toasts. */
export interface CancelarCambioDeps {
  precios: () => Promise<Pick<PreciosStore, 'cancelar'>>;
  cambiado: () => void;
  toast: Toaster;
  words: Words;
  log: DebugLog;
}

/** Cancels a pending change and says how that went; a failure is logged under `etiqueta`. */
export async function cancelarCambio(deps: CancelarCambioDeps, cambio: CambioPrecio, etiqueta: string): Promise<void> {
  try {
    await (await deps.precios()).cancelar(cambio.id);
    deps.cambiado();
    await deps.toast.presentToast(deps.words.getWord('precios.cancelado'), 'success');
  } catch (error) {
    deps.log.error(etiqueta, error);
    await deps.toast.presentToast(deps.words.getWord('precios.error'), 'danger');
  }
}

export class PreciosPantalla {
  readonly plus = signal<Plu[]>([]);
  readonly deptos = signal<Departamento[]>([]);
  readonly alcance = signal<Alcance>('depto');
  readonly depto = signal<number | null>(null);
  readonly busqueda = signal('');
  readonly tipo = signal<TipoAjuste>('porcentaje');
  readonly valor = signal<string | number | null>(null);
  readonly paso = signal(0.01);
  readonly programar = signal(false);
  readonly vigencia = signal('');
  /** PLUs the user took out of the change in the preview. */
  readonly excluidos = signal<ReadonlySet<number>>(new Set());
  readonly pendientes = signal<CambioPrecio[]>([]);
  readonly aplicados = signal<CambioPrecio[]>([]);
  readonly guardando = signal(false);

  constructor(private readonly deps: PreciosPantallaDeps) {}

  private formato(): FormatoNumeros {
    return this.deps.formato?.() ?? FORMATO_PREDETERMINADO;
  }

  readonly elegidos = computed(() => {
    const plus = this.plus();
    switch (this.alcance()) {
      case 'depto':
        return plus.filter((p) => Number(p.depto) === this.depto());
      case 'busqueda': {
        const texto = plegarTexto(this.busqueda().trim());
        if (texto === '') return [];
        // Folded as the PLU list's search folds, so both find the same PLUs by name.
        return plus.filter((p) => plegarTexto(p.nomPLU ?? '').includes(texto) || String(p.nroPLU) === texto);
      }
      default:
        return plus;
    }
  });

  readonly ajuste = computed<Ajuste | null>(() => {
    const valor = leerNumero(this.valor(), this.formato().estilo);
    if (valor === null) return null;
    const ajuste: Ajuste = { tipo: this.tipo(), valor, paso: this.paso() };
    return ajusteValido(ajuste) ? ajuste : null;
  });

  readonly filas = computed<FilaCambio[]>(() => {
    const ajuste = this.ajuste();
    return ajuste ? vistaPreviaCambio(this.elegidos(), ajuste) : [];
  });

  /** The rows that will change: chosen, carried by the record, and with a new price. */
  readonly aplicables = computed(() => {
    const fuera = this.excluidos();
    return this.filas().filter((f) => !f.problema && !fuera.has(f.nroPLU) && f.despues !== f.antes);
  });

  readonly rechazadas = computed(() => this.filas().filter((f) => f.problema).length);

  async cargar(): Promise<void> {
    try {
      const [plus, deptos] = await Promise.all([this.deps.plus.obtenerPlus(), this.deps.deptos.obtenerDepto()]);
      this.plus.set(plus.filter((p) => p.nroPLU > 0));
      this.deptos.set(deptos);
      if (this.depto() === null && deptos.length > 0) this.depto.set(deptos[0].nroDepto);
    } catch (error) {
      this.deps.log.error('precios cargar', error);
    }
    await this.cargarCambios();
  }

  async cargarCambios(): Promise<void> {
    try {
      const store = await this.deps.precios();
      const [pendientes, aplicados] = await Promise.all([store.pendientes(), store.aplicados()]);
      this.pendientes.set(pendientes);
      this.aplicados.set(aplicados);
    } catch (error) {
      this.deps.log.error('precios cambios', error);
    }
  }

  alternar(nroPLU: number): void {
    const fuera = new Set(this.excluidos());
    if (fuera.has(nroPLU)) fuera.delete(nroPLU);
    else fuera.add(nroPLU);
    this.excluidos.set(fuera);
  }

  incluido(nroPLU: number): boolean {
    return !this.excluidos().has(nroPLU);
  }

  /** The rule in a few words, kept with the change so the lists can name it. */
  descripcion(): string {
    const ajuste = this.ajuste()!;
    const signo = ajuste.valor > 0 ? '+' : '';
    const numero = formatNumero(ajuste.valor, this.formato(), 6);
    const cuanto = ajuste.tipo === 'porcentaje' ? `${signo}${numero}%` : `${signo}${prefijoImporte(this.formato())}${numero}`;
    const donde =
      this.alcance() === 'depto'
        ? `${this.deps.words.getWord('precios.departamento')} ${this.depto()} ${this.deptos().find((d) => d.nroDepto === this.depto())?.nomDepto ?? ''}`.trim()
        : this.alcance() === 'busqueda'
          ? `"${this.busqueda().trim()}"`
          : this.deps.words.getWord('precios.alcancetodos');
    return `${cuanto} · ${donde} · ${this.deps.words.getWord('precios.redondeo')} ${formatNumero(this.paso(), this.formato())}`;
  }

  /** Stores the change: applied now, or pending until the chosen time. */
  async guardar(): Promise<boolean> {
    const w = this.deps.words;
    if (!this.ajuste()) return this.avisar(w.getWord('precios.errorvalor'));
    const filas = this.aplicables();
    if (filas.length === 0) return this.avisar(w.getWord('precios.sinplus'));
    let vigencia: Date | undefined;
    if (this.programar()) {
      const fecha = leerFechaHoraLocal(this.vigencia());
      if (!fecha || fecha.getTime() <= this.deps.ahora().getTime()) return this.avisar(w.getWord('precios.errorfecha'));
      vigencia = fecha;
    }
    this.guardando.set(true);
    try {
      await (await this.deps.precios()).crearCambio(this.descripcion(), filas.map((f) => ({ nroPLU: f.nroPLU, precio: f.despues })), vigencia);
    } catch (error) {
      this.deps.log.error('precios guardar', error);
      const texto = error instanceof PrecioInvalidoError ? w.getWord('precios.nocabe') : w.getWord('precios.error');
      return this.avisar(texto);
    } finally {
      this.guardando.set(false);
    }
    this.deps.cambiado();
    await this.deps.toast.presentToast(
      vigencia ? w.getWord('precios.programado', { fecha: this.deps.fechaHora(vigencia), n: filas.length, count: filas.length }) : w.getWord('precios.aplicado', { n: filas.length, count: filas.length }),
      'success',
    );
    this.valor.set(null);
    this.excluidos.set(new Set());
    await this.cargar();
    return true;
  }

  async cancelar(cambio: CambioPrecio): Promise<void> {
    await cancelarCambio(this.deps, cambio, 'precios cancelar');
    await this.cargarCambios();
  }

  async deshacer(cambio: CambioPrecio): Promise<void> {
    const w = this.deps.words;
    try {
      const r = await (await this.deps.precios()).deshacer(cambio.id);
      this.deps.cambiado();
      const texto = w.getWord('precios.deshecho', { n: r.revertidos, count: r.revertidos }) + (r.omitidos > 0 ? ' ' + w.getWord('precios.omitidos', { n: r.omitidos, count: r.omitidos }) : '');
      await this.deps.toast.presentToast(texto, r.omitidos > 0 ? 'warning' : 'success');
    } catch (error) {
      this.deps.log.error('precios deshacer', error);
      await this.deps.toast.presentToast(w.getWord('precios.error'), 'danger');
    }
    await this.cargar();
  }

  private async avisar(texto: string): Promise<false> {
    await this.deps.toast.presentToast(texto, 'danger');
    return false;
  }
}
