import { computed, signal } from '@angular/core';
import type { AlertPort, Words } from '../../ports/ports';
import type { DeptoProvider } from '../../store/depto.provider';
import { Departamento, Plu } from '../../model/models';
import type { PluProvider } from '../../store/plu.provider';
import type { TotalesProvider } from '../../store/totales.provider';
import { decimalesDelModo, scaledDigits } from '../../link/record-codecs';
import { codigoEnBalanza } from '../../model/codigo-plu';
import { leerDecimal } from '../../text/decimal-text';
import { confirmarEliminar } from '../shared/confirm-delete';
import { siguienteNumero } from '../shared/next-number';
import { parseItemParam } from '../shared/record-item';
import { estaVacio, leerNumero, type DebugLog, type ScreenNav, type Toaster } from '../shared/screen-ports';

export const PLU_FOCUS_DELAY_MS = 600;
export const NOMBRE_PLU_MAX = 16;
/** The scale's PLU number field holds six digits. */
export const NRO_PLU_MAX = 999999;
/** The scale's price field holds six digits, whatever the decimals mode. */
const PRECIO_CAMPO_MAX = 999999;

export type CampoPlu = 'nroPLU' | 'nomPLU';

/** Price-decimals mode from the size of the price: 0 two decimals, 1 one, 2 none. */
export function modoDecimales(precio: number): 0 | 1 | 2 {
  if (precio > 99999) return 2;
  if (precio > 9999) return 1;
  return 0;
}

/** Whether the price, rounded to its mode's decimals, fits the scale's six digits. */
export function precioCabe(precio: number, modo: 0 | 1 | 2): boolean {
  const escala = 10 ** (2 - modo);
  return Math.round(precio * escala) <= PRECIO_CAMPO_MAX;
}

/**
 * How a price goes to the scale when it has more decimals than its mode carries (10000.55 in
 * the one-decimal mode goes as 10000.6), with the given decimal mark; null when it goes as typed.
 */
export function precioEnviado(texto: unknown, marca: string): string | null {
  const lectura = leerDecimal(texto);
  if (lectura.kind !== 'numero' || lectura.valor <= 0) return null;
  const decimales = decimalesDelModo(modoDecimales(lectura.valor));
  if (lectura.decimales <= decimales) return null;
  const digitos = scaledDigits(lectura.valor, decimales);
  if (digitos === null) return null;
  if (decimales === 0) return digitos;
  const relleno = digitos.padStart(decimales + 1, '0');
  return `${relleno.slice(0, -decimales)}${marca}${relleno.slice(-decimales)}`;
}

export type ItemPlu = { kind: 'ninguno' } | { kind: 'valido'; plu: Plu } | { kind: 'erroneo' };

const esEntero = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the `item` query parameter: a whole PLU row as JSON. Anything else is reported as erroneous. */
export function parsePluItem(raw: string | null | undefined): ItemPlu {
  const item = parseItemParam(raw);
  if (item.kind !== 'objeto') return item;
  const { nroPLU, depto, nomPLU, tipo, precio, vencimiento, tara, precioAnterior } = item.campos;
  const valido =
    // PLU 0 and below are never listed, so they are never edited here.
    esEntero(nroPLU) && nroPLU > 0 &&
    esEntero(depto) &&
    typeof nomPLU === 'string' &&
    typeof tipo === 'string' &&
    esNumero(precio) &&
    (vencimiento === null || vencimiento === undefined || esNumero(vencimiento)) &&
    (tara === null || tara === undefined || esNumero(tara));
  if (!valido) return { kind: 'erroneo' };
  const modo = precioAnterior === 1 || precioAnterior === 2 ? precioAnterior : 0;
  return { kind: 'valido', plu: new Plu(nroPLU, depto, nomPLU, tipo, precio, modo, vencimiento ?? 0, tara ?? null) };
}

export interface CamposPlu {
  nroPLU: unknown;
  nomPLU: unknown;
  precio: unknown;
  depto: number | null;
}

/** The form's checks, in order; the first failed check's text, or null when all pass. */
export function validarPlu(campos: CamposPlu, words: Words): string | null {
  const nro = leerNumero(campos.nroPLU);
  if (nro === null || !Number.isInteger(nro) || nro <= 0) return 'Ingrese un número de PLU válido. ';
  if (nro > NRO_PLU_MAX) return words.getWord('nuevoplu.numeromax');
  if (estaVacio(campos.nomPLU)) return 'Ingrese un monbre de PLU válido. ';
  if ([...String(campos.nomPLU)].length > NOMBRE_PLU_MAX) return words.getWord('nuevoplu.caracteres');
  const lectura = leerDecimal(campos.precio);
  if (lectura.kind === 'invalido' && lectura.motivo !== 'caracteres') return words.getWord('nuevoplu.preciomarcas');
  const precio = lectura.kind === 'numero' ? lectura.valor : null;
  if (precio === null || precio <= 0) return 'Ingrese un precio de PLU válido. ';
  if (!precioCabe(precio, modoDecimales(precio))) return words.getWord('nuevoplu.preciomax');
  if (campos.depto === null) return words.getWord('nuevoplu.sindepto');
  return null;
}

