import type { KeyValueStore } from '../ports/ports';

const DB_NAME = 'balvor-demo';
const STORE = 'values';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Texts by key in IndexedDB, each set reported only once it is on disk (strict durability):
 * unlike localStorage, which the browser writes out some time later, a killed browser keeps
 * every set it reported. A key never set here is read from `earlier`, where it used to be kept.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory,
    private readonly earlier?: KeyValueStore,
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const value: unknown = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    if (typeof value === 'string') return value;
    return value === undefined && this.earlier ? this.earlier.get(key) : null;
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(value, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A failed open is tried again at the next call.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}
