import { describe, expect, it } from 'vitest';
import { ajusteValido, nuevoPrecio, problemaDePrecio, redondearAPaso, vistaPreviaCambio } from './cambio-precio';

describe('rounding to a step', () => {
  it.each([
    [1296.288, 0.05, 1296.3],
    [1296.274, 0.05, 1296.25],
    [1296.275, 0.05, 1296.3],
    [10.025, 0.01, 10.03],
    [104.96, 0.1, 105],
    [104.94, 0.1, 104.9],
    [104.5, 1, 105],
    [104.49, 1, 104],
    [0.024, 0.05, 0],
  ])('%d to %d gives %d', (precio, paso, esperado) => {
    expect(redondearAPaso(precio, paso)).toBe(esperado);
  });
});

describe('a new price', () => {
  it.each([
    [{ tipo: 'porcentaje', valor: 5, paso: 0.05 }, 1234.56, 1296.3],
    [{ tipo: 'porcentaje', valor: -10, paso: 0.01 }, 99.99, 89.99],
    [{ tipo: 'importe', valor: 2.5, paso: 0.01 }, 10, 12.5],
    [{ tipo: 'importe', valor: -20, paso: 1 }, 10, -10],
    [{ tipo: 'porcentaje', valor: 5, paso: 1 }, 0, 0],
  ] as const)('%o on %d is %d', (ajuste, antes, despues) => {
    expect(nuevoPrecio(antes, ajuste)).toBe(despues);
  });

  it.each([
    [-0.01, 'negativo'],
    [9998.99, undefined],
    [9999, undefined],
    [9999.99, 'nocabe'],
    [9999.5, undefined],
    [10000.05, 'nocabe'],
    [10000.5, undefined],
    [99999, undefined],
    [99999.9, 'nocabe'],
    [100000.5, 'nocabe'],
    [999999, undefined],
    [1000000, 'nocabe'],
  ])('price %d: %s', (precio, problema) => {
    expect(problemaDePrecio(precio)).toBe(problema);
  });

  it.each([
    [{ tipo: 'porcentaje', valor: 5, paso: 0.05 }, true],
    [{ tipo: 'porcentaje', valor: 0, paso: 0.05 }, false],
    [{ tipo: 'porcentaje', valor: -100, paso: 0.05 }, false],
    [{ tipo: 'importe', valor: -100, paso: 0.05 }, true],
    [{ tipo: 'importe', valor: Number.NaN, paso: 0.05 }, false],
    [{ tipo: 'importe', valor: 1, paso: 0.02 }, false],
  ] as const)('rule %o valid: %s', (ajuste, valido) => {
    expect(ajusteValido(ajuste)).toBe(valido);
  });
});

describe('the preview', () => {
  it('gives every old and new price and marks those the record cannot carry', () => {
    const filas = vistaPreviaCambio(
      [{ nroPLU: 1, nomPLU: 'A', precio: 100 }, { nroPLU: 2, nomPLU: 'B', precio: 9990 }, { nroPLU: 3, nomPLU: 'C', precio: 3 }],
      { tipo: 'importe', valor: -5, paso: 0.05 },
    );
    expect(filas).toEqual([
      { nroPLU: 1, nomPLU: 'A', antes: 100, despues: 95 },
      { nroPLU: 2, nomPLU: 'B', antes: 9990, despues: 9985 },
      { nroPLU: 3, nomPLU: 'C', antes: 3, despues: -2, problema: 'negativo' },
    ]);
    expect(vistaPreviaCambio([{ nroPLU: 4, nomPLU: 'D', precio: 9600 }], { tipo: 'porcentaje', valor: 5, paso: 0.05 })).toEqual([
      { nroPLU: 4, nomPLU: 'D', antes: 9600, despues: 10080 },
    ]);
    expect(vistaPreviaCambio([{ nroPLU: 5, nomPLU: 'E', precio: 9600.99 }], { tipo: 'porcentaje', valor: 5, paso: 0.05 })).toEqual([
      { nroPLU: 5, nomPLU: 'E', antes: 9600.99, despues: 10081.05, problema: 'nocabe' },
    ]);
  });
});
