/**
 * The number a new record is offered: one above the highest stored, or 1 when none is stored;
 * null when that number is above the highest the scale's field can hold.
 */
export function siguienteNumero(ultimo: number | null | undefined, maximo = Number.MAX_SAFE_INTEGER): number | null {
  const siguiente = typeof ultimo === 'number' ? ultimo + 1 : 1;
  return siguiente > maximo ? null : siguiente;
}
