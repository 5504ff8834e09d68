/*
 * Checks how a run under the link's hold ends when its chain fails, is stopped or finishes by
 * itself, and that a failed or stopped run leaves the lock free. Each case builds its own lock and
 * a fake link that accepts at once, so that the chain and the abort signal alone decide the
 * outcome. The same deps also go to intercambio, which looks at the signal itself before it sends.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpenElsewhereError } from '../../store/database-file-problem';
import { LinkLock } from '../link-lock';
import { conEnlace, intercambio, type OperacionDeps } from './deps';
import type { Outcome } from './outcome';

function deps(detener?: AbortSignal) {
  const lock = new LinkLock();
  const exchange = vi.fn(async () => ({ kind: 'accepted' as const, status: '01', text: '' }));
  // Filled in only as far as conEnlace and intercambio read it, hence the cast: a chain that used
  // the stores or the questions would meet undefined.
  const d = { lock, detener, link: { exchange } } as unknown as OperacionDeps;
  return { d, lock, exchange };
}

describe('a run whose database another tab takes', () => {
  it.each<[string, Outcome['kind'], unknown]>([
    ['a statement on the taken database', 'interrupted', new OpenElsewhereError()],
    ['any other failure', 'store-failed', new Error('disk I/O error')],
  ])('ends on %s as %s', async (_, kind, error) => {
    const { d, lock } = deps();
    const o = await conEnlace(d, () => Promise.reject(error));
    expect(o.kind).toBe(kind);
    expect(lock.busy).toBe(false);
  });

  it('ends at once when told, with its exchange still out, and lets the link go', async () => {
    const taken = new AbortController();
    const { d, lock } = deps(taken.signal);
    let ended: Outcome | undefined;
    // This chain never settles, so the abort alone can end the race. Awaiting the run here would
    // hang the test before it could abort.
    void conEnlace(d, () => new Promise<Outcome>(() => undefined)).then((o) => (ended = o));
    await Promise.resolve();
    expect(lock.busy).toBe(true);
    taken.abort();
    await vi.waitFor(() => expect(ended?.kind).toBe('interrupted'));
    expect(lock.busy).toBe(false);
  });

  it('sends nothing once told: no run starts, and a run still going gets no more exchanges', async () => {
    const taken = new AbortController();
    taken.abort();
    const { d, lock, exchange } = deps(taken.signal);
    const chain = vi.fn(async (): Promise<Outcome> => ({ kind: 'done', done: 0 }));
    expect((await conEnlace(d, chain)).kind).toBe('interrupted');
    expect(chain).not.toHaveBeenCalled();
    expect(lock.busy).toBe(false);
    expect(await intercambio(d, '5008', { esperaMs: 1000 })).toBeNull();
    expect(exchange).not.toHaveBeenCalled();
  });

  it('without being told, ends as its chain does', async () => {
    const { d, exchange } = deps(new AbortController().signal);
    expect(await conEnlace(d, async () => ({ kind: 'done', done: 2 }))).toEqual({ kind: 'done', done: 2 });
    expect(await intercambio(d, '5008', { esperaMs: 1000 })).toEqual({ kind: 'accepted', status: '01', text: '' });
    expect(exchange).toHaveBeenCalledOnce();
  });
});
