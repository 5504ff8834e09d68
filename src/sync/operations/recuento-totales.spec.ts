import { describe, expect, it } from 'vitest';
import { buildRecord, TOTAL_FIELDS, type TotalValues } from '../../emulator/scale-records';
import { wrapReply } from '../../emulator/scale-wire';
import { decodeTotalCounters } from '../../link/records';
import { conContadores, recontar } from './recuento-totales';

type Counters = Pick<TotalValues, 'cantidad' | 'importe' | 'pesoUni' | 'importe2' | 'pesoUni2'>;
const BASE: Counters = { cantidad: 3, importe: 1250, pesoUni: 1500, importe2: 99, pesoUni2: 250 };

/** A "5008" reply of PLU 12's slot 7 on 5 June 2024 with these counters. */
const reply = (c: Partial<Counters> = {}, nroPLU = 12) =>
  wrapReply('01', '5008', '01', buildRecord(TOTAL_FIELDS, { nroPLU, dia: 5, mes: 6, anio: 24, codHorario: 7, ...BASE, ...c }));

const rise = (cantidadVenta: number, totImporte: number, totPesoUni: number, totImportePre = 0, totPesoUniPre = 0) => ({
  kind: 'aumento',
  aumento: { cantidadVenta, totImporte, totPesoUni, totImportePre, totPesoUniPre },
});

describe('a totals record against the reading journaled under its key', () => {
  it.each<[string, string | null, Partial<Counters>, unknown]>([
    ['no reading journaled', null, {}, { kind: 'entero' }],
    ['the same record', reply(), {}, { kind: 'igual' }],
    ['the same counters in another reply text', reply().replace(/..\u0004$/, '00\u0004'), {}, { kind: 'igual' }],
    ['one sale more', reply(), { cantidad: 4 }, rise(1, 0, 0)],
    ['more in every counter', reply(), { cantidad: 5, importe: 1955, pesoUni: 2005, importe2: 100, pesoUni2: 251 }, rise(2, 705, 505, 1, 1)],
    ['more in some counters, the others the same', reply(), { cantidad: 4, pesoUni: 1501 }, rise(1, 0, 1)],
    ['a smaller amount', reply(), { importe: 1249 }, { kind: 'entero' }],
    ['fewer sales', reply(), { cantidad: 1, importe: 300, pesoUni: 500 }, { kind: 'entero' }],
    ['more sales but a smaller weight', reply(), { cantidad: 9, importe: 9000, pesoUni: 1499 }, { kind: 'entero' }],
    ['a smaller previous-price weight alone', reply(), { cantidad: 9, pesoUni2: 249 }, { kind: 'entero' }],
    ['a journaled text that is no record', 'R1', {}, { kind: 'entero' }],
  ])('%s', (_, anterior, now, expected) => {
    expect(recontar(anterior, reply(now))).toEqual(expected);
  });

  it('passes on the decoder error for a record it cannot read', () => {
    expect(() => recontar(reply(), reply().slice(0, 40))).toThrow(expect.objectContaining({ name: 'IncompleteReplyError' }));
  });

  it('subtracts the digit fields as integers, to the last hundredth and thousandth', () => {
    // 2.005 - 1.5 and 19.55 - 12.5 in floating point are 0.5049999... and 7.050000...
    const found = recontar(reply({ pesoUni: 1500, importe: 1250 }), reply({ pesoUni: 2005, importe: 1955 }));
    expect(found).toEqual(rise(0, 705, 505));
  });
});

describe('the reply of an increase', () => {
  it('holds the increase in the counters and the reply as it was everywhere else', () => {
    const whole = reply({ cantidad: 12345678, importe: 123456789 });
    const increase = { cantidadVenta: 7, totImporte: 705, totPesoUni: 0, totImportePre: 1, totPesoUniPre: 999 };
    const text = conContadores(whole, increase);
    expect(text).toHaveLength(whole.length);
    expect(decodeTotalCounters(text)).toEqual(increase);
    expect(text.slice(0, 22)).toBe(whole.slice(0, 22));
    expect(text.slice(-3)).toBe(whole.slice(-3));
  });
});
