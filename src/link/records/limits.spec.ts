/*
 * Compares the widths of the record layouts with the limits used for data entry, so that neither
 * side can drift from the other. A table checks single fields, a second test pins whole record
 * lengths as literals, and the last sends values past a limit through the encoders.
 */
import { describe, expect, it } from 'vitest';
import { anchoRegistro, LIMITES_CAMPOS, maximoDe } from '../../model/field-limits';
import { COD_BARRA_LAYOUT, COD_SUMA_LAYOUT, DEPTO_LAYOUT, EMPRESA_LAYOUT, fieldOf, formatDepto, formatPLU, PLU_LAYOUT, RecordFieldTooLongError } from '.';
import { Departamento, Plu } from '../../model/models';

describe('the record layouts and the field limits the forms check', () => {
  it.each([
    [DEPTO_LAYOUT, 'nroDepto', LIMITES_CAMPOS.nroDepto.digitos],
    [DEPTO_LAYOUT, 'nomDepto', anchoRegistro(LIMITES_CAMPOS.nomDepto)],
    [PLU_LAYOUT, 'nroPLU', LIMITES_CAMPOS.nroPLU.digitos],
    [PLU_LAYOUT, 'depto', LIMITES_CAMPOS.nroDepto.digitos],
    [PLU_LAYOUT, 'nomPLU', anchoRegistro(LIMITES_CAMPOS.nomPLU)],
    [PLU_LAYOUT, 'precio', LIMITES_CAMPOS.precio.digitos],
    [PLU_LAYOUT, 'vencimiento', LIMITES_CAMPOS.vencimiento.digitos],
    [EMPRESA_LAYOUT, 'nombreEmpresa', LIMITES_CAMPOS.nombreEmpresa.caracteres],
    [EMPRESA_LAYOUT, 'direccionEmpresa', LIMITES_CAMPOS.direccionEmpresa.caracteres],
    [COD_SUMA_LAYOUT, 'codSuma', LIMITES_CAMPOS.codSuma.caracteres],
    [COD_BARRA_LAYOUT, 'codPesable', LIMITES_CAMPOS.codPesable.digitos],
    [COD_BARRA_LAYOUT, 'codNoPesable', LIMITES_CAMPOS.codNoPesable.digitos],
  ] as const)('%s.%s is %i wide', (layout, name, width) => {
    // The casts serve the type checker only; at run time each row passes its own layout and field
    // name.
    expect(fieldOf(layout as typeof PLU_LAYOUT, name as 'nroPLU').width).toBe(width);
  });

  it('keeps the widths the scale expects', () => {
    // PLU_LAYOUT takes several widths from LIMITES_CAMPOS itself, so its rows above agree by
    // construction; the literal 135 is what notices a changed limit.
    expect([DEPTO_LAYOUT.length, PLU_LAYOUT.length, EMPRESA_LAYOUT.length]).toEqual([19, 135, 90]);
  });

  it('refuses at upload what goes beyond the limits the forms refuse at entry', () => {
    expect(() => formatDepto(new Departamento(maximoDe(LIMITES_CAMPOS.nroDepto) + 1, 'X'))).toThrow(RecordFieldTooLongError);
    expect(() => formatDepto(new Departamento(1, 'x'.repeat(17)))).toThrow(RecordFieldTooLongError);
    expect(() => formatPLU(new Plu(1, 1, 'X', 'p', 1, 0, maximoDe(LIMITES_CAMPOS.vencimiento) + 1))).toThrow(RecordFieldTooLongError);
    // The encoder bounds the expiry by its three digits alone, so 300 goes out.
    expect(formatPLU(new Plu(1, 1, 'X', 'p', 1, 0, 300))).toHaveLength(135);
  });
});
