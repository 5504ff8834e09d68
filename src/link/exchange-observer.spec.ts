import { describe, expect, it, vi } from 'vitest';
import { classifyReply } from './frame';
import { exchangeRecord, notifyExchange } from './exchange-observer';

const STARTED = Date.UTC(2026, 4, 14, 10, 0, 0);

describe('exchangeRecord', () => {
  it.each([
    ['an accepted write', '2005000010001ASADO', '\u0002C0101' + '01' + 'xx\u0004', { comando: '2005', payload: '000010001ASADO', estado: '01', clase: 'accepted' }],
    ['the end of a read', '5006', '\u0002C0101' + '40' + 'xx\u0004', { comando: '5006', payload: '', estado: '40', clase: 'end' }],
    ['a refusal', '2005000011009AGUA', '\u0002C0101' + '20' + 'xx\u0004', { comando: '2005', estado: '20', clase: 'refused' }],
    ['silence', '2001', '', { comando: '2001', estado: '', clase: 'none' }],
  ])('keeps %s', (_name, comando, reply, expected) => {
    const record = exchangeRecord(comando, classifyReply(reply), STARTED, STARTED + 42.4);
    expect(record).toMatchObject({ ...expected, fecha: '2026-05-14T10:00:00.000Z', duracionMs: 42 });
  });
});

describe('notifyExchange', () => {
  it('does not let a failing observer fail the exchange', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const observer = { exchanged: vi.fn(() => { throw new Error('full'); }) };
    expect(() => notifyExchange(observer, () => exchangeRecord('2001', classifyReply(''), STARTED, STARTED))).not.toThrow();
    expect(observer.exchanged).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('builds no record when nobody observes', () => {
    const build = vi.fn();
    notifyExchange(undefined, build);
    expect(build).not.toHaveBeenCalled();
  });
});
