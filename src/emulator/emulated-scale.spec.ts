import { describe, expect, it, vi } from 'vitest';
import { EmulatedScale, type ScaleState, ScaleStateError, ScaleStatus } from './emulated-scale';
import { FaultSetupError, type ScaleFault } from './scale-faults';
import { EOT, scaleChecksum, STX } from './scale-wire';

function frame(command: string, numero: string | null = '01'): string {
  const body = 'C' + (numero ?? '') + command;
  return STX + body + scaleChecksum(STX + body) + EOT;
}

function reply(scale: EmulatedScale, command: string, numero: string | null = '01'): string {
  return scale.receive(frame(command, numero)).map((p) => p.text).join('');
}

const status = (text: string) => text.slice(6, 8);
const record = (text: string) => text.slice(8, -3);

const DEPTO_1 = '001' + 'CARNES'.padEnd(16);
const PLU_12 = '000012001000' + 'JAMON COCIDO'.padEnd(26).repeat(2) + '00012P0000000001250' + '0'.repeat(24) +
  '00000' + '00000' + '01' + '0000' + '0000' + '1' + '010' + '0000';
const COMPANY = '01' + 'QUELT SA'.padEnd(34) + 'CALLE PRINCIPAL NRO. 100'.padEnd(46) + '00000101';
const TOTAL_A = '000012' + '050624' + '07' + '00000003' + '000001250' + '000001500' + '000000000' + '000000000';
const TOTAL_B = '000013' + '060624' + '01' + '00000001' + '000000500' + '000000002' + '000000000' + '000000000';

function stocked(): EmulatedScale {
  const scale = new EmulatedScale({ numero: '01' });
  scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' }, { nroDepto: 7, nomDepto: 'VERDURAS' });
  scale.seedPlus({ nroPLU: 12, depto: 1, nomPLU: 'JAMON COCIDO', tipo: 'P', precio: 1250, vencimiento: 10 });
  scale.seedPlus({ nroPLU: 13, depto: 7, nomPLU: 'LECHUGA', tipo: 'N', precio: 300 });
  scale.seedTotals(
    { nroPLU: 12, dia: 5, mes: 6, anio: 24, codHorario: 7, cantidad: 3, importe: 1250, pesoUni: 1500 },
    { nroPLU: 13, dia: 6, mes: 6, anio: 24, codHorario: 1, cantidad: 1, importe: 500, pesoUni: 2 },
  );
  return scale;
}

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

