import { esTipoPesable, type TotalPlu } from '../../model/models';
import { formatCantidad, formatImporte, type FormatoNumeros } from '../../text/number-format';

/**
 * The sums of every row of a search. Kilograms of weighable PLUs and units of the others are
 * kept apart: they never add up to one quantity.
 */
export interface SumaTotales {
  filas: number;
  ventas: number;
  importe: number;
  importePre: number;
  kg: number;
  kgPre: number;
  unidades: number;
  unidadesPre: number;
  pesables: number;
  unitarios: number;
}

// Summed in whole cents and grams, so that many rows add up to what their lines show.
const centavos = (v: number) => Math.round(v * 100);
const milesimas = (v: number) => Math.round(v * 1000);

export function sumaTotales(rows: readonly TotalPlu[]): SumaTotales {
  const s = { filas: rows.length, ventas: 0, importe: 0, importePre: 0, kg: 0, kgPre: 0, unidades: 0, unidadesPre: 0, pesables: 0, unitarios: 0 };
  for (const t of rows) {
    s.ventas += t.cantidadVenta;
    s.importe += centavos(t.totImporte);
    s.importePre += centavos(t.totImportePre);
    if (esTipoPesable(t.tipo)) {
      s.pesables++;
      s.kg += milesimas(t.totPesoUni);
      s.kgPre += milesimas(t.totPesoUniPre);
    } else {
      s.unitarios++;
      s.unidades += centavos(t.totPesoUni);
      s.unidadesPre += centavos(t.totPesoUniPre);
    }
  }
  return {
    ...s,
    importe: s.importe / 100,
    importePre: s.importePre / 100,
    kg: s.kg / 1000,
    kgPre: s.kgPre / 1000,
    unidades: s.unidades / 100,
    unidadesPre: s.unidadesPre / 100,
  };
}

export interface FilaSuma {
  titulo: string;
  ventas: string;
  total: string;
  totalPre: string;
}

/** The quantities of one column: kilograms and units side by side, only those the rows have. */
function cantidades(suma: SumaTotales, kg: number, unidades: number, formato?: FormatoNumeros): string {
  const partes: string[] = [];
  if (suma.pesables > 0) partes.push(formatCantidad(kg, true, formato));
  if (suma.unitarios > 0) partes.push(formatCantidad(unidades, false, formato));
  return partes.join(' + ');
}

/** The totals row, laid out as the table's rows are. */
export function filaSuma(suma: SumaTotales, etiquetas: { totales: string; ventas: string; total: string }, formato?: FormatoNumeros): FilaSuma {
  return {
    titulo: etiquetas.totales,
    ventas: `${etiquetas.ventas}: ${suma.ventas}`,
    total: `${etiquetas.total}: ${formatImporte(suma.importe, formato)} ---- ${cantidades(suma, suma.kg, suma.unidades, formato)}`,
    totalPre: `T.Pre: ${formatImporte(suma.importePre, formato)} ---- ${cantidades(suma, suma.kgPre, suma.unidadesPre, formato)}`,
  };
}