export interface PluFormDeps {
  plus: Pick<PluProvider, 'obtenerUltimoPlu' | 'insertarPlu' | 'actualizarPlu' | 'eliminarPlu' | 'obtenerPluConCodigo'>;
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
    const enviado = precioEnviado(this.precio(), this.deps.words.getWord('nuevoplu.marcadecimal'));
    return enviado === null ? null : this.deps.words.getWord('nuevoplu.seenviaracomo', { precio: enviado });
  });
  /** A save is under way: a second tap on "Guardar" meanwhile does nothing. */
  private guardando = false;

  constructor(private readonly deps: PluFormDeps) {}

  private get conBaseDeDatos(): boolean {
    return this.deps.conBaseDeDatos?.() ?? true;
  }

  /** Opens in edit mode for a valid `item`, otherwise in add mode; a bad `item` is reported. */
  abrir(item: string | null | undefined): void {
    const parsed = parsePluItem(item);
    if (parsed.kind === 'erroneo') {
      void this.deps.toast.presentToast(this.deps.words.getWord('nuevoplu.itemerroneo'), 'warning');
    }
    if (parsed.kind === 'valido') {
      const plu = parsed.plu;
      this.plu = plu;
      this.nroPLU.set(plu.nroPLU);
      this.depto.set(plu.depto);
      this.nomPLU.set(plu.nomPLU);
      this.tipo.set(plu.tipo);
      this.precio.set(plu.precio);
      this.vencimiento.set(plu.vencimiento);
      this.tara.set(plu.tara);
      this.modificaPlu.set(true);
    } else {
      this.plu = undefined;
      this.modificaPlu.set(false);
      this.limpiar();
      this.ultimoNroPLU();
    }
    const campo: CampoPlu = this.modificaPlu() ? 'nomPLU' : 'nroPLU';
    setTimeout(() => this.deps.enfocar(campo), PLU_FOCUS_DELAY_MS);
    void this.obtenerDeptos();
  }

  /** The chooser's options; in add mode the lowest-numbered department is chosen. */
  obtenerDeptos(): Promise<void> {
    return this.deps.deptos.obtenerDepto().then(
      (rows) => {
        this.deptos.set(rows);
        if (!this.modificaPlu() && rows.length > 0) this.depto.set(rows[0].nroDepto);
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
    const fallo = validarPlu(
      { nroPLU: this.nroPLU(), nomPLU: this.nomPLU(), precio: this.precio(), depto: this.depto() },
      this.deps.words,
    );
    if (fallo === null) return true;
    void this.deps.toast.presentToast(fallo, 'danger');
    return false;
  }

  async guardarDatos(): Promise<void> {
    if (this.guardando) return;
    this.guardando = true;
    try {
      await this.guardar();
    } finally {
      this.guardando = false;
    }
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
    const vencimiento = leerNumero(this.vencimiento()) ?? 0;
    this.vencimiento.set(vencimiento);
    const precio = leerNumero(this.precio()) as number;
    const nro = this.modificaPlu() && this.plu ? this.plu.nroPLU : (leerNumero(this.nroPLU()) as number);
    // The form never shows the tare and always writes it empty.
    const plu = new Plu(
      nro,
      this.depto() as number,
      String(this.nomPLU()),
      this.tipo(),
      precio,
      modoDecimales(precio),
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
    if (!this.conBaseDeDatos) {
      this.deps.nav.volver();
      return Promise.resolve();
    }
    return this.deps.plus.actualizarPlu(plu).then(
      () => {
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
    if (!this.conBaseDeDatos) {
      this.deps.nav.volver();
      return;
    }
    const nro = this.plu.nroPLU;
    try {
      await this.deps.plus.eliminarPlu(nro);
    } catch (err) {
      this.deps.log.error('eliminarPlu', err);
      void this.deps.toast.presentToast(words.getWord('nuevoplu.erroreliminar'), 'danger');
      return;
    }
    void this.deps.toast.presentToast(
      `PLU ${this.nomPLU() ?? ''} ${words.getWord('nuevoplu.eliminado')}!`,
      'success',
    );
    this.deps.nav.irA('plus', { reload: 'true' });
    this.deps.totales.eliminarVenta(nro).catch((err: unknown) => {
      this.deps.log.error('eliminarVenta', err);
      void this.deps.toast.presentToast(words.getWord('nuevoplu.errorventas'), 'danger');
    });
  }

  goBack(): void {
    this.deps.nav.irA('home');
  }

  private insertar(plu: Plu): Promise<void> {
    const done = this.deps.plus.insertarPlu(plu).then(
      () => {
        void this.deps.toast.presentToast(`PLU: ${plu.nomPLU} Insertado!`, 'success');
        this.limpiar();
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
