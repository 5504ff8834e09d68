import { signal, computed, type Signal } from '@angular/core';
import { nombreArchivo } from '../../model/catalogue-csv';
import { encodeCsvText } from '../../text/csv-text';
import { ENCODING_NAMES } from '../../text/file-encoding';
import { FORMATO_PREDETERMINADO, formatNumero, type FormatoNumeros } from '../../text/number-format';
import type { CatalogueStore } from '../../store/catalogue.store';
import type { FileScreenDeps } from '../shared/screen-ports';
import { catalogoCsv } from './catalogue-export';
import { previaEnHilo, type Previsualizador } from './catalogue-preview-client';
import { aceptadas, type Cambio, type EstadoFila, type FilaImportada, type Mensaje, type Resumen } from './catalogue-import';
import { plantillaCsv, textoCambio } from './catalogue-template';

/** Rows shown at first, and added by each "show more". */
export const PAGINA = 100;

export type Filtro = EstadoFila | 'todas';

export interface ImportarDeps extends FileScreenDeps {
  catalogo: Pick<CatalogueStore, 'leerCatalogo' | 'escribirCatalogo'>;
  /** Where the preview is made: a worker in the browser; this thread when left out. */
  previa?: Previsualizador;
  /** How the shop writes numbers (the counts of the write's progress). */
  formato?: Signal<FormatoNumeros>;
}

/** How far the write has got. */
export interface AvanceImportacion {
  hechas: number;
  total: number;
}

/** The catalogue import: read a file, preview every row, write the accepted ones on request. */
export class ImportarCatalogo {
  readonly filas = signal<FilaImportada[]>([]);
  readonly resumen = signal<Resumen | null>(null);
  readonly error = signal<string | null>(null);
  readonly filtro = signal<Filtro>('todas');
  readonly mostradas = signal(PAGINA);
  readonly ocupado = signal(false);
  /** The name of the encoding the file was found to be in. */
  readonly codificacion = signal<string | null>(null);
  /** Cells whose characters the scale cannot take but have a Latin-1 form; and whether it is used. */
  readonly conForma = signal(0);
  readonly formasLatin1 = signal(false);
  /** Milliseconds the last preview took, from the bytes to the classified rows. */
  readonly duracionMs = signal<number | null>(null);
  /** Records written of those accepted, while a write is under way. */
  readonly avance = signal<AvanceImportacion | null>(null);

  readonly filtradas = computed(() => {
    const filtro = this.filtro();
    return filtro === 'todas' ? this.filas() : this.filas().filter((f) => f.estado === filtro);
  });
  readonly visibles = computed(() => this.filtradas().slice(0, this.mostradas()));
  /** The write's progress as a fraction and as counts in the shop's number format. */
  readonly fraccion = computed(() => {
    const a = this.avance();
    return a && a.total > 0 ? a.hechas / a.total : 0;
  });
  readonly avanceTexto = computed(() => {
    const a = this.avance();
    if (!a) return null;
    const formato = this.deps.formato?.() ?? FORMATO_PREDETERMINADO;
    return this.deps.words.getWord('importacion.escribiendo', { hechas: formatNumero(a.hechas, formato, 0), total: formatNumero(a.total, formato, 0) });
  });
  readonly aEscribir = computed(() => {
    const r = this.resumen();
    return r ? r.nuevo + r.cambiado : 0;
  });

  /** The chosen file, read again when the Latin-1 forms are turned on or off. */
  private bytes: Uint8Array | null = null;

  constructor(private readonly deps: ImportarDeps) {}

  texto(mensaje: Mensaje): string {
    return this.deps.words.getWord(mensaje.key, mensaje.params);
  }

  /** A row's change with the field's label ("Decimales del precio: 2 → ninguno"). */
  cambio(c: Cambio): string {
    return textoCambio(c, this.deps.words);
  }

  async leerArchivo(bytes: Uint8Array): Promise<void> {
    this.limpiar();
    this.bytes = bytes;
    await this.vista();
  }

  /** Reads the file again with the characters that have a Latin-1 form written in it, or as they are. */
  async usarFormasLatin1(usar: boolean): Promise<void> {
    if (!this.bytes || this.ocupado() || usar === this.formasLatin1()) return;
    this.formasLatin1.set(usar);
    await this.vista();
  }

