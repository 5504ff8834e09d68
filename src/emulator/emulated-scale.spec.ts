import { describe, expect, it, vi } from 'vitest';
import { EmulatedScale, type ScaleState, ScaleStateError, ScaleStatus } from './emulated-scale';
import { EOT, scaleChecksum, STX } from './scale-wire';
import { frame, reply, status, record, DEPTO_1, PLU_12, COMPANY, TOTAL_A, TOTAL_B, stocked } from './testing';

describe('EmulatedScale commands', () => {
  it('seeds records in the layout the app sends', () => {
    const scale = stocked();
    expect(scale.departmentRecord(1)).toBe(DEPTO_1);
    expect(scale.pluRecord(12)).toBe(PLU_12);
    expect(scale.totalRecords()).toEqual([TOTAL_A, TOTAL_B]);
  });

  it.each<[string, string, (s: EmulatedScale) => unknown, unknown]>([
    ['beeps', '0001', (s) => s.snapshot(), stocked().snapshot()],
    ['sets the date', '10400506241403094', (s) => s.date, { day: 5, month: 6, year: 24, hour: 14, minute: 3, second: 9, weekday: 4 }],
    ['writes a department', '2003' + '009' + 'QUESOS'.padEnd(16), (s) => s.departmentRecord(9), '009' + 'QUESOS'.padEnd(16)],
    ['overwrites a department', '2003' + '001' + 'CARNE VACUNA'.padEnd(16), (s) => s.listDepartments()[0], { nroDepto: 1, nomDepto: 'CARNE VACUNA' }],
    ['writes a PLU of a held department', '2005' + PLU_12.replace('000012', '000099'), (s) => s.pluRecord(99)?.slice(0, 6), '000099'],
    ['writes the company header', '2015' + COMPANY, (s) => s.company?.nombre, 'QUELT SA'],
    ['sets the sum code', '109099998', (s) => s.sumCode, '99998'],
    ['sets the bar-code layout', '10702002506', (s) => s.barcode, {
      codPesable: '20', imprimePeso: false, codNoPesable: '25', imprimeUnidades: false, formato: '6', record: '2002506',
    }],
    ['deletes one totals record by its key', '3008' + '00001205062407', (s) => s.totalRecords(), [TOTAL_B]],
    ['deletes all departments', '4003', (s) => s.listDepartments(), []],
    ['deletes all PLUs', '4005', (s) => s.listPlus(), []],
    ['deletes all totals', '4008', (s) => s.listTotals(), []],
  ])('accepts "01" and %s', (_, command, look, expected) => {
    const scale = stocked();
    const text = reply(scale, command);
    expect(status(text)).toBe(ScaleStatus.ACCEPTED);
    expect(record(text)).toBe('');
    expect(look(scale)).toEqual(expected);
  });

  it.each([
    ['a date on a weekday it does not fall on', '10400506241403093', ScaleStatus.BAD_RECORD],
    ['a department number with a letter', '2003' + '00A' + 'X'.padEnd(16), ScaleStatus.BAD_RECORD],
    ['a PLU of type "p"', '2005' + PLU_12.replace('P0000000', 'p0000000'), ScaleStatus.BAD_RECORD],
    ['a PLU one character short', '2005' + PLU_12.slice(1), ScaleStatus.BAD_RECORD],
    ['a PLU whose department the scale lacks', '2005' + PLU_12.replace('000012001', '000012002'), ScaleStatus.NO_DEPARTMENT],
    ['a company header without its fixed tail', '2015' + COMPANY.slice(0, -1) + '9', ScaleStatus.BAD_RECORD],
    ['a blank sum code', '1090     ', ScaleStatus.BAD_RECORD],
    ['a bar-code print flag of 2', '10702022511', ScaleStatus.BAD_RECORD],
    ['a totals key matching no record', '3008' + '00001205062408', ScaleStatus.NOT_FOUND],
    ['a read cursor with a letter', '50030A0', ScaleStatus.BAD_RECORD],
    ['a beep carrying a payload', '00011', ScaleStatus.BAD_RECORD],
    ['an unknown command code', '9999', ScaleStatus.UNKNOWN_COMMAND],
  ])('refuses %s and keeps what it holds', (_, command, expected) => {
    const scale = stocked();
    const before = scale.snapshot();
    expect(status(reply(scale, command))).toBe(expected);
    expect(scale.snapshot()).toEqual(before);
  });

  it('answers a reply frame with its own number, a valid checksum and EOT', () => {
    const text = reply(stocked(), '5003000');
    expect(text.slice(0, 8)).toBe(STX + 'C010301');
    expect(text.slice(-3, -1)).toBe(scaleChecksum(text.slice(0, -3)));
    expect(text.at(-1)).toBe(EOT);
  });
});

