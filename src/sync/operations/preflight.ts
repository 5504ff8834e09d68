/**
 * Pre-flight of an upload: every record of the run is encoded before the first command, so a
 * value that does not fit stops the run before anything is sent instead of half way.
 */
import { formatCodBarra, formatCodSuma, formatDepto, formatEmpresa, formatPLU, RecordFieldError } from '../../link/record-codecs';
import type { ConfigParametro, Departamento, Plu } from '../../model/models';

/** A record of the run that cannot be encoded, and the field that does not fit. */
export interface RegistroNoValido {
  /** Record name of the layout ("departamento", "plu") or the settings key. */
  registro: string;
  /** Department or PLU number; absent for a setting. */
  numero?: number;
  field: string;
  error: RecordFieldError;
}

function attempt(make: () => unknown, name: (err: RecordFieldError) => RegistroNoValido): RegistroNoValido | null {
  try {
    make();
    return null;
  } catch (err) {
    if (err instanceof RecordFieldError) return name(err);
    throw err;
  }
}

/** Every department and PLU of the run that cannot be encoded, in sending order. */
export function revisarCatalogo(deptos: readonly Departamento[], plus: readonly Plu[]): RegistroNoValido[] {
  const found: (RegistroNoValido | null)[] = [
    ...deptos.map((d) => attempt(() => formatDepto(d), (error) => ({ registro: error.record, numero: d.nroDepto, field: error.field, error }))),
    ...plus.map((p) => attempt(() => formatPLU(p), (error) => ({ registro: error.record, numero: p.nroPLU, field: error.field, error }))),
  ];
  return found.filter((f): f is RegistroNoValido => f !== null);
}

/** What the settings upload does with one row, in row order. */
export type PasoConfig =
  /** Remembered for a later record; nothing is sent and nothing awaited. */
  | { clave: string; kind: 'dato' }
  | { clave: string; kind: 'comando'; comando: () => string }
  /** A row the upload does not know: nothing is sent, a reply is still awaited. */
  | { clave: string; kind: 'desconocido' };

/**
 * The settings upload's steps: the company header goes with the address row (after the name row
 * before it), the sum code with its row, the bar-code record with the last of its five rows.
 */
export function pasosConfig(rows: readonly ConfigParametro[], codes: { empresa: string; codSuma: string; codBarra: string }): PasoConfig[] {
  const seen = new Map<string, string>();
  return rows.map((row): PasoConfig => {
    const { claveParametro: clave, valorParametro: valor } = row;
    seen.set(clave, valor);
    const value = (key: string) => seen.get(key) ?? '';
    switch (clave) {
      case 'nombreEmpresa':
      case 'codBarra':
      case 'codPesable':
      case 'codPesableImprimir':
      case 'codNoPesable':
        return { clave, kind: 'dato' };
      case 'direccionEmpresa': {
        const nombre = value('nombreEmpresa');
        return { clave, kind: 'comando', comando: () => codes.empresa + formatEmpresa(nombre, valor) };
      }
      case 'codSuma':
        return { clave, kind: 'comando', comando: () => codes.codSuma + formatCodSuma(valor) };
      case 'codNoPesableImprimir': {
        const settings = {
          codPesable: value('codPesable'),
          codPesableImprimir: value('codPesableImprimir') === 'P' ? 'P' : '',
          codNoPesable: value('codNoPesable'),
          codNoPesableImprimir: valor === 'U' ? 'U' : '',
          codBarra: value('codBarra'),
        };
        return { clave, kind: 'comando', comando: () => codes.codBarra + formatCodBarra(settings) };
      }
      default:
        return { clave, kind: 'desconocido' };
    }
  });
}

/** Every settings record of the run that cannot be encoded; `field` is the settings key at fault. */
export function revisarConfig(pasos: readonly PasoConfig[]): RegistroNoValido[] {
  const found = pasos.map((paso) =>
    paso.kind === 'comando' ? attempt(paso.comando, (error) => ({ registro: paso.clave, field: error.field, error })) : null,
  );
  return found.filter((f): f is RegistroNoValido => f !== null);
}
