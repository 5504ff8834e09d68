import { describe, expect, it } from 'vitest';
import { huella } from './huella';

describe('huella', () => {
  it('is 16 hex digits and the same for the same text', () => {
    expect(huella('000001CARNES          ')).toMatch(/^[0-9a-f]{16}$/);
    expect(huella('abc')).toBe(huella('abc'));
  });

  it('tells apart texts that differ in one character, in their order or their length', () => {
    const base = '0000120010000QUESO TYBO' + ' '.repeat(20) + '000850';
    const variants = [
      base.replace('850', '851'),
      base.replace('QUESO', 'QUESA'),
      base + ' ',
      base.slice(1) + base[0],
      '',
    ];
    const all = new Set([base, ...variants].map(huella));
    expect(all.size).toBe(variants.length + 1);
  });

  it('gives no collision over 20,000 neighbouring price records', () => {
    const seen = new Set<string>();
    for (let precio = 0; precio < 20_000; precio++) seen.add(huella(`000012001000QUESO${String(precio).padStart(6, '0')}`));
    expect(seen.size).toBe(20_000);
  });
});
