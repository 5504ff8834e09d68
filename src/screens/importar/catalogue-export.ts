import { CATALOGUE_COLUMNS, CSV_SEPARATOR, REGISTRO_DEPARTAMENTO, REGISTRO_PLU, SALES_COLUMNS } from '../../model/catalogue-csv';
import { csvLine, csvText } from '../../text/csv-text';
import type { Catalogo } from '../../store/catalogue.store';
import type { TotalPlu } from '../../model/models';

/** The catalogue file: a header, the departments, then the PLUs, in the columns import reads. */
export function catalogoCsv({ deptos, plus }: Catalogo): string {
  const lines = [csvLine(CATALOGUE_COLUMNS, CSV_SEPARATOR)];
  for (const d of deptos) lines.push(csvLine([REGISTRO_DEPARTAMENTO, d.nroDepto, d.nomDepto, '', '', '', '', ''], CSV_SEPARATOR));
  for (const p of plus) {
    lines.push(
      csvLine([REGISTRO_PLU, p.nroPLU, p.nomPLU, p.depto, p.tipo, Number(p.precio), p.precioAnterior, p.vencimiento ?? 0], CSV_SEPARATOR),
    );
  }
  return csvText(lines);
}

/** The sales file: one row per PLU and extraction day. */
export function ventasCsv(filas: readonly TotalPlu[]): string {
  const lines = [csvLine(SALES_COLUMNS, CSV_SEPARATOR)];
  for (const t of filas) lines.push(csvLine(SALES_COLUMNS.map((c) => t[c]), CSV_SEPARATOR));
  return csvText(lines);
}
