import { describe, expect, it } from 'vitest';
import { StatementCache } from './statement-cache';

/** A cache of fake statements that notes what it prepares and lets go. */
function cache(bound: number) {
  const prepared: string[] = [];
  const released: string[] = [];
  const statements = new StatementCache<{ sql: string }>(bound, (s) => released.push(s.sql));
  const run = (sql: string) => statements.use(sql, (text) => (prepared.push(text), { sql: text }), (s) => s.sql);
  return { statements, prepared, released, run };
}

describe('StatementCache', () => {
  it('prepares each text once and lets the least recently used go past its bound', () => {
    const { statements, prepared, released, run } = cache(2);
    for (const sql of ['a', 'b', 'a', 'c', 'a', 'b']) expect(run(sql)).toBe(sql);
    // "b" was let go when "c" came ("a" had been used since), then "c" when "b" came back.
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
    expect(released).toEqual(['b', 'c']);
    expect(statements.size).toBe(2);
    statements.clear();
    expect(released).toEqual(['b', 'c', 'a', 'b']);
    expect(statements.size).toBe(0);
  });

  it('never lets go the statement in use, even with a bound of 1', () => {
    const { statements, released } = cache(1);
    statements.use('a', (sql) => ({ sql }), () => undefined);
    const inUse = statements.use('b', (sql) => ({ sql }), (s) => (released.includes(s.sql) ? 'released' : 'live'));
    expect(inUse).toBe('live');
    expect(released).toEqual(['a']);
  });

  it('with a bound of 0 keeps nothing and lets each statement go after use, failed or not', () => {
    const { statements, prepared, released, run } = cache(0);
    run('a');
    run('a');
    expect(() => statements.use('b', (sql) => ({ sql }), () => {
      throw new Error('constraint');
    })).toThrow('constraint');
    expect(prepared).toEqual(['a', 'a']);
    expect(released).toEqual(['a', 'a', 'b']);
    expect(statements.size).toBe(0);
  });

  it('keeps nothing for a text that fails to prepare', () => {
    const { statements } = cache(5);
    expect(() => statements.use('bad', () => {
      throw new Error('syntax error');
    }, () => undefined)).toThrow('syntax error');
    expect(statements.size).toBe(0);
  });
});
