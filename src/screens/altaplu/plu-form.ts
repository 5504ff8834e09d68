import { computed, signal } from '@angular/core';
import type { AlertPort, Words } from '../../ports/ports';
import type { DeptoProvider } from '../../store/depto.provider';
import { Departamento, Plu } from '../../model/models';
import type { PluProvider } from '../../store/plu.provider';
import type { TotalesProvider } from '../../store/totales.provider';
import { codigoEnBalanza } from '../../model/codigo-plu';
import { confirmarEliminar } from '../shared/confirm-delete';
import { unaALaVez } from '../shared/one-at-a-time';
import { siguienteNumero } from '../shared/next-number';
import { leerNumero, type DebugLog, type ScreenNav, type Toaster } from '../shared/screen-ports';
import { leerEntero } from '../shared/field-checks';
import { FORMATO_PREDETERMINADO, precioEnCampo, type FormatoNumeros } from '../../text/number-format';
import type { BalanzasProvider } from '../../store/balanzas.provider';
import type { HuellasProvider } from '../../store/huellas.provider';
import { modoDePrecio } from '../../link/records';
import { erroresPlu, leerNroEnRuta, NRO_PLU_MAX, precioEnviado, validarPlu } from './plu-campos';

export const PLU_FOCUS_DELAY_MS = 600;
export type CampoPlu = 'nroPLU' | 'nomPLU';

export interface PluFormDeps {
  plus: Pick<PluProvider, 'obtenerPlu' | 'obtenerUltimoPlu' | 'insertarPlu' | 'actualizarPlu' | 'eliminarPlu' | 'obtenerPluConCodigo'>;
  /** Which scales hold a copy of a PLU, and their names. */
  huellas: Pick<HuellasProvider, 'equiposCon'>;
  balanzas: Pick<BalanzasProvider, 'listar'>;
  deptos: Pick<DeptoProvider, 'obtenerDepto'>;
  totales: Pick<TotalesProvider, 'eliminarVenta'>;
  toast: Toaster;
  words: Words;
  alerts: AlertPort;
  nav: ScreenNav;
  log: DebugLog;
  enfocar: (campo: CampoPlu) => void;
  /** False only when no database could be opened. */
  conBaseDeDatos?: () => boolean;
  /** How the shop writes numbers; the default format when not given. */
  formato?: () => FormatoNumeros;
}

/** State and operations of the PLU form. */
export class PluForm {
  readonly modificaPlu = signal(false);
  readonly nroPLU = signal<number | string | null>(null);
  readonly nomPLU = signal<string | null>(null);
  readonly depto = signal<number | null>(null);
  readonly deptos = signal<Departamento[]>([]);
  readonly tipo = signal<string>('p');
  readonly precio = signal<number | string | null>(null);
  readonly vencimiento = signal<number | string | null>(0);
  readonly tara = signal<number | null>(null);
  plu: Plu | undefined;
  /** How the typed price will reach the scale, when that differs from what was typed. */
  readonly avisoPrecio = computed(() => {
    const enviado = precioEnviado(this.precio(), this.formato());
    return enviado === null ? null : this.deps.words.getWord('nuevoplu.seenviaracomo', { precio: enviado });
  });
  /** Each field's error as it stands, shown at the field. */
  readonly errores = computed(() => erroresPlu(this.campos(), this.deps.words, this.formato()));
  /** Grows at each refused save, so that every field shows its error. */
  readonly revisar = signal(0);
  /** Grows when the form is emptied for the next PLU, hiding the errors again. */
  readonly reinicio = signal(0);
  /** Null until the form is opened: a form still starting holds nothing typed. */
  private readonly guardadoComo = signal<string | null>(null);
  /** The typed fields differ from what was opened or last saved. */
  readonly cambiosSinGuardar = computed(() => {
    const guardado = this.guardadoComo();
    return guardado !== null && this.huella() !== guardado;
  });
  /** Saves the form; a second tap on "Guardar" while a save is under way does nothing. */
  readonly guardarDatos = unaALaVez(() => this.guardar());

  constructor(private readonly deps: PluFormDeps) {}

  private formato(): FormatoNumeros {
    return this.deps.formato?.() ?? FORMATO_PREDETERMINADO;
  }

  private get conBaseDeDatos(): boolean {
    return this.deps.conBaseDeDatos?.() ?? true;
  }