describe('EmulatedScale read cursors', () => {
  it.each([
    ['departments', '5003', 3, [['000', DEPTO_1], ['001', '007' + 'VERDURAS'.padEnd(16)]], '007'],
    ['PLUs', '5005', 6, [['000000', PLU_12], ['000012', undefined]], '000013'],
  ])('hands out %s in number order and ends with "40"', (_, code, width, steps, last) => {
    const scale = stocked();
    for (const [cursor, expected] of steps as [string, string | undefined][]) {
      const text = reply(scale, code + cursor);
      expect(status(text)).toBe('01');
      if (expected !== undefined) expect(record(text)).toBe(expected);
    }
    const end = reply(scale, code + last);
    expect(status(end)).toBe(ScaleStatus.END_OF_DATA);
    expect(end).toHaveLength(11);
    expect(last).toHaveLength(width);
  });

  it('hands out the record following a number it does not hold', () => {
    expect(record(reply(stocked(), '5003002')).slice(0, 3)).toBe('007');
  });

  it('gives the first totals record until it is deleted, then the next, then "40"', () => {
    const scale = stocked();
    expect(record(reply(scale, '5008'))).toBe(TOTAL_A);
    expect(record(reply(scale, '5008'))).toBe(TOTAL_A);
    expect(status(reply(scale, '3008' + TOTAL_A.slice(0, 14)))).toBe('01');
    expect(record(reply(scale, '5008'))).toBe(TOTAL_B);
    expect(status(reply(scale, '3008' + TOTAL_B.slice(0, 14)))).toBe('01');
    expect(status(reply(scale, '5008'))).toBe('40');
  });

  it('answers "40" at once on an empty scale', () => {
    const scale = new EmulatedScale({ numero: '01' });
    expect(['5003000', '5005000000', '5008'].map((c) => status(reply(scale, c)))).toEqual(['40', '40', '40']);
  });
});