describe('EmulatedScale faults', () => {
  it('stays silent and does nothing', () => {
    const scale = stocked();
    scale.inject('4003', { kind: 'silent' });
    expect(scale.receive(frame('4003'))).toEqual([]);
    expect(scale.listDepartments()).toHaveLength(2);
    expect(scale.received[0].outcome).toBe('silenced');
    expect(scale.commands()).toEqual(['4003']);
  });

  it('stays silent but still executes when told so', () => {
    const scale = stocked();
    scale.inject('4003', { kind: 'silent', executes: true });
    expect(scale.receive(frame('4003'))).toEqual([]);
    expect(scale.listDepartments()).toEqual([]);
  });

  it('refuses with the given status and does nothing', () => {
    const scale = stocked();
    scale.inject('4005', { kind: 'refuse', status: '99' });
    expect(status(reply(scale, '4005'))).toBe('99');
    expect(scale.listPlus()).toHaveLength(2);
  });

  it.each([
    ['its usual latency', undefined, 5],
    ['a late answer', { kind: 'late', latencyMs: 1500 } as ScaleFault, 1500],
  ])('delivers a reply after %s', (_, fault, afterMs) => {
    const scale = stocked();
    if (fault) scale.inject('0001', fault);
    expect(scale.receive(frame('0001')).map((p) => p.afterMs)).toEqual([afterMs]);
  });

  it('delivers a reply in pieces at the given delays', () => {
    const scale = stocked();
    const whole = reply(scale, '5003000');
    scale.inject('5003', { kind: 'pieces', cuts: [4, 10], delaysMs: [10, 600, 1200] });
    const pieces = scale.receive(frame('5003000'));
    expect(pieces.map((p) => p.afterMs)).toEqual([10, 600, 1200]);
    expect(pieces.map((p) => p.text.length)).toEqual([4, 6, whole.length - 10]);
    expect(pieces.map((p) => p.text).join('')).toBe(whole);
  });

  it.each([
    ['department', '5003', ['5003000', '5003001'], DEPTO_1],
    ['PLU', '5005', ['5005000000', '5005000012'], PLU_12],
    ['totals', '5008', ['5008', '3008' + TOTAL_A.slice(0, 14), '5008'], TOTAL_A],
  ])('hands out the same %s record again', (_, code, commands, expected) => {
    const scale = stocked();
    scale.inject(code, { kind: 'repeat' });
    const replies = commands.map((c) => reply(scale, c));
    expect(record(replies.at(-1) as string)).toBe(expected);
  });

  it.each([
    ['one totals record', '3008' + TOTAL_A.slice(0, 14), (s: EmulatedScale) => s.totalRecords().length, 2],
    ['all departments', '4003', (s: EmulatedScale) => s.listDepartments().length, 2],
    ['all PLUs', '4005', (s: EmulatedScale) => s.listPlus().length, 2],
    ['all totals', '4008', (s: EmulatedScale) => s.listTotals().length, 2],
  ])('answers "01" to a delete of %s and keeps the data', (_, command, count, expected) => {
    const scale = stocked();
    scale.inject(command.slice(0, 4), { kind: 'ignoreDelete' });
    expect(status(reply(scale, command))).toBe('01');
    expect(count(scale)).toBe(expected);
  });

  it.each([
    ['cut short as a transmission stops', false, 8 + 20],
    ['cut short but framed', true, 8 + 20 + 3],
  ])('sends a PLU record %s', (_, framed, length) => {
    const scale = stocked();
    scale.inject('5005', { kind: 'truncate', recordLength: 20, framed });
    const text = reply(scale, '5005000000');
    expect(text).toHaveLength(length);
    expect(text.slice(8, 28)).toBe(PLU_12.slice(0, 20));
    if (framed) expect(text.slice(-3, -1)).toBe(scaleChecksum(text.slice(0, -3)));
  });

  it('puts stray bytes before the reply, or sends the reply twice back to back', () => {
    const scale = stocked();
    const clean = reply(scale, '5005000000');
    scale.inject('5005', { kind: 'prefix', text: '\u0000\u00ffZ' }, 1);
    expect(reply(scale, '5005000000')).toBe('\u0000\u00ffZ' + clean);
    scale.inject('5005', { kind: 'twice' }, 1);
    expect(reply(scale, '5005000000')).toBe(clean + clean);
  });

  it('leaves a status-only reply whole when told to cut records', () => {
    const scale = new EmulatedScale({ numero: '01' });
    scale.inject('5005', { kind: 'truncate', recordLength: 2 });
    expect(reply(scale, '5005000000')).toHaveLength(11);
  });

  it('misbehaves only for the given number of frames of that code', () => {
    const scale = stocked();
    scale.inject('0001', { kind: 'refuse', status: '50' }, 2);
    reply(scale, '5008');
    expect(['0001', '0001', '0001'].map((c) => status(reply(scale, c)))).toEqual(['50', '50', '01']);
    expect(scale.pendingFaults().size).toBe(0);
  });

  it('behaves again once its faults are cleared', () => {
    const scale = stocked();
    scale.inject('0001', { kind: 'silent' });
    expect(scale.pendingFaults().get('0001')).toEqual([{ fault: { kind: 'silent' }, remaining: Infinity }]);
    scale.clearFaults();
    expect(status(reply(scale, '0001'))).toBe('01');
  });

  it.each<[string, ScaleFault, number]>([
    ['pieces with too few delays', { kind: 'pieces', cuts: [3], delaysMs: [1] }, 1],
    ['pieces with falling cuts', { kind: 'pieces', cuts: [5, 3], delaysMs: [1, 2, 3] }, 1],
    ['a negative record length', { kind: 'truncate', recordLength: -1 }, 1],
    ['no frame at all', { kind: 'silent' }, 0],
  ])('will not arm %s', (_, fault, times) => {
    expect(() => stocked().inject('0001', fault, times)).toThrow(FaultSetupError);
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