  /** The stored PLU of the address's number, or null (reported) when there is none to edit. */
  private async leerPlu(raw: string | null | undefined): Promise<Plu | null> {
    const ruta = leerNroEnRuta(raw);
    if (ruta.kind === 'ninguno') return null;
    let plu: Plu | undefined;
    if (ruta.kind === 'numero' && this.conBaseDeDatos) {
      try {
        plu = await this.deps.plus.obtenerPlu(ruta.nroPLU);
      } catch (err) {
        this.deps.log.error('obtenerPlu', err);
      }
    }
    if (!plu) void this.deps.toast.presentToast(this.deps.words.getWord('nuevoplu.itemerroneo'), 'warning');
    return plu ?? null;
  }

  /** Opens in edit mode for the stored PLU of the address's number, otherwise in add mode. */
  async abrir(nroPLU: string | null | undefined): Promise<void> {
    const plu = await this.leerPlu(nroPLU);
    if (plu) {
      this.plu = plu;
      this.nroPLU.set(plu.nroPLU);
      this.depto.set(plu.depto);
      this.nomPLU.set(plu.nomPLU);
      this.tipo.set(plu.tipo);
      this.precio.set(precioEnCampo(plu.precio, this.formato()));
      this.vencimiento.set(plu.vencimiento);
      this.tara.set(plu.tara);
      this.modificaPlu.set(true);
      this.marcarGuardado();
    } else {
      this.plu = undefined;
      this.modificaPlu.set(false);
      this.limpiar();
      this.marcarGuardado();
      void this.ultimoNroPLU();
    }
    const campo: CampoPlu = this.modificaPlu() ? 'nomPLU' : 'nroPLU';
    setTimeout(() => this.deps.enfocar(campo), PLU_FOCUS_DELAY_MS);
    await this.obtenerDeptos();
  }

  /** The chooser's options; in add mode the lowest-numbered department is chosen unless one is. */
  obtenerDeptos(): Promise<void> {
    return this.deps.deptos.obtenerDepto().then(
      (rows) => {
        this.deptos.set(rows);
        const elegido = this.depto();
        if (!this.modificaPlu() && rows.length > 0 && !rows.some((d) => d.nroDepto === elegido)) this.depto.set(rows[0].nroDepto);
      },
      (err: unknown) => this.deps.log.error('obtenerDepto', err),
    );
  }

  /** Proposes one above the highest stored number (PLU 0 included), or 1 for an empty table. */
  ultimoNroPLU(): Promise<void> {
    if (!this.conBaseDeDatos) return Promise.resolve();
    return this.deps.plus.obtenerUltimoPlu().then(
      (ultimo) => this.nroPLU.set(siguienteNumero(ultimo, NRO_PLU_MAX)),
      (err: unknown) => this.deps.log.error('obtenerUltimoPlu', err),
    );
  }

  validate(): boolean {
    const fallo = validarPlu(this.campos(), this.deps.words, this.formato());
    if (fallo === null) return true;
    this.revisar.update((n) => n + 1);
    void this.deps.toast.presentToast(fallo, 'danger');
    return false;
  }

  private campos() {
    return { nroPLU: this.nroPLU(), nomPLU: this.nomPLU(), precio: this.precio(), depto: this.depto(), vencimiento: this.vencimiento() };
  }

  /** The fields the user types, as one text; the number only in add mode, where it is typed too. */
  private huella(): string {
    return JSON.stringify([this.nomPLU() ?? '', String(this.precio() ?? ''), String(this.vencimiento() ?? ''), this.tipo()]);
  }

  /** What the form holds now counts as saved. */
  marcarGuardado(): void {
    this.guardadoComo.set(this.huella());
  }

  /**
   * Another PLU whose code the scale would receive as this one's (the field keeps the last five
   * digits, so PLU 123456 and PLU 23456 would share a bar code): its text, or null.
   */
  private async codigoRepetido(nro: number): Promise<string | null> {
    if (!this.conBaseDeDatos) return null;
    const codigo = codigoEnBalanza(nro);
    const otro = await this.deps.plus.obtenerPluConCodigo(codigo, nro);
    if (!otro) return null;
    return this.deps.words.getWord('nuevoplu.codigorepetido', { nro: otro.nroPLU, nombre: otro.nomPLU, codigo });
  }

