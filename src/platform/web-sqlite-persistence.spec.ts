/*
 * Checks how a database file is kept in IndexedDB and how writes are grouped into saves. The store
 * tests use an in-memory IndexedDB and cover saving, loading and setting values aside under dated
 * keys. The saver tests replace the database by a version number: a snapshot callback turns it
 * into one byte, and the save callback records or delays that byte. Snapshots and saves run
 * through a task queue, so the tests control what a save contains by changing the version before
 * or after it starts.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { CoalescingFileSaver, IndexedDbFileStore, type ExclusiveRunner } from './web-sqlite-persistence';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('IndexedDbFileStore', () => {
  it('keeps values aside under keys of their own, never over one another', async () => {
    // Only the date is faked. Real timers keep running, so asynchronous database work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-05-14T10:00:00Z'));
      const store = new IndexedDbFileStore(new IDBFactory());
      const first = await store.keepAside('a.db', 'texto');
      // The key is the file name, a fixed suffix and the time to the millisecond, so two copies of
      // one file made at the same instant would share a key.
      expect(first).toBe('a.db.apartado-2026-05-14T10:00:00.000Z');
      // Same instant, same key: refused rather than replaced.
      await expect(store.keepAside('a.db', bytes(1))).rejects.toBeDefined();
      // The text put aside first must survive the refused attempt to store bytes under its key.
      expect(await store.load(first)).toEqual({ kind: 'other', value: 'texto' });
    } finally {
      // Restored even when an assertion fails, so that later tests do not run with a frozen date.
      vi.useRealTimers();
    }
  });

  it.each([
    ['bytes', bytes(1, 2, 3), bytes(1, 2, 4)],
    ['a text', 'texto', 'otro texto'],
    ['an object', { a: 1 }, { a: 2 }],
  ])('keeps %s aside once, however often it is met, and a changed value again', async (_what, value, changed) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const store = new IndexedDbFileStore(new IDBFactory());
      vi.setSystemTime(new Date('2026-05-14T10:00:00Z'));
      const first = await store.keepAside('a.db', value);
      vi.setSystemTime(new Date('2026-05-14T11:00:00Z'));
      // An hour later the same value yields the 10:00 key again instead of a new 11:00 copy.
      expect(await store.keepAside('a.db', value)).toBe(first);
      // Another file's copies are never taken for this one's.
      expect(await store.keepAside('b.db', value)).toBe('b.db.apartado-2026-05-14T11:00:00.000Z');
      vi.setSystemTime(new Date('2026-05-14T12:00:00Z'));
      // The changed bytes have the same length and differ only in the last one, so comparing
      // lengths would not be enough to tell them apart.
      expect(await store.keepAside('a.db', changed)).toBe('a.db.apartado-2026-05-14T12:00:00.000Z');
      // Only a `Uint8Array` loads as a file; a text or an object comes back as `other` with its
      // value intact.
      expect(await store.load(first)).toEqual(value instanceof Uint8Array ? { kind: 'file', bytes: value } : { kind: 'other', value });
    } finally {
      vi.useRealTimers();
    }
  });

  it('finds nothing under a name never saved', async () => {
    expect(await new IndexedDbFileStore(new IDBFactory()).load('MerovaBalvorData.db')).toEqual({ kind: 'none' });
  });

  it('gives back the last file saved under the name, also to a store opened later', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbFileStore(factory);
    await store.save('a.db', bytes(1, 2, 3));
    await store.save('a.db', bytes(4, 5));
    await store.save('b.db', bytes(9));
    // A new store on the same factory sees the same database, so what it loads comes from there
    // and not from the first store's memory.
    const reopened = new IndexedDbFileStore(factory);
    expect(await reopened.load('a.db')).toEqual({ kind: 'file', bytes: bytes(4, 5) });
    expect(await reopened.load('b.db')).toEqual({ kind: 'file', bytes: bytes(9) });
  });

  it('fails a save that cannot be stored and keeps the previous file', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbFileStore(factory);
    await store.save('a.db', bytes(1));
    // A function cannot be cloned into IndexedDB, so the put throws.
    await expect(store.save('a.db', (() => 0) as unknown as Uint8Array)).rejects.toBeDefined();
    expect(await store.load('a.db')).toEqual({ kind: 'file', bytes: bytes(1) });
  });
});

/** A database turn queue in miniature: tasks run one at a time, in order. */
function turns(): { exclusive: ExclusiveRunner } {
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive: ExclusiveRunner = (task) => {
    const result = tail.then(task);
    // The queue's tail swallows a failure so that the next task still runs, while the caller
    // receives the rejection through `result`.
    tail = result.catch(() => undefined);
    return result;
  };
  return { exclusive };
}

describe('CoalescingFileSaver', () => {
  it('lets writes asked before the snapshot share one save, and later writes take the next', async () => {
    const { exclusive } = turns();
    let version = 0;
    const saved: number[] = [];
    // The snapshot callback reads `version` when it is called, not when the write was asked for,
    // so the recorded byte shows when the snapshot was taken.
    const saver = new CoalescingFileSaver(exclusive, () => bytes(version), async (file) => {
      saved.push(file[0]);
    });
    version = 1;
    const a = saver.afterWrite();
    const b = saver.afterWrite();
    await a;
    version = 2;
    const c = saver.afterWrite();
    await Promise.all([b, c]);
    // Three writes make two saves: the first two share the snapshot of version 1, and the third,
    // asked after that save, stores version 2.
    expect(saved).toEqual([1, 2]);
    expect(a).toBe(b);
  });

  it('completes a write only once the save that holds it is done', async () => {
    const { exclusive } = turns();
    let finish!: () => void;
    const saver = new CoalescingFileSaver(exclusive, () => bytes(1), () => new Promise<void>((resolve) => (finish = resolve)));
    let done = false;
    const write = saver.afterWrite().then(() => (done = true));
    // Ten microtask turns let the queue reach the save, which assigns `finish`, and would also
    // expose a write that completes too early.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await write;
    expect(done).toBe(true);
  });

  it('never lets an older snapshot land after a newer one, however long the first save takes', async () => {
    const { exclusive } = turns();
    let version = 0;
    const stored: number[] = [];
    const releases: (() => void)[] = [];
    // Each save stays open until its release is called and records its byte only then, so `stored`
    // shows the order in which saves finish.
    const saver = new CoalescingFileSaver(exclusive, () => bytes(version), (file) =>
      new Promise<void>((resolve) => {
        releases.push(() => {
          stored.push(file[0]);
          resolve();
        });
      }),
    );
    version = 1;
    const first = saver.afterWrite();
    // The first snapshot must be taken while the version is still 1; without this wait the second
    // write could join the first save.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    version = 2;
    const second = saver.afterWrite();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The second save has not even started while the first is under way.
    expect(releases).toHaveLength(1);
    releases[0]();
    await first;
    // The second save starts only after the first has finished, and these turns let it register
    // `releases[1]` before it is called.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    releases[1]();
    await second;
    expect(stored).toEqual([1, 2]);
  });

  it('fails the writes of a failed save and saves again for the next write', async () => {
    const { exclusive } = turns();
    let fail = true;
    const saver = new CoalescingFileSaver(exclusive, () => bytes(1), async () => {
      if (fail) throw new Error('quota exceeded');
    });
    // The save's own error reaches the waiting write, so a caller learns that its data was not
    // stored.
    await expect(saver.afterWrite()).rejects.toThrow('quota exceeded');
    fail = false;
    // The failed save must not linger as the pending one: this write gets a new save instead of
    // the old rejection.
    await expect(saver.afterWrite()).resolves.toBeUndefined();
  });
});
