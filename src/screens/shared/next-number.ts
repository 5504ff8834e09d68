/** The number a new record is offered: one above the highest stored, or 1 when none is stored. */
export function siguienteNumero(ultimo: number | null | undefined): number {
  return typeof ultimo === 'number' ? ultimo + 1 : 1;
}
