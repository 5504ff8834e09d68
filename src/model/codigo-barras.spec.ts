import { describe, expect, it } from 'vitest';
import { ajustesDeParametros, codigoEtiqueta, digitoControlEan13, disposicion, type AjustesCodigo } from './codigo-barras';

describe('EAN-13 check digit', () => {
  it.each([
    ['4006381333931'],
    ['5901234123457'],
    ['9780306406157'],
    ['0012345678905'],
    ['2000000000008'],
    ['0000000000000'],
  ])('of %s', (ean) => {
    expect(digitoControlEan13(ean.slice(0, 12))).toBe(Number(ean[12]));
  });

  it.each(['12345', '12345678901a', '1234567890123'])('refuses "%s"', (bad) => {
    expect(() => digitoControlEan13(bad)).toThrow(/twelve digits/);
  });
});

const ajustes = (codBarra: string, cambios: Partial<AjustesCodigo> = {}): AjustesCodigo => {
  const corto = codBarra.startsWith('1');
  return { codBarra, codPesable: corto ? '2' : '20', codPesableImprimir: 'P', codNoPesable: corto ? '5' : '25', codNoPesableImprimir: 'U', ...cambios };
};
const queso = { nroPLU: 123, tipo: 'p', precio: 1234.56 };
const salame = { nroPLU: 123, tipo: 'n', precio: 40 };

describe('the label bar code per layout (1.250 kg of a weighed item, 2 of a unit item)', () => {
  it.each([
    ['2-5-5', '2000123012506', '2500123000027'],
    ['2-4-6', '2001230012502', '2501230000023'],
    ['1-5-6', '2001230012502', '5001230000025'],
    ['2-6-4', '2000012312502', '2500012300023'],
    ['2-3-7', '2012300012506', '2512300000027'],
    ['1-4-7', '2012300012506', '5012300000029'],
  ])('%s: weighed %s, unit %s', (formato, pesado, unidad) => {
    expect(codigoEtiqueta(ajustes(formato), queso)).toMatchObject({ ok: true, digitos: pesado, lleva: 'peso', cantidad: 1.25 });
    expect(codigoEtiqueta(ajustes(formato), salame)).toMatchObject({ ok: true, digitos: unidad, lleva: 'unidades', cantidad: 2 });
  });

  it('splits the digits into prefix, code, value and check', () => {
    expect(codigoEtiqueta(ajustes('2-5-5'), queso)).toEqual({
      ok: true, digitos: '2000123012506', prefijo: '20', codigo: '00123', valor: '01250', control: '6', lleva: 'peso', cantidad: 1.25, pesable: true,
    });
  });

  it.each([
    ['2-4-6', queso, '2001231543203'],
    ['2-3-7', queso, '2012301543207'],
    ['2-5-5', salame, '2500123080005'],
    ['2-6-4', salame, '2500012380001'],
  ])('%s carries the amount when set to print it', (formato, articulo, digitos) => {
    const a = ajustes(formato, { codPesableImprimir: 'I', codNoPesableImprimir: 'I' });
    expect(codigoEtiqueta(a, articulo)).toMatchObject({ ok: true, digitos, lleva: 'importe' });
  });

  it('counts the amount in the units of the price\'s mode: a price above 9999 in tenths', () => {
    const a = ajustes('2-3-7', { codNoPesableImprimir: 'I' });
    // 12500.5 × 2 = 25001, in tenths 250010.
    expect(codigoEtiqueta(a, { nroPLU: 7, tipo: 'n', precio: 12500.5 })).toMatchObject({ ok: true, valor: '0250010' });
  });

  it('uses the last five digits of a longer PLU code, as the scale does', () => {
    expect(codigoEtiqueta(ajustes('2-5-5'), { ...queso, nroPLU: 123456 })).toMatchObject({ ok: true, codigo: '23456' });
  });

  it.each([
    ['a layout the settings do not offer', ajustes('3-3-6'), queso, { motivo: 'formato', valor: '3-3-6' }],
    ['a prefix wider than the layout gives it', ajustes('1-5-6', { codPesable: '20' }), queso, { motivo: 'prefijo', valor: '20', digitos: 1 }],
    ['a prefix that is not a number', ajustes('2-5-5', { codNoPesable: 'ab' }), salame, { motivo: 'prefijo', valor: 'ab', digitos: 2 }],
    ['a code wider than the layout gives it', ajustes('2-3-7'), { ...queso, nroPLU: 1234 }, { motivo: 'codigo', valor: '1234', digitos: 3 }],
    ['an amount wider than the layout gives it', ajustes('2-5-5', { codPesableImprimir: 'I' }), queso, { motivo: 'valor', valor: '154320', digitos: 5 }],
  ])('says why not, for %s', (_, a, articulo, why) => {
    expect(codigoEtiqueta(a, articulo)).toEqual({ ok: false, ...why });
  });

  it('reads the settings pairs, with factory values for missing keys', () => {
    expect(ajustesDeParametros([{ claveParametro: 'codBarra', valorParametro: '2-6-4' }, { claveParametro: 'codNoPesableImprimir', valorParametro: 'I' }])).toEqual({
      codBarra: '2-6-4', codPesable: '20', codPesableImprimir: 'P', codNoPesable: '25', codNoPesableImprimir: 'I',
    });
    expect(disposicion('1-4-7')).toEqual({ prefijo: 1, codigo: 4, valor: 7 });
  });
});
