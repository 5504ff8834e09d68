import { describe, expect, it } from 'vitest';
import { EmulatedScale } from './emulated-scale';
import { FaultSetupError, type ScaleFault } from './scale-faults';
import { scaleChecksum } from './scale-wire';
import { frame, reply, status, record, DEPTO_1, PLU_12, TOTAL_A, stocked } from './testing';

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

  it('overwrites part of a record as it goes out, with a right checksum, and keeps the record held', () => {
    const scale = stocked();
    scale.inject('5008', { kind: 'overwrite', at: 12, text: '?X' }, 1);
    const text = reply(scale, '5008');
    expect(record(text)).toBe(TOTAL_A.slice(0, 12) + '?X' + TOTAL_A.slice(14));
    expect(text.slice(-3, -1)).toBe(scaleChecksum(text.slice(0, -3)));
    expect(scale.totalRecords()[0]).toBe(TOTAL_A);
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
    ['an overwrite before the record', { kind: 'overwrite', at: -1, text: 'X' }, 1],
    ['no frame at all', { kind: 'silent' }, 0],
  ])('will not arm %s', (_, fault, times) => {
    expect(() => stocked().inject('0001', fault, times)).toThrow(FaultSetupError);
  });
});
