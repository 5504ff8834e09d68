import { computed, signal } from '@angular/core';
import type { TestService } from '../../ui/test.service';
import type { AlertPort, Words } from '../../ports/ports';
import type { DeptoProvider } from '../../store/depto.provider';
import { Departamento } from '../../model/models';
import { LIMITES_CAMPOS, maximoDe } from '../../model/field-limits';
import { errorEntero, errorNombre, primerError } from '../shared/field-checks';
import { confirmarEliminar } from '../shared/confirm-delete';
import { unaALaVez } from '../shared/one-at-a-time';
import { siguienteNumero } from '../shared/next-number';
import { parseItemParam } from '../shared/record-item';
import { leerNumero, type DebugLog, type ScreenNav, type Toaster } from '../shared/screen-ports';

export const DEPTO_FOCUS_DELAY_MS = 900;
/** The scale's department number field holds three digits. */
export const NRO_DEPTO_MAX = maximoDe(LIMITES_CAMPOS.nroDepto);
export const DEPTO_EN_USO = 'El Departamento esta asociado a un PLU';
export const DEPTO_ELIMINADO = 'Departamento eliminado!';

export type CampoDepto = 'nroDepto' | 'nomDepto';

export type ItemDepto =
  | { kind: 'ninguno' }
  | { kind: 'valido'; depto: Departamento }
  | { kind: 'erroneo' };

/** Reads the `item` query parameter: a department as JSON with a whole `nroDepto` and a text `nomDepto`. */
export function parseDeptoItem(raw: string | null | undefined): ItemDepto {
  const item = parseItemParam(raw);
  if (item.kind !== 'objeto') return item;
  const { nroDepto, nomDepto } = item.campos;
  // Departments numbered 0 or below are never listed, so they are never edited here.
  if (typeof nroDepto !== 'number' || !Number.isInteger(nroDepto) || nroDepto <= 0 || typeof nomDepto !== 'string') {
    return { kind: 'erroneo' };
  }
  return { kind: 'valido', depto: new Departamento(nroDepto, nomDepto) };
}

export interface FalloValidacion {
  texto: string;
  foco: CampoDepto;
}

const ORDEN: readonly CampoDepto[] = ['nroDepto', 'nomDepto'];

/** Each field's error, or null where the value fits. */
export function erroresDepto(nroDepto: unknown, nomDepto: unknown, words: Words): Record<CampoDepto, string | null> {
  return {
    nroDepto: errorEntero(nroDepto, LIMITES_CAMPOS.nroDepto, {
      invalido: 'Ingrese un número de departamento válido. ',
      mayor: words.getWord('nuevodepto.numeromax'),
    }),
    nomDepto: errorNombre(
      nomDepto,
      LIMITES_CAMPOS.nomDepto,
      { vacio: 'Ingrese un monbre de departamento válido. ', largo: words.getWord('nuevodepto.caracteres'), etiqueta: words.getWord('nuevodepto.nombre') },
      words,
    ),
  };
}

/** The form's checks, in order; the first that fails is returned. */
export function validarDepto(nroDepto: unknown, nomDepto: unknown, words: Words): FalloValidacion | null {
  const fallo = primerError(erroresDepto(nroDepto, nomDepto, words), ORDEN);
  return fallo && { texto: fallo.texto, foco: fallo.campo };
}

export interface DeptoFormDeps {
  deptos: Pick<DeptoProvider, 'obtenerUltimoDepto' | 'insertarDepto' | 'actualizarDepto' | 'eliminarDepto'>;
  toast: Toaster;
  words: Words;
  alerts: AlertPort;
  nav: ScreenNav;
  log: DebugLog;
  enfocar: (campo: CampoDepto) => void;
  /** False only when no database could be opened: departments then go to the in-memory list. */
  conBaseDeDatos?: () => boolean;
  testService?: Pick<TestService, 'insertarDepto'>;
}

/** State and operations of the department form. */
export class DeptoForm {
  readonly modificaDepto = signal(false);
  readonly nroDepto = signal<number | string | null>(null);
  readonly nomDepto = signal<string | null>(null);
  depto: Departamento | undefined;
  /** Each field's error as it stands, shown at the field. */
  readonly errores = computed(() => erroresDepto(this.nroDepto(), this.nomDepto(), this.deps.words));
  /** Grows at each refused save, so that every field shows its error. */
  readonly revisar = signal(0);
  /** Grows when the form is emptied for the next department, hiding the errors again. */
  readonly reinicio = signal(0);
  /** The name as last opened or saved; leaving with another one asks first. */
  private readonly nombreGuardado = signal('');
  readonly cambiosSinGuardar = computed(() => (this.nomDepto() ?? '') !== this.nombreGuardado());
  /** Saves the form; a second tap on "Guardar" while a save is under way does nothing. */
  readonly guardarDatos = unaALaVez(() => this.guardar());

  constructor(private readonly deps: DeptoFormDeps) {}

  private get conBaseDeDatos(): boolean {
    return this.deps.conBaseDeDatos?.() ?? true;
  }