  private async vista(): Promise<void> {
    const bytes = this.bytes;
    if (!bytes) return;
    this.ocupado.set(true);
    try {
      const started = performance.now();
      const previa = this.deps.previa ?? previaEnHilo;
      const preview = await previa.vista(bytes, await this.deps.catalogo.leerCatalogo(), { formasLatin1: this.formasLatin1() });
      this.duracionMs.set(Math.round(performance.now() - started));
      if (!preview.ok) {
        this.error.set(this.texto(preview.error));
        return;
      }
      this.codificacion.set(ENCODING_NAMES[preview.encoding]);
      this.conForma.set(preview.conForma);
      this.filas.set(preview.filas);
      this.resumen.set(preview.resumen);
    } catch (err) {
      this.deps.log.error('leerArchivo', err);
      this.error.set(this.deps.words.getWord('importar.errorleer'));
    } finally {
      this.ocupado.set(false);
    }
  }

  elegirFiltro(filtro: Filtro): void {
    this.filtro.set(filtro);
    this.mostradas.set(PAGINA);
  }

  verMas(): void {
    this.mostradas.update((n) => n + PAGINA);
  }

  /** Asks, then writes every new and changed row in one transaction; a failure changes nothing. */
  async aceptar(): Promise<void> {
    const n = this.aEscribir();
    if (n === 0 || this.ocupado()) return;
    const w = this.deps.words;
    const ok = await this.deps.alerts.confirm({
      header: w.getWord('importar.titulo'),
      message: w.getWord('importar.confirmar', { n, count: n }),
      cancelText: w.getWord('botones.cancelar'),
      okText: w.getWord('botones.aceptar'),
    });
    if (!ok) return;
    this.ocupado.set(true);
    try {
      const { deptos, plus } = aceptadas(this.filas());
      this.avance.set({ hechas: 0, total: deptos.length + plus.length });
      await this.deps.catalogo.escribirCatalogo(deptos, plus, (hechas, total) => this.avance.set({ hechas, total }));
      this.limpiar();
      await this.deps.toast.presentToast(w.getWord('importar.importado', { n, count: n }), 'success');
    } catch (err) {
      this.deps.log.error('aceptar', err);
      await this.deps.toast.presentToast(w.getWord('importar.errorimportar'), 'danger');
    } finally {
      this.avance.set(null);
      this.ocupado.set(false);
    }
  }

  /** Lets the preview's worker go (the screen is closed). */
  cerrar(): void {
    this.deps.previa?.cerrar();
  }

  async exportar(): Promise<void> {
    const nombre = nombreArchivo('catalogo', this.deps.hoy(), 'csv');
    try {
      const contenido = encodeCsvText(catalogoCsv(await this.deps.catalogo.leerCatalogo()));
      const result = await this.deps.sharer.compartir({ nombre, tipo: 'text/csv', contenido });
      if (result === 'entregado') await this.deps.toast.presentToast(this.deps.words.getWord('importar.exportado', { nombre }), 'success');
    } catch (err) {
      this.deps.log.error('exportar', err);
      await this.deps.toast.presentToast(this.deps.words.getWord('importar.errorexportar'), 'danger');
    }
  }

  /** The file to start from: the header and an example department and PLU. */
  async plantilla(): Promise<void> {
    const nombre = 'plantilla-catalogo.csv';
    try {
      const result = await this.deps.sharer.compartir({ nombre, tipo: 'text/csv', contenido: encodeCsvText(plantillaCsv()) });
      if (result === 'entregado') await this.deps.toast.presentToast(this.deps.words.getWord('importar.exportado', { nombre }), 'success');
    } catch (err) {
      this.deps.log.error('plantilla', err);
      await this.deps.toast.presentToast(this.deps.words.getWord('importar.errorexportar'), 'danger');
    }
  }

  private limpiar(): void {
    this.bytes = null;
    this.codificacion.set(null);
    this.conForma.set(0);
    this.formasLatin1.set(false);
    this.filas.set([]);
    this.resumen.set(null);
    this.error.set(null);
    this.filtro.set('todas');
    this.mostradas.set(PAGINA);
  }
}