describe('EmulatedScale addressing', () => {
  it.each<[string, string, 'bad-checksum' | 'bad-framing' | 'not-mine' | 'unnumbered']>([
    ['a wrong checksum', frame('2003' + '009' + 'QUESOS'.padEnd(16)).replace(/..\u0004$/, '00' + EOT), 'bad-checksum'],
    ['no EOT', frame('2003' + '009' + 'QUESOS'.padEnd(16)).slice(0, -1), 'bad-framing'],
    ['another scale number', frame('2003' + '009' + 'QUESOS'.padEnd(16), '02'), 'not-mine'],
    ['no scale number', frame('2003' + '009' + 'QUESOS'.padEnd(16), null), 'unnumbered'],
  ])('stays silent and changes nothing on a frame with %s', (_, sent, outcome) => {
    const scale = stocked();
    const before = scale.snapshot();
    expect(scale.receive(sent)).toEqual([]);
    expect(scale.received.at(-1)?.outcome).toBe(outcome);
    expect(scale.snapshot()).toEqual(before);
    expect(scale.commands()).toEqual([]);
  });

  it('tells a bare frame from a numbered one by the payload length', () => {
    // Scale 50 and the bare "5008" read alike up to the payload.
    const scale = new EmulatedScale({ numero: '50' });
    expect(scale.receive(frame('5008', null))).toEqual([]);
    expect(scale.received[0]).toMatchObject({ outcome: 'unnumbered', code: '5008', numero: null });
    expect(status(reply(scale, '5008', '50'))).toBe('40');
  });

  it('logs the commands addressed to it in order, with the time they arrived', () => {
    vi.useFakeTimers({ now: 1_000 });
    try {
      const scale = stocked();
      reply(scale, '0001');
      vi.advanceTimersByTime(250);
      reply(scale, '5003000');
      reply(scale, '0001', '02');
      expect(scale.commands()).toEqual(['0001', '5003000']);
      expect(scale.received.map((f) => f.at)).toEqual([1_000, 1_250, 1_250]);
      expect(scale.received[1]).toMatchObject({ numero: '01', code: '5003', payload: '000', status: '01' });
      scale.clearReceived();
      expect(scale.commands()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses to be made with a number that is not two characters', () => {
    expect(() => new EmulatedScale({ numero: '1' })).toThrow(RangeError);
  });
});

describe('EmulatedScale state', () => {
  it.each([
    ['0001', 0],
    ['5003000', 0],
    ['10400506241403094', 1],
    ['2003' + '009' + 'QUESOS'.padEnd(16), 1],
    ['2003' + '00A' + 'QUESOS'.padEnd(16), 0],
    ['3008' + TOTAL_A.slice(0, 14), 1],
    ['3008' + '00009905062407', 0],
  ])('reports a change after %j %i time(s)', (command, times) => {
    const onChange = vi.fn();
    const scale = new EmulatedScale({ numero: '01', onChange, state: stocked().snapshot() });
    reply(scale, command);
    expect(onChange).toHaveBeenCalledTimes(times);
  });

  it('reports no change for a wipe of what it does not hold', () => {
    const onChange = vi.fn();
    const scale = new EmulatedScale({ numero: '01', onChange });
    reply(scale, '4008');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('comes back from a snapshot holding the same', () => {
    const scale = stocked();
    reply(scale, '2015' + COMPANY);
    reply(scale, '10400506241403094');
    const copy = new EmulatedScale({ numero: '02', state: JSON.parse(JSON.stringify(scale.snapshot())) as ScaleState });
    expect(copy.snapshot()).toEqual(scale.snapshot());
    expect(record(reply(copy, '5005000000', '02'))).toBe(PLU_12);
  });

  it.each<[string, (s: ScaleState) => unknown]>([
    ['a department record one character short', (s) => ({ ...s, departments: [DEPTO_1.slice(1)] })],
    ['a PLU list that is not a list', (s) => ({ ...s, plus: 'x' })],
    ['a totals record that is a number', (s) => ({ ...s, totals: [12] })],
    ['a damaged date', (s) => ({ ...s, date: '3202240000005' })],
    ['a damaged company header', (s) => ({ ...s, company: 'QUELT' })],
    ['a bar-code setup that is a number', (s) => ({ ...s, barcode: 2012511 })],
    ['nothing at all', () => null],
  ])('refuses a stored state with %s and keeps its own', (_, damage) => {
    const scale = stocked();
    const before = scale.snapshot();
    const damaged = damage(new EmulatedScale({ numero: '01' }).snapshot()) as ScaleState;
    expect(() => scale.restore(damaged)).toThrow(ScaleStateError);
    expect(scale.snapshot()).toEqual(before);
  });
});

describe('EmulatedScale sales', () => {
  const sale = (nroPLU: number, codHorario: number, cantidad: number, importe: number, pesoUni: number) =>
    ({ nroPLU, dia: 5, mes: 6, anio: 24, codHorario, cantidad, importe, pesoUni });

  it('adds a sale to the held record of its key and keeps its place', () => {
    const scale = stocked();
    scale.sell({ ...sale(12, 7, 2, 700, 505), importe2: 30, pesoUni2: 4 });
    expect(scale.listTotals()).toEqual([
      { ...sale(12, 7, 5, 1950, 2005), importe2: 30, pesoUni2: 4 },
      { nroPLU: 13, dia: 6, mes: 6, anio: 24, codHorario: 1, cantidad: 1, importe: 500, pesoUni: 2, importe2: 0, pesoUni2: 0 },
    ]);
  });

  it.each([
    ['another time slot', sale(12, 8, 1, 100, 10)],
    ['another PLU', sale(14, 7, 1, 100, 10)],
    ['another day', { ...sale(12, 7, 1, 100, 10), dia: 6 }],
  ])('makes a new record at the end for %s', (_, made) => {
    const scale = stocked();
    scale.sell(made);
    expect(scale.listTotals()).toHaveLength(3);
    expect(scale.listTotals()[2]).toEqual({ ...made, importe2: 0, pesoUni2: 0 });
    expect(scale.listTotals()[0]).toEqual({ ...sale(12, 7, 3, 1250, 1500), importe2: 0, pesoUni2: 0 });
  });

  it('makes a new record for a sale whose record was deleted', () => {
    const scale = stocked();
    reply(scale, '3008' + TOTAL_A.slice(0, 14));
    scale.sell(sale(12, 7, 1, 100, 10));
    expect(scale.listTotals().map((t) => [t.nroPLU, t.cantidad])).toEqual([[13, 1], [12, 1]]);
  });
});
