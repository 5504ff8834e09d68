/** The scale's PLU code field holds five digits; a longer code goes out as its last five. */
export const CODIGO_PLU_DIGITOS = 5;
const MODULO = 10 ** CODIGO_PLU_DIGITOS;

/** The code the scale receives for a stored PLU code. */
export function codigoEnBalanza(codigoPLU: number): number {
  return codigoPLU % MODULO;
}
