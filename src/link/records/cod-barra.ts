/*
 * Bar-code setup: payload of 1070, prefixes and flags joined without separators.
 *   offset   0   2  3   5  6  7
 *            pp  i  nn  j  f
 *   codPesable            2 digits, zero-filled      codPesableImprimir    1 when "P", else 0
 *   codNoPesable          2 digits, zero-filled      codNoPesableImprimir  1 when "U", else 0
 *   codBarra              format digit 1-6 of the setting, 0 for any other
 */
import { LIMITES_CAMPOS as L } from '../../model/field-limits';
import { encodeRecord, exact, layout, zeros } from './fields';

export const COD_BARRA_LAYOUT = layout('codBarra', [
  zeros('codPesable', L.codPesable.digitos),
  exact('codPesableImprimir', 1),
  zeros('codNoPesable', L.codNoPesable.digitos),
  exact('codNoPesableImprimir', 1),
  exact('codBarra', 1),
]);

/** Bar-code format digit of each `codBarra` setting; any other setting gives "0". */
export const FORMATO_COD_BARRA: ReadonlyMap<string, string> = new Map([
  ['2-5-5', '1'],
  ['2-4-6', '2'],
  ['1-5-6', '3'],
  ['2-6-4', '4'],
  ['2-3-7', '5'],
  ['1-4-7', '6'],
]);

/** The five settings that make up the bar-code record, by their keys. */
export interface CodBarraSettings {
  codPesable: string;
  codPesableImprimir: string;
  codNoPesable: string;
  codNoPesableImprimir: string;
  codBarra: string;
}

/**
 * The 7-character bar-code record. Prefixes are two digits; a one-digit prefix is
 * zero-filled so the flags after it stay in place.
 */
export function formatCodBarra(settings: CodBarraSettings): string {
  return encodeRecord(COD_BARRA_LAYOUT, {
    codPesable: settings.codPesable,
    codPesableImprimir: settings.codPesableImprimir === 'P' ? '1' : '0',
    codNoPesable: settings.codNoPesable,
    codNoPesableImprimir: settings.codNoPesableImprimir === 'U' ? '1' : '0',
    codBarra: FORMATO_COD_BARRA.get(settings.codBarra) ?? '0',
  });
}
