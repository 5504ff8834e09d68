import { describe, expect, it } from 'vitest';
import { recordDecoders } from './record-decoders-loader';

describe('recordDecoders', () => {
  it('asks for the module once and hands every later reply the same settled promise', async () => {
    const first = recordDecoders();
    const second = recordDecoders();
    expect(second).toBe(first);
    const loaded = await first;
    expect(typeof loaded.decodePlu).toBe('function');
    expect(recordDecoders()).toBe(first);
  });
});