  private async guardar(): Promise<void> {
    if (!this.validate()) return;
    const vencimiento = leerEntero(this.vencimiento()) ?? 0;
    this.vencimiento.set(vencimiento);
    const precio = leerNumero(this.precio(), this.formato().estilo) as number;
    const nro = this.modificaPlu() && this.plu ? this.plu.nroPLU : (leerNumero(this.nroPLU()) as number);
    // The form never shows the tare and always writes it empty.
    const plu = new Plu(
      nro,
      this.depto() as number,
      String(this.nomPLU()),
      this.tipo(),
      precio,
      modoDePrecio(precio),
      vencimiento,
      null,
    );
    let repetido: string | null;
    try {
      repetido = await this.codigoRepetido(nro);
    } catch (err) {
      this.deps.log.error('obtenerPluConCodigo', err);
      repetido = null;
    }
    if (repetido !== null) {
      void this.deps.toast.presentToast(repetido, 'danger');
      return;
    }
    return this.modificaPlu() ? this.updatePlu(plu) : this.insertar(plu);
  }

  updatePlu(plu: Plu): Promise<void> {
    return this.deps.plus.actualizarPlu(plu).then(
      () => {
        this.marcarGuardado();
        void this.deps.toast.presentToast(`PLU ${plu.nomPLU} Actualizado!`, 'success');
        this.deps.nav.irA('plus', { reload: 'true' });
      },
      (err: unknown) => {
        this.deps.log.error('actualizarPlu', err);
        void this.deps.toast.presentToast('Error al actualizar el PLU', 'danger');
      },
    );
  }

  /** Asks first; the delete goes by the PLU's own number and takes its sales totals along. */
  async eliminarPlu(): Promise<void> {
    if (!this.modificaPlu() || !this.plu) return;
    const { words } = this.deps;
    const aceptado = await confirmarEliminar(
      this.deps.alerts,
      words,
      words.getWord('nuevoplu.eliminarplu'),
      'nuevoplu.deseaeliminar',
      this.nomPLU() ?? '',
    );
    if (!aceptado) return;
    const nro = this.plu.nroPLU;
    try {
      await this.deps.plus.eliminarPlu(nro);
    } catch (err) {
      this.deps.log.error('eliminarPlu', err);
      void this.deps.toast.presentToast(words.getWord('nuevoplu.erroreliminar'), 'danger');
      return;
    }
    const copias = await this.copiasEnBalanzas(nro);
    void this.deps.toast.presentToast(
      `PLU ${this.nomPLU() ?? ''} ${words.getWord('nuevoplu.eliminado')}! ${copias.texto}`,
      copias.quedan ? 'warning' : 'success',
    );
    this.marcarGuardado();
    this.deps.nav.irA('plus', { reload: 'true' });
    this.deps.totales.eliminarVenta(nro).catch((err: unknown) => {
      this.deps.log.error('eliminarVenta', err);
      void this.deps.toast.presentToast(words.getWord('nuevoplu.errorventas'), 'danger');
    });
  }

  /**
   * Whether scales keep their copy of the deleted PLU: an upload sends only what the phone holds,
   * so a copy stays on a scale until it is wiped.
   */
  private async copiasEnBalanzas(nro: number): Promise<{ quedan: boolean; texto: string }> {
    const { words } = this.deps;
    try {
      const equipos = await this.deps.huellas.equiposCon('plu', nro);
      if (equipos.length === 0) return { quedan: false, texto: words.getWord('borradoplu.sincopia') };
      const nombres = new Map((await this.deps.balanzas.listar()).map((b) => [b.identidad, b.nombre]));
      const balanzas = equipos.map((e) => nombres.get(e) ?? e).join(', ');
      return { quedan: true, texto: words.getWord('borradoplu.conservan', { count: equipos.length, balanzas }) };
    } catch (err) {
      this.deps.log.error('equiposCon', err);
      return { quedan: true, texto: words.getWord('borradoplu.quizas') };
    }
  }

  goBack(): void {
    this.deps.nav.irA('home');
  }

  private insertar(plu: Plu): Promise<void> {
    const done = this.deps.plus.insertarPlu(plu).then(
      () => {
        void this.deps.toast.presentToast(`PLU: ${plu.nomPLU} Insertado!`, 'success');
        this.limpiar();
        // PLUs are often entered in a row for one department.
        this.depto.set(plu.depto);
        this.marcarGuardado();
        this.reinicio.update((n) => n + 1);
        this.ultimoNroPLU();
      },
      (err: unknown) => {
        this.deps.log.error('insertarPlu', err);
        void this.deps.toast.presentToast('Error al Ingresar datos.', 'danger');
      },
    );
    this.deps.enfocar('nomPLU');
    return done;
  }

  /** The add-mode form: every field empty but the type (weighable) and the expiry (0). */
  private limpiar(): void {
    this.nroPLU.set(null);
    this.nomPLU.set(null);
    this.depto.set(null);
    this.tipo.set('p');
    this.precio.set(null);
    this.vencimiento.set(0);
    this.tara.set(null);
  }
}
