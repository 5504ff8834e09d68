import { computed, signal } from '@angular/core';
import type { AlertPort, Words } from '../../ports/ports';
import type { ConfigProvider } from '../../store/config.provider';
import { ConfigParametro } from '../../model/models';
import { LIMITES_CAMPOS, maximoDe, type LimiteEntero } from '../../model/field-limits';
import { checkTexto } from '../../link/value-checks';
import { textoCaracterNoPermitido } from '../shared/caracter-no-permitido';
import { leerEntero, primerError } from '../shared/field-checks';
import { type DebugLog, type Loader, type Toaster } from '../shared/screen-ports';

/** Wait before reading the settings back after a factory reset. */
export const RESTORE_READ_DELAY_MS = 400;
export const COD_SUMA_MAX = LIMITES_CAMPOS.codSuma.caracteres;

export const FORMATOS_COD_BARRA = ['2-5-5', '2-4-6', '1-5-6', '2-6-4', '2-3-7', '1-4-7'] as const;

/** The first four keys, always updated; the last four may be missing from an old table. */
const CLAVES_EMPRESA = ['nombreEmpresa', 'direccionEmpresa', 'codBarra', 'codSuma'] as const;
const CLAVES_CODIGOS = ['codPesable', 'codPesableImprimir', 'codNoPesable', 'codNoPesableImprimir'] as const;

type Numero = number | string | null;

type ClaveAjuste = (typeof CLAVES_EMPRESA)[number] | (typeof CLAVES_CODIGOS)[number];

/** Each setting's name as the screen shows it, in the screen's order, for the texts that name a field. */
const ETIQUETAS: Readonly<Record<ClaveAjuste, { key: string } | { texto: string }>> = {
  nombreEmpresa: { key: 'configuracion.nombreempresa' },
  direccionEmpresa: { key: 'configuracion.dirempresa' },
  codSuma: { key: 'configuracion.codigosuma' },
  codBarra: { texto: 'Formato' },
  codPesable: { texto: 'Inicio Pesable' },
  codPesableImprimir: { texto: 'Imprimir Peso / Imprimir Importe' },
  codNoPesable: { texto: 'Inicio No Pesable' },
  codNoPesableImprimir: { texto: 'Imprimir Unidades / Imprimir Importe' },
};

