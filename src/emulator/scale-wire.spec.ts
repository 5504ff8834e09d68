import { describe, expect, it } from 'vitest';
import { EOT, scaleChecksum, STX, unwrapFrame, wrapReply } from './scale-wire';

describe('scaleChecksum', () => {
  it.each([
    ['a beep to scale 01', STX + 'C010001', '67'],
    ['a beep with no scale number', STX + 'C0001', '06'],
    ['a department read, nibbles above 9', STX + 'C015003000', '?>'],
    ['nothing at all', '', '00'],
  ])('sums %s into two characters 0x30-0x3F', (_, text, expected) => {
    expect(scaleChecksum(text)).toBe(expected);
  });

  it('counts characters above 0xFF by code point', () => {
    // 0x100 adds nothing to the low byte.
    expect(scaleChecksum('A\u0100')).toBe(scaleChecksum('A'));
  });
});

describe('unwrapFrame', () => {
  const good = STX + 'C010001' + '67' + EOT;

  it('gives the body of a well-formed frame', () => {
    expect(unwrapFrame(good)).toEqual({ ok: true, body: 'C010001' });
  });

  it.each([
    ['no STX', good.slice(1)],
    ['no EOT', good.slice(0, -1)],
    ['a body not starting with C', STX + 'X010001' + scaleChecksum(STX + 'X010001') + EOT],
    ['too short to hold a checksum', STX + 'C' + EOT],
  ])('rejects the framing of a frame with %s', (_, frame) => {
    expect(unwrapFrame(frame)).toEqual({ ok: false, problem: 'framing' });
  });

  it.each([
    ['a wrong checksum', STX + 'C010001' + '68' + EOT],
    ['a body changed after the checksum', STX + 'C010002' + '67' + EOT],
  ])('rejects %s', (_, frame) => {
    expect(unwrapFrame(frame)).toEqual({ ok: false, problem: 'checksum' });
  });
});

describe('wrapReply', () => {
  it('lays out STX, C, number, code tail, status from offset 6, record from offset 8, checksum, EOT', () => {
    const reply = wrapReply('07', '5003', '01', '001CARNES');
    expect(reply[0]).toBe(STX);
    expect(reply.slice(1, 6)).toBe('C0703');
    expect(reply.slice(6, 8)).toBe('01');
    expect(reply.slice(8, -3)).toBe('001CARNES');
    expect(reply.slice(-3, -1)).toBe(scaleChecksum(reply.slice(0, -3)));
    expect(reply.at(-1)).toBe(EOT);
  });

  it('makes a status-only reply 11 characters long', () => {
    expect(wrapReply('01', '0001', '40')).toHaveLength(11);
  });
});
