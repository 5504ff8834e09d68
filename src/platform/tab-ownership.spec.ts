import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Departamento } from '../model/models';
import { OpenElsewhereError } from '../store/database-file-problem';
import { DATABASE_FILE } from '../store/database.service';
import { createTestStores } from '../store/testing';
import { openPersistedSqlJsDatabase } from './sqljs-database';
import { fileOwnership, TAKE_OVER_KEY, TabOwnership, type LockRequester, type TabSession } from './tab-ownership';
import { FileClaimedElsewhereError, IndexedDbFileStore } from './web-sqlite-persistence';

/** The browser's exclusive locks of one origin: one holder per name; `steal` takes it, failing the holder's request. */
class OriginLocks implements LockRequester {
  private readonly holders = new Map<string, (error: Error) => void>();

  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    const held = this.holders.get(name);
    if (held && options.ifAvailable) return Promise.resolve(callback(null));
    if (held && !options.steal) return new Promise(() => undefined);
    if (held) held(new DOMException('The lock was stolen', 'AbortError'));
    return new Promise((resolve, reject) => {
      this.holders.set(name, reject);
      Promise.resolve(callback({ name })).then(
        (value) => {
          this.holders.delete(name);
          resolve(value);
        },
        reject,
      );
    });
  }
}

describe('TabOwnership', () => {
  it('makes the first tab the owner, tells the second, and tells the first when the second takes over', async () => {
    const locks = new OriginLocks();
    const lost: string[] = [];
    const first = new TabOwnership(locks);
    const second = new TabOwnership(locks);
    expect(await first.acquire(false, () => lost.push('first'))).toBe(true);
    expect(await second.acquire(false, () => lost.push('second'))).toBe(false);
    expect(lost).toEqual([]);

    const third = new TabOwnership(locks);
    expect(await third.acquire(true, () => lost.push('third'))).toBe(true);
    await Promise.resolve();
    expect(lost).toEqual(['first']);
  });

  it('asks the browser once per tab: a second open of the file keeps the first answer', async () => {
    const locks = new OriginLocks();
    const owner = new TabOwnership(locks);
    expect(await owner.acquire(false, () => undefined)).toBe(true);
    expect(await owner.acquire(false, () => undefined)).toBe(true);
  });

  it('fails when the browser refuses the request itself', async () => {
    const refusing: LockRequester = { request: () => Promise.reject(new Error('SecurityError')) };
    await expect(new TabOwnership(refusing).acquire(false, () => undefined)).rejects.toThrow('SecurityError');
  });
});

class MemorySession implements TabSession {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('fileOwnership', () => {
  it('is none where the browser has no Web Locks: every tab opens the file as before', () => {
    expect(fileOwnership(undefined, new MemorySession(), () => undefined)).toBeUndefined();
  });

  it('fails the open of a second tab, and takes the file over from its next start once asked', async () => {
    const locks = new OriginLocks();
    const first = fileOwnership(locks, new MemorySession(), () => undefined, 'first')!;
    await first.acquire();
    const lost: string[] = [];
    first.lost(() => lost.push('first'));

    const session = new MemorySession();
    const restarts: number[] = [];
    const second = fileOwnership(locks, session, () => restarts.push(1), 'second')!;
    await expect(second.acquire()).rejects.toBeInstanceOf(OpenElsewhereError);
    second.takeOver();
    expect(restarts).toEqual([1]);
    expect(session.getItem(TAKE_OVER_KEY)).not.toBeNull();

    // The tab's next start, in the same session.
    const again = fileOwnership(locks, session, () => undefined, 'again')!;
    await again.acquire();
    expect(session.getItem(TAKE_OVER_KEY)).toBeNull();
    await Promise.resolve();
    expect(lost).toEqual(['first']);
    // Told once, also when a refused save tells it again.
    first.tellLost();
    expect(lost).toEqual(['first']);
  });
});

describe('a file store kept for one owner', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it('saves only while no other owner has claimed the file since', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbFileStore(factory, 'first');
    expect(await first.claim('a.db')).toEqual({ kind: 'none' });
    await first.save('a.db', bytes(1));
    const second = new IndexedDbFileStore(factory, 'second');
    expect(await second.claim('a.db')).toEqual({ kind: 'file', bytes: bytes(1) });
    await expect(first.save('a.db', bytes(2))).rejects.toBeInstanceOf(FileClaimedElsewhereError);
    await second.save('a.db', bytes(3));
    expect(await new IndexedDbFileStore(factory).load('a.db')).toEqual({ kind: 'file', bytes: bytes(3) });
  });

