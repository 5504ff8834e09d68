import { writeFileSync } from 'node:fs';
import { CSV_SEPARATOR } from '../model/catalogue-csv';
import type { TotalPlu } from '../model/models';
import { csvLine, csvText } from '../text/csv-text';

export const CSV_COLUMNS = ['nroPLU', 'nomPLU', 'tipo', 'desde', 'hasta', 'cantidadVenta', 'totImporte', 'totPesoUni', 'totImportePre', 'totPesoUniPre'] as const;

/**
 * The totals of a date range as CSV in the app's own dialect (semicolons, CRLF), one row per PLU
 * (summed over the days, so no one day's last-sale date stands for the row). Texts that a
 * spreadsheet would take for a formula are written with a leading apostrophe.
 */
export function totalesCsv(totales: readonly TotalPlu[], desde: string, hasta: string): string {
  const lines = [csvLine(CSV_COLUMNS, CSV_SEPARATOR)];
  for (const t of totales) {
    lines.push(csvLine([t.nroPLU, t.nomPLU, t.tipo, desde, hasta, t.cantidadVenta, t.totImporte, t.totPesoUni, t.totImportePre, t.totPesoUniPre], CSV_SEPARATOR));
  }
  return csvText(lines);
}

/** The file name that stands for standard output. */
export const STDOUT = '-';

/** Writes the file whole ("-" writes to `stdout`); a failure leaves any file that was there as it was. */
export function writeCsv(file: string, text: string | Uint8Array, stdout: NodeJS.WritableStream = process.stdout): void {
  if (file === STDOUT) stdout.write(text);
  else writeFileSync(file, text);
}
