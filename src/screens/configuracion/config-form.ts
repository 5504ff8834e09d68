import { computed, signal } from '@angular/core';
import type { AlertPort, Words } from '../../ports/ports';
import type { ConfigProvider } from '../../store/config.provider';
import { ConfigParametro } from '../../model/models';
import { textoCaracterNoPermitido } from '../shared/caracter-no-permitido';
import { leerNumero, type DebugLog, type Loader, type Toaster } from '../shared/screen-ports';

/** Wait before reading the settings back after a factory reset. */
export const RESTORE_READ_DELAY_MS = 400;
export const COD_SUMA_MAX = 5;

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

/** The decimal text of a number field ("05" gives "5"); null when the field holds no number. */
export function textoNumero(value: Numero): string | null {
  const n = leerNumero(value);
  return n === null ? null : String(n);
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

  constructor(private readonly deps: ConfigFormDeps) {}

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
    const valores = this.valoresAGuardar();
    const fallo = this.caracterNoPermitido(valores);
    if (fallo !== null) return toast.presentToast(fallo, 'danger');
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

  /**
   * The texts to write. A number field left empty keeps what the last load read for it
   * (or its starting value when the table had no such row), so a save never blanks a code.
   */
  private valoresAGuardar(): Record<ClaveAjuste, string> {
    const guardado = (clave: string, inicial: string): string =>
      this.configParams().find((p) => p.claveParametro === clave)?.valorParametro ?? inicial;
    return {
      nombreEmpresa: this.nombreEmpresa(),
      direccionEmpresa: this.direccionEmpresa(),
      codBarra: this.codBarra(),
      codSuma: textoNumero(this.codSuma()) ?? guardado('codSuma', ''),
      codPesable: textoNumero(this.codPesable()) ?? guardado('codPesable', '20'),
      codPesableImprimir: this.codPesableImprimir(),
      codNoPesable: textoNumero(this.codNoPesable()) ?? guardado('codNoPesable', '25'),
      codNoPesableImprimir: this.codNoPesableImprimir(),
    };
  }

  /** The text for the first setting, in screen order, holding a character the scale cannot take; null when none does. */
  private caracterNoPermitido(valores: Record<ClaveAjuste, string>): string | null {
    const { words } = this.deps;
    for (const [clave, etiqueta] of Object.entries(ETIQUETAS) as [ClaveAjuste, (typeof ETIQUETAS)[ClaveAjuste]][]) {
      const campo = 'key' in etiqueta ? words.getWord(etiqueta.key) : etiqueta.texto;
      const texto = textoCaracterNoPermitido(words, campo, valores[clave]);
      if (texto !== null) return texto;
    }
    return null;
  }

  /** A failed write does not stop the ones after it; success is judged by what is read back. */
  private escribir(write: unknown): void {
    Promise.resolve(write).catch((err: unknown) => this.deps.log.error('sis_parametros', err));
  }
}
