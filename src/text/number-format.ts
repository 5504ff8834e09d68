/** Numbers as the shop writes them: one formatter for every amount, quantity and axis shown. */

/** "punto": 1,234.50 (a point as decimal mark, commas between thousands); "coma": 1.234,50. */
export type EstiloNumeros = 'punto' | 'coma';
export const ESTILOS_NUMEROS: readonly EstiloNumeros[] = ['punto', 'coma'];

export interface FormatoNumeros {
  estilo: EstiloNumeros;
  /** Written before every amount. */
  simbolo: string;
}

export const FORMATO_PREDETERMINADO: FormatoNumeros = { estilo: 'punto', simbolo: '$' };

export const SIMBOLO_MAX = 4;

export function esEstiloNumeros(value: unknown): value is EstiloNumeros {
  return value === 'punto' || value === 'coma';
}

/** A currency symbol the screens can show: 1 to 4 printable characters (blanks only between others). */
export function simboloValido(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() !== value) return false;
  const chars = [...value];
  return chars.length >= 1 && chars.length <= SIMBOLO_MAX && chars.every((c) => /^[\p{L}\p{N}\p{P}\p{S} ]$/u.test(c));
}

/** The stored pair, each part falling back to the default when it is missing or not valid. */
export function formatoDe(estilo: unknown, simbolo: unknown): FormatoNumeros {
  return {
    estilo: esEstiloNumeros(estilo) ? estilo : FORMATO_PREDETERMINADO.estilo,
    simbolo: simboloValido(simbolo) ? simbolo : FORMATO_PREDETERMINADO.simbolo,
  };
}

// de-DE groups every number of four digits or more; es-ES leaves 1234 ungrouped.
const LOCALE: Readonly<Record<EstiloNumeros, string>> = { punto: 'en-US', coma: 'de-DE' };
const formatters = new Map<string, Intl.NumberFormat>();

function formatter(estilo: EstiloNumeros, min: number, max: number): Intl.NumberFormat {
  const key = `${estilo}:${min}:${max}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat(LOCALE[estilo], { minimumFractionDigits: min, maximumFractionDigits: max, useGrouping: true });
    formatters.set(key, f);
  }
  return f;
}

/** The number with exactly that many decimals, grouped in thousands in the shop's format. */
export function formatDecimales(value: number, decimals: number, formato: FormatoNumeros = FORMATO_PREDETERMINADO): string {
  return formatter(formato.estilo, decimals, decimals).format(value);
}

/** A number with as few decimals as it needs, up to `max` (chart axes, counts). */
export function formatNumero(value: number, formato: FormatoNumeros = FORMATO_PREDETERMINADO, max = 2): string {
  return formatter(formato.estilo, 0, max).format(value);
}

/**
 * An amount with two decimals: "$2,500.50" in the default format (symbol against the digits,
 * as the amounts have always shown), "$ 2.500,50" in the other (symbol, blank, digits).
 */
export function formatImporte(value: number, formato: FormatoNumeros = FORMATO_PREDETERMINADO): string {
  return `${prefijoImporte(formato)}${formatDecimales(value, 2, formato)}`;
}

/** What stands before the digits of an amount. */
export function prefijoImporte(formato: FormatoNumeros = FORMATO_PREDETERMINADO): string {
  return formato.estilo === 'punto' ? formato.simbolo : `${formato.simbolo} `;
}

/** An amount on a chart axis: the symbol and no decimals unless the step needs them. */
export function formatImporteEje(value: number, formato: FormatoNumeros = FORMATO_PREDETERMINADO): string {
  return `${prefijoImporte(formato)}${formatNumero(value, formato)}`;
}

/** Kilograms: three decimals and " kg." (1.75 gives 1.750 kg.). */
export function formatKilos(value: number, formato: FormatoNumeros = FORMATO_PREDETERMINADO): string {
  return `${formatDecimales(value, 3, formato)} kg.`;
}

/** Units: two decimals and " u." (7 gives 7.00 u.). */
export function formatUnidades(value: number, formato: FormatoNumeros = FORMATO_PREDETERMINADO): string {
  return `${formatDecimales(value, 2, formato)} u.`;
}

/** A quantity: kilograms for a weighed item, units otherwise. */
export function formatCantidad(value: number, pesable: boolean, formato: FormatoNumeros = FORMATO_PREDETERMINADO): string {
  return pesable ? formatKilos(value, formato) : formatUnidades(value, formato);
}

/**
 * A stored price as a price field shows it: as the number reads in the default format (2.35,
 * 1234.5: what the field has always shown), grouped with two decimals in the other (1.234,50).
 */
export function precioEnCampo(value: number | null | undefined, formato: FormatoNumeros = FORMATO_PREDETERMINADO): string | number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value ?? null;
  if (formato.estilo === 'punto') return value;
  return formatter('coma', 2, 6).format(value);
}

/** How a choice of format is offered: its example amount with the chosen symbol. */
export function ejemploFormato(estilo: EstiloNumeros, simbolo: string): string {
  return estilo === 'punto' ? `${simbolo} 1,234.50` : `${simbolo} 1.234,50`;
}
