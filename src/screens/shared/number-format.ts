import { esTipoPesable } from '../../model/models';

const formatters = new Map<number, Intl.NumberFormat>();

/** The number with exactly that many decimals, a point as decimal mark and commas between thousands. */
export function formatDecimales(value: number, decimals: number): string {
  let formatter = formatters.get(decimals);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    formatters.set(decimals, formatter);
  }
  return formatter.format(value);
}

/** An amount: "$" and two decimals (2500.5 gives $2,500.50). */
export function formatImporte(value: number): string {
  return `$${formatDecimales(value, 2)}`;
}

/** A quantity: kilograms with three decimals for a weighable PLU, units with two otherwise. */
export function formatCantidad(value: number, tipo: string | null | undefined): string {
  return esTipoPesable(tipo) ? `${formatDecimales(value, 3)} kg.` : `${formatDecimales(value, 2)} u.`;
}