  /** Opens in edit mode for a valid `item`, otherwise in add mode; a bad `item` is reported. */
  abrir(item: string | null | undefined): void {
    const parsed = parseDeptoItem(item);
    if (parsed.kind === 'erroneo') {
      void this.deps.toast.presentToast(this.deps.words.getWord('nuevodepto.itemerroneo'), 'warning');
    }
    if (parsed.kind === 'valido') {
      this.depto = parsed.depto;
      this.nroDepto.set(parsed.depto.nroDepto);
      this.nomDepto.set(parsed.depto.nomDepto);
      this.modificaDepto.set(true);
      this.marcarGuardado();
    } else {
      this.depto = undefined;
      this.modificaDepto.set(false);
      this.nroDepto.set(null);
      this.nomDepto.set(null);
      this.marcarGuardado();
      this.ultimoNroDepto();
    }
    const campo: CampoDepto = this.modificaDepto() ? 'nomDepto' : 'nroDepto';
    setTimeout(() => this.deps.enfocar(campo), DEPTO_FOCUS_DELAY_MS);
  }

  /** Proposes one above the highest stored number, or 1 for an empty table. */
  ultimoNroDepto(): Promise<void> {
    if (!this.conBaseDeDatos) return Promise.resolve();
    return this.deps.deptos.obtenerUltimoDepto().then(
      (ultimo) => this.nroDepto.set(siguienteNumero(ultimo, NRO_DEPTO_MAX)),
      (err: unknown) => this.deps.log.error('obtenerUltimoDepto', err),
    );
  }

  validate(): boolean {
    const fallo = validarDepto(this.nroDepto(), this.nomDepto(), this.deps.words);
    if (!fallo) return true;
    this.revisar.update((n) => n + 1);
    void this.deps.toast.presentToast(fallo.texto, 'danger');
    this.deps.enfocar(fallo.foco);
    return false;
  }

  private guardar(): Promise<void> {
    if (!this.validate()) return Promise.resolve();
    const nombre = String(this.nomDepto());
    if (this.modificaDepto() && this.depto) return this.updateDepto(new Departamento(this.depto.nroDepto, nombre));
    const depto = new Departamento(leerNumero(this.nroDepto()) as number, nombre);
    if (!this.conBaseDeDatos) {
      this.deps.testService?.insertarDepto(depto);
      this.avisarInsertado(depto);
      this.marcarGuardado();
      return Promise.resolve();
    }
    return this.deps.deptos.insertarDepto(depto).then(
      () => {
        this.avisarInsertado(depto);
        this.ultimoNroDepto();
        this.nomDepto.set(null);
        this.reinicio.update((n) => n + 1);
        this.marcarGuardado();
        this.deps.enfocar('nomDepto');
      },
      (err: unknown) => {
        this.deps.log.error('insertarDepto', err);
        void this.deps.toast.presentToast('Error Ingreso', 'danger');
      },
    );
  }

  updateDepto(depto: Departamento): Promise<void> {
    return this.deps.deptos.actualizarDepto(depto).then(
      () => {
        this.marcarGuardado();
        void this.deps.toast.presentToast(`Departamanto ${depto.nomDepto} Actualizado!`, 'success');
        this.deps.nav.irA('departamentos', { reload: 'true' });
      },
      (err: unknown) => {
        this.deps.log.error('actualizarDepto', err);
        void this.deps.toast.presentToast('Error al Actualizar.', 'danger');
      },
    );
  }

  /** Asks first; the delete goes by the department's own number. */
  async eliminarDepto(): Promise<void> {
    if (!this.modificaDepto() || !this.depto) return;
    const { words } = this.deps;
    const aceptado = await confirmarEliminar(
      this.deps.alerts,
      words,
      `${words.getWord('botones.eliminar')} ${words.getWord('nuevodepto.departamento')}`,
      'nuevodepto.deseaeliminar',
      this.nomDepto() ?? '',
    );
    if (!aceptado) return;
    try {
      const resultado = await this.deps.deptos.eliminarDepto(this.depto.nroDepto);
      if (resultado === 'enUso') void this.deps.toast.presentToast(DEPTO_EN_USO, 'danger');
      else void this.deps.toast.presentToast(DEPTO_ELIMINADO, 'success');
      this.marcarGuardado();
      this.deps.nav.irA('departamentos', { reload: 'true' });
    } catch (err) {
      this.deps.log.error('eliminarDepto', err);
      void this.deps.toast.presentToast(words.getWord('nuevodepto.erroreliminar'), 'danger');
    }
  }

  goBack(): void {
    this.deps.nav.irA('home');
  }

  /** What the form holds now counts as saved. */
  marcarGuardado(): void {
    this.nombreGuardado.set(this.nomDepto() ?? '');
  }

  private avisarInsertado(depto: Departamento): void {
    void this.deps.toast.presentToast(`Departamento: ${depto.nomDepto} Insertado!`, 'success');
  }
}
