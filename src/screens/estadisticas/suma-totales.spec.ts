/*
 * Checks the totals row from raw rows to displayed text: sumaTotales adds the rows, and filaSuma
 * turns that sum into the strings compared here. The cases cover mixed, weighable-only, unit-only,
 * many and no rows.
 */
import { describe, expect, it } from 'vitest';
import { TotalPlu } from '../../model/models';
import { filaSuma, sumaTotales } from './suma-totales';

const fila = (nro: number, tipo: string, ventas: number, importe: number, cantidad: number, importePre = 0, cantidadPre = 0) =>
  new TotalPlu(nro, '', '', 0, ventas, importe, cantidad, importePre, cantidadPre, `PLU ${nro}`, tipo);

const etiquetas = { totales: 'Totales', ventas: 'Ventas', total: 'Total' };

describe('the totals row', () => {
  it('adds kilograms and units apart, never into one quantity', () => {
    // Types 'p' and 'P' both count as weighable: 1.75 + 0.5 gives 2.250 kg, while the 7 of type
    // 'n' stays in units.
    const suma = sumaTotales([fila(12, 'p', 5, 120.75, 1.75, 10, 0.25), fila(3, 'n', 2, 2500.5, 7), fila(4, 'P', 1, 3, 0.5)]);
    expect(filaSuma(suma, etiquetas)).toEqual({
      titulo: 'Totales',
      ventas: 'Ventas: 8',
      total: 'Total: $2,624.25 ---- 2.250 kg. + 7.00 u.',
      totalPre: 'T.Pre: $10.00 ---- 0.250 kg. + 0.00 u.',
    });
  });

  it.each([
    ['only weighable PLUs', [fila(1, 'p', 1, 1, 1.5), fila(2, 'p', 1, 1, 0.25)], 'Total: $2.00 ---- 1.750 kg.'],
    ['only unit PLUs', [fila(1, 'n', 1, 1, 3), fila(2, '', 1, 1, 4)], 'Total: $2.00 ---- 7.00 u.'],
  ])('shows only the quantity the rows have with %s', (_, rows, total) => {
    expect(filaSuma(sumaTotales(rows), etiquetas).total).toBe(total);
  });

  it('sums many amounts to the cent the lines show', () => {
    // 500 rows of 0.001 kg and 500 of 0.01 units must give exactly 0.5 and 5. Adding 0.1 a
    // thousand times as a raw decimal would miss 100.
    const rows = Array.from({ length: 1000 }, (_, i) => i % 2 ? fila(i + 1, 'p', 1, 0.1, 0.001) : fila(i + 1, 'n', 1, 0.1, 0.01));
    const suma = sumaTotales(rows);
    expect([suma.importe, suma.kg, suma.unidades, suma.filas]).toEqual([100, 0.5, 5, 1000]);
  });

  it('is zero over no rows', () => {
    expect(sumaTotales([])).toMatchObject({ filas: 0, ventas: 0, importe: 0, pesables: 0, unitarios: 0 });
  });
});
