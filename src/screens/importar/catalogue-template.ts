/**
 * The catalogue file's columns as people read them: the template to start a file from, the
 * clear name the price's decimals mode may also go by, and the labels of fields and values.
 */
import { CATALOGUE_COLUMNS, CSV_SEPARATOR, REGISTRO_DEPARTAMENTO, REGISTRO_PLU, type CatalogueColumn } from '../../model/catalogue-csv';
import type { Words } from '../../ports/ports';
import { csvLine, csvText } from '../../text/csv-text';

/** Other headers a column is read under (compared without regard to case). */
export const COLUMN_ALIASES: Readonly<Record<string, CatalogueColumn>> = { decimalesPrecio: 'precioAnterior' };

export type ColumnIndex = { ok: true; index: Map<string, number> } | { ok: false; columnas: string; columna: CatalogueColumn };

/**
 * Where each column is in the header, by its lower-case name; an alias stands for its column.
 * A header that names a column twice, once by each name, is refused.
 */
export function columnIndex(header: readonly string[]): ColumnIndex {
  const index = new Map<string, number>();
  const aliases = new Map(Object.entries(COLUMN_ALIASES).map(([alias, column]) => [alias.toLowerCase(), column.toLowerCase()]));
  const named = new Map<string, string>();
  for (const [i, cell] of header.entries()) {
    const name = cell.trim().toLowerCase();
    const column = aliases.get(name) ?? name;
    const before = named.get(column);
    if (before !== undefined && before !== name) {
      const columna = CATALOGUE_COLUMNS.find((c) => c.toLowerCase() === column)!;
      return { ok: false, columna, columnas: [header[index.get(column)!].trim(), cell.trim()].join(', ') };
    }
    named.set(column, name);
    if (!index.has(column)) index.set(column, i);
  }
  return { ok: true, index };
}

/** The file to fill in: the header and one example row of each record kind. */
export function plantillaCsv(): string {
  return csvText([
    csvLine(CATALOGUE_COLUMNS, CSV_SEPARATOR),
    csvLine([REGISTRO_DEPARTAMENTO, 1, 'CARNES', '', '', '', '', ''], CSV_SEPARATOR),
    csvLine([REGISTRO_PLU, 1, 'ASADO', 1, 'p', '1250.50', 0, 5], CSV_SEPARATOR),
  ]);
}

/** A field's label: "Decimales del precio" for the stored `precioAnterior`. */
export function etiquetaColumna(columna: string, words: Words): string {
  const key = `catalogocsv.columnas.${columna}`;
  const text = words.getWord(key);
  return text === key ? columna : text;
}

/** The decimals a mode gives the price: "2", "1", "ninguno"; an unknown mode as it is. */
export function textoDecimales(modo: number | string, words: Words): string {
  const key = `catalogocsv.decimales.${String(modo).trim()}`;
  const text = words.getWord(key);
  return text === key ? String(modo) : text;
}

/** A change of the preview in words: the field's label, and the mode's values as decimals. */
export function textoCambio(cambio: { campo: string; antes: string; despues: string }, words: Words): string {
  const valor = (v: string) => (cambio.campo === 'precioAnterior' ? textoDecimales(v, words) : v);
  return `${etiquetaColumna(cambio.campo, words)}: ${valor(cambio.antes)} → ${valor(cambio.despues)}`;
}
