/**
 * Pre-flight of an upload: every record of the run is encoded once, before the first command,
 * into the plan that is then filtered and sent; a value that does not fit stops the run before
 * anything is sent instead of half way.
 */
import { toWireText } from '../../link/frame';
import { formatCodBarra, formatCodSuma, formatDepto, formatEmpresa, formatPLU, RecordFieldError } from '../../link/records';
import type { RegistroCatalogo } from '../../model/huellas';
import type { ConfigParametro, Departamento, Plu } from '../../model/models';
import { huella } from '../../text/huella';

/** A record of the run that cannot be encoded, and the field that does not fit. */
export interface RegistroNoValido {
  /** Record name of the layout ("departamento", "plu") or the settings key. */
  registro: string;
  /** Department or PLU number; absent for a setting. */
  numero?: number;
  field: string;
  error: RecordFieldError;
}

/** One catalogue record as it is sent: its number, its encoding and that encoding's fingerprint. */
export interface EnvioRegistro {
  registro: RegistroCatalogo;
  numero: number;
  record: string;
  fingerprint: string;
}

/** The departments, then the PLUs, of one upload, each encoded once. */
export interface PlanCatalogo {
  deptos: EnvioRegistro[];
  plus: EnvioRegistro[];
}

/** Fingerprint of a record as it travels on the wire (folded and upper-cased). */
export function huellaRegistro(record: string): string {
  return huella(toWireText(record));
}

/** Encodes; a value that does not fit comes back as its RecordFieldError, anything else is thrown. */
function encode(make: () => string): string | RecordFieldError {
  try {
    return make();
  } catch (err) {
    if (err instanceof RecordFieldError) return err;
    throw err;
  }
}

/** The plan of an upload of these records, and every record of it that cannot be encoded, in sending order. */
export function planCatalogo(deptos: readonly Departamento[], plus: readonly Plu[]): { plan: PlanCatalogo; noValidos: RegistroNoValido[] } {
  const noValidos: RegistroNoValido[] = [];
  const entries = <T>(registro: RegistroCatalogo, rows: readonly T[], numero: (row: T) => number, format: (row: T) => string) =>
    rows.flatMap((row): EnvioRegistro[] => {
      const record = encode(() => format(row));
      if (typeof record !== 'string') {
        noValidos.push({ registro: record.record, numero: numero(row), field: record.field, error: record });
        return [];
      }
      return [{ registro, numero: numero(row), record, fingerprint: huellaRegistro(record) }];
    });
  const plan = {
    deptos: entries('departamento', deptos, (d) => d.nroDepto, formatDepto),
    plus: entries('plu', plus, (p) => p.nroPLU, formatPLU),
  };
  return { plan, noValidos };
}

/** What the settings upload does with one row, in row order. */
export type PasoAjuste =
  /** Remembered for a later record; nothing is sent and nothing awaited. */
  | { clave: string; kind: 'dato' }
  | { clave: string; kind: 'comando'; comando: string }
  /** A row the upload does not know: nothing is sent, a reply is still awaited. */
  | { clave: string; kind: 'desconocido' };

export interface CodigosAjustes {
  empresa: string;
  codSuma: string;
  codBarra: string;
}

/**
 * The settings upload's steps, each command built once: the company header goes with the address
 * row (after the name row before it), the sum code with its row, the bar-code record with the
 * last of its five rows. `noValidos` names each record that does not fit, by the settings key at fault.
 */
export function planAjustes(rows: readonly ConfigParametro[], codes: CodigosAjustes): { pasos: PasoAjuste[]; noValidos: RegistroNoValido[] } {
  const seen = new Map<string, string>();
  const noValidos: RegistroNoValido[] = [];
  const value = (key: string) => seen.get(key) ?? '';
  const comando = (clave: string, make: () => string): PasoAjuste | null => {
    const built = encode(make);
    if (typeof built === 'string') return { clave, kind: 'comando', comando: built };
    noValidos.push({ registro: clave, field: built.field, error: built });
    return null;
  };
  const pasos = rows.map((row): PasoAjuste | null => {
    const { claveParametro: clave, valorParametro: valor } = row;
    seen.set(clave, valor);
    switch (clave) {
      case 'nombreEmpresa':
      case 'codBarra':
      case 'codPesable':
      case 'codPesableImprimir':
      case 'codNoPesable':
        return { clave, kind: 'dato' };
      case 'direccionEmpresa': {
        const nombre = value('nombreEmpresa');
        return comando(clave, () => codes.empresa + formatEmpresa(nombre, valor));
      }
      case 'codSuma':
        return comando(clave, () => codes.codSuma + formatCodSuma(valor));
      case 'codNoPesableImprimir': {
        const settings = {
          codPesable: value('codPesable'),
          codPesableImprimir: value('codPesableImprimir') === 'P' ? 'P' : '',
          codNoPesable: value('codNoPesable'),
          codNoPesableImprimir: valor === 'U' ? 'U' : '',
          codBarra: value('codBarra'),
        };
        return comando(clave, () => codes.codBarra + formatCodBarra(settings));
      }
      default:
        return { clave, kind: 'desconocido' };
    }
  });
  return { pasos: pasos.filter((p): p is PasoAjuste => p !== null), noValidos };
}