  it('leaves a store without an owner as it was', async () => {
    const factory = new IDBFactory();
    await new IndexedDbFileStore(factory, 'first').claim('a.db');
    await new IndexedDbFileStore(factory).save('b.db', bytes(4));
    expect(await new IndexedDbFileStore(factory).claim('a.db')).toEqual({ kind: 'none' });
  });
});

describe('two tabs on one browser file', () => {
  /** One tab's start-up, as the browser build does it: the lock first, then the file claimed for this start. */
  async function tab(locks: LockRequester, factory: IDBFactory, name: string, steal = false) {
    const ownership = new TabOwnership(locks);
    const store = new IndexedDbFileStore(factory, name);
    const failed: unknown[] = [];
    let lost = () => undefined as void;
    const stores = await createTestStores({
      open: async (fileName) => {
        if (!(await ownership.acquire(steal, () => lost()))) throw new OpenElsewhereError();
        return openPersistedSqlJsDatabase({ name: fileName, store, onSaveFailed: (error) => failed.push(error) });
      },
    });
    lost = () => stores.service.closeForOtherTab();
    return { ...stores, failed };
  }

  it('the second tab writes nothing; once it takes over, the first one stops and loses nothing of either', async () => {
    const locks = new OriginLocks();
    const factory = new IDBFactory();
    const first = await tab(locks, factory, 'first');
    await first.depto.insertarDepto(new Departamento(1, 'PRIMERA'));
    const stored = await new IndexedDbFileStore(factory).load(DATABASE_FILE);

    const second = await tab(locks, factory, 'second');
    expect(second.service.state).toBe('elsewhere');
    expect(await new IndexedDbFileStore(factory).load(DATABASE_FILE)).toEqual(stored);
    await expect(second.depto.insertarDepto(new Departamento(9, 'NO'))).rejects.toThrow();

    const taken = await tab(locks, factory, 'taken', true);
    expect(taken.service.state).toBe('open');
    await Promise.resolve();
    expect(first.service.state).toBe('elsewhere');
    await expect(first.depto.insertarDepto(new Departamento(2, 'TARDE'))).rejects.toBeInstanceOf(OpenElsewhereError);
    await taken.depto.insertarDepto(new Departamento(3, 'SEGUNDA'));

    const reopened = await createTestStores({ db: await openPersistedSqlJsDatabase({ name: DATABASE_FILE, store: new IndexedDbFileStore(factory) }) });
    expect((await reopened.depto.obtenerDepto()).map((d) => d.nomDepto)).toEqual(['PRIMERA', 'SEGUNDA']);
  });

  it('a save of the first tab still under way when the file is taken never lands over the new owner', async () => {
    const locks = new OriginLocks();
    const factory = new IDBFactory();
    const first = await tab(locks, factory, 'first');
    // The write is issued, then the other tab claims the file before its save runs.
    const late = first.depto.insertarDepto(new Departamento(5, 'EN CURSO'));
    const taken = await tab(locks, factory, 'taken', true);
    await late.catch(() => undefined);
    await taken.depto.insertarDepto(new Departamento(6, 'NUEVA'));
    const names = (await taken.depto.obtenerDepto()).map((d) => d.nomDepto);
    const reopened = await createTestStores({ db: await openPersistedSqlJsDatabase({ name: DATABASE_FILE, store: new IndexedDbFileStore(factory) }) });
    expect((await reopened.depto.obtenerDepto()).map((d) => d.nomDepto)).toEqual(names);
    expect(names).toContain('NUEVA');
  });
});