/** The whole number read from the leading digits of a stored text; none when it starts otherwise. */
export function numeroInicial(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/**
 * A stored code as the screen shows it: the decimal text of its leading number. Text rather than a
 * number, so that a field showing "05" is rewritten as "5" once the save reads it back.
 */
export function codigoMostrado(text: string): string | null {
  const n = numeroInicial(text);
  return n === null ? null : String(n);
}

/** The decimal text of a number field ("05" gives "5"); null when the field holds no whole number of zero or more. */
export function textoNumero(value: Numero): string | null {
  const n = leerEntero(value);
  return n === null || n < 0 ? null : String(n);
}

/** The fields typed by hand, each with the error to show at it. */
export type CampoAjuste = 'nombreEmpresa' | 'direccionEmpresa' | 'codSuma' | 'codPesable' | 'codNoPesable';
const ORDEN_CAMPOS: readonly CampoAjuste[] = ['nombreEmpresa', 'direccionEmpresa', 'codSuma', 'codPesable', 'codNoPesable'];

function etiquetaDe(words: Words, clave: ClaveAjuste): string {
  const etiqueta = ETIQUETAS[clave];
  return 'key' in etiqueta ? words.getWord(etiqueta.key) : etiqueta.texto;
}

function errorTexto(words: Words, clave: 'nombreEmpresa' | 'direccionEmpresa', valor: string): string | null {
  const campo = etiquetaDe(words, clave);
  const max = LIMITES_CAMPOS[clave].caracteres;
  const falla = checkTexto(valor, max, { vacio: true });
  if (falla?.key === 'valores.largo') return words.getWord('configuracion.textolargo', { campo, max });
  return falla ? textoCaracterNoPermitido(words, campo, valor) : null;
}

/** Digits only, not empty: a sum code longer than the record's five is kept, with the warning below the field. */
function errorCodigo(words: Words, clave: CampoAjuste, valor: Numero, limite?: LimiteEntero): string | null {
  const campo = etiquetaDe(words, clave);
  if (textoNumero(valor) === null) return words.getWord('configuracion.numeroinvalido', { campo });
  if (limite && (leerEntero(valor) as number) > maximoDe(limite)) {
    return words.getWord('configuracion.numeromax', { campo, max: maximoDe(limite) });
  }
  return null;
}

export interface ConfigFormDeps {
  config: Pick<ConfigProvider, 'obtenerConfig' | 'actualizarConfig' | 'InsertaConfig' | 'eliminarTabla'>;
  toast: Toaster;
  loader: Loader;
  words: Words;
  alerts: AlertPort;
  log: DebugLog;
}

/** State and operations of the settings screen. */
export class ConfigForm {
  readonly nombreEmpresa = signal('');
  readonly direccionEmpresa = signal('');
  readonly codSuma = signal<Numero>(null);
  readonly codBarra = signal('');
  readonly codPesable = signal<Numero>(20);
  readonly codPesableImprimir = signal('P');
  readonly codNoPesable = signal<Numero>(25);
  readonly codNoPesableImprimir = signal('U');
  readonly configParams = signal<ConfigParametro[]>([]);
  readonly nuevosParametros = signal(false);

  /** Set once the user edits the sum code; the length warning shows only after that. */
  readonly codSumaEditado = signal(false);
  readonly avisoCodSuma = computed(
    () => this.codSumaEditado() && [...String(this.codSuma() ?? '')].length > COD_SUMA_MAX,
  );

  /** Each typed field's error as it stands, shown at the field. */
  readonly errores = computed((): Record<CampoAjuste, string | null> => {
    const { words } = this.deps;
    return {
      nombreEmpresa: errorTexto(words, 'nombreEmpresa', this.nombreEmpresa()),
      direccionEmpresa: errorTexto(words, 'direccionEmpresa', this.direccionEmpresa()),
      codSuma: errorCodigo(words, 'codSuma', this.codSuma()),
      codPesable: errorCodigo(words, 'codPesable', this.codPesable(), LIMITES_CAMPOS.codPesable),
      codNoPesable: errorCodigo(words, 'codNoPesable', this.codNoPesable(), LIMITES_CAMPOS.codNoPesable),
    };
  });
  /** Grows at each refused save, so that every field shows its error. */
  readonly revisar = signal(0);
  /** Grows at each load, which puts back what is stored and hides the errors. */
  readonly reinicio = signal(0);
  private readonly cargado = signal(this.huella());
  /** The fields differ from what was last read from the store. */
  readonly cambiosSinGuardar = computed(() => this.huella() !== this.cargado());

  constructor(private readonly deps: ConfigFormDeps) {}

  private huella(): string {
    return JSON.stringify([
      this.nombreEmpresa(), this.direccionEmpresa(), String(this.codSuma() ?? ''), this.codBarra(),
      String(this.codPesable() ?? ''), this.codPesableImprimir(), String(this.codNoPesable() ?? ''), this.codNoPesableImprimir(),
    ]);
  }

  editarCodSuma(value: Numero): void {
    this.codSuma.set(value);
    this.codSumaEditado.set(true);
  }

  /** Reads every setting into its field; resolves with how many rows were read (0 when the read fails). */
  obtenerConfiguraciones(): Promise<number> {
    return this.deps.config.obtenerConfig().then(
      (rows) => {
        this.configParams.set(rows);
        for (const row of rows) this.aplicar(row);
        this.cargado.set(this.huella());
        this.reinicio.update((n) => n + 1);
        return rows.length;
      },
      (err: unknown) => {
        this.deps.log.error('obtenerConfig', err);
        return 0;
      },
    );
  }

  async guardarDatos(): Promise<void> {
    const { config, loader, toast, words } = this.deps;
    const fallo = primerError(this.errores(), ORDEN_CAMPOS);
    if (fallo !== null) {
      this.revisar.update((n) => n + 1);
      return toast.presentToast(fallo.texto, 'danger');
    }
    const valores = this.valoresAGuardar();
    const caracter = this.caracterNoPermitido(valores);
    if (caracter !== null) return toast.presentToast(caracter, 'danger');
    await loader.loadingPresent('Guardando...');
    // Issued one after the other; the database runs them in that order, so nothing waits here.
    for (const clave of CLAVES_EMPRESA) this.escribir(config.actualizarConfig(new ConfigParametro(clave, valores[clave])));
    const nuevos = this.nuevosParametros();
    for (const clave of CLAVES_CODIGOS) {
      const param = new ConfigParametro(clave, valores[clave]);
      this.escribir(nuevos ? config.actualizarConfig(param) : config.InsertaConfig(param));
    }
    const leidos = await this.obtenerConfiguraciones();
    await (leidos > 0
      ? toast.presentToast(words.getWord('configuracion.configactualizada'), 'success')
      : toast.presentToast(words.getWord('configuracion.erroractualizar'), 'danger'));
    await loader.loadingDismiss();
  }

  /** Asks first; then the table is recreated with its factory values and read back a moment later. */
  async restaurarDatosFabrica(): Promise<void> {
    const { alerts, config, loader, toast, words } = this.deps;
    const aceptado = await alerts.confirm({
      header: words.getWord('configuracion.estasseguro'),
      message: words.getWord('configuracion.siaceptas'),
      cancelText: words.getWord('botones.cancelar'),
      okText: words.getWord('botones.aceptar'),
    });
    if (!aceptado) return;
    await loader.loadingPresent('Restaurando...');
    this.escribir(config.eliminarTabla());
    await new Promise<void>((resolve) => setTimeout(resolve, RESTORE_READ_DELAY_MS));
    const leidos = await this.obtenerConfiguraciones();
    await (leidos > 0
      ? toast.presentToast(words.getWord('configuracion.ajustesreestablecidos'), 'success')
      : toast.presentToast(words.getWord('configuracion.erroractualizar'), 'danger'));
    await loader.loadingDismiss();
  }

  private aplicar(row: ConfigParametro): void {
    const valor = row.valorParametro ?? '';
    switch (row.claveParametro) {
      case 'nombreEmpresa':
        return this.nombreEmpresa.set(valor);
      case 'direccionEmpresa':
        return this.direccionEmpresa.set(valor);
      case 'codBarra':
        return this.codBarra.set(valor);
      case 'codSuma':
        return this.codSuma.set(codigoMostrado(valor));
      case 'codPesable':
        this.nuevosParametros.set(true);
        return this.codPesable.set(codigoMostrado(valor));
      case 'codPesableImprimir':
        return this.codPesableImprimir.set(valor);
      case 'codNoPesable':
        return this.codNoPesable.set(codigoMostrado(valor));
      case 'codNoPesableImprimir':
        return this.codNoPesableImprimir.set(valor);
    }
  }

  /** The texts to write, once every typed field has passed its check. */
  private valoresAGuardar(): Record<ClaveAjuste, string> {
    const numero = (value: Numero) => textoNumero(value) as string;
    return {
      nombreEmpresa: this.nombreEmpresa(),
      direccionEmpresa: this.direccionEmpresa(),
      codBarra: this.codBarra(),
      codSuma: numero(this.codSuma()),
      codPesable: numero(this.codPesable()),
      codPesableImprimir: this.codPesableImprimir(),
      codNoPesable: numero(this.codNoPesable()),
      codNoPesableImprimir: this.codNoPesableImprimir(),
    };
  }

  /** The text for the first setting, in screen order, holding a character the scale cannot take; null when none does. */
  private caracterNoPermitido(valores: Record<ClaveAjuste, string>): string | null {
    for (const clave of Object.keys(ETIQUETAS) as ClaveAjuste[]) {
      const texto = textoCaracterNoPermitido(this.deps.words, etiquetaDe(this.deps.words, clave), valores[clave]);
      if (texto !== null) return texto;
    }
    return null;
  }

  /** A failed write does not stop the ones after it; success is judged by what is read back. */
  private escribir(write: unknown): void {
    Promise.resolve(write).catch((err: unknown) => this.deps.log.error('sis_parametros', err));
  }
}
