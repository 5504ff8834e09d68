/** Where the browser keeps the database file between runs. */

/** A store holding whole database files by name; each save replaces the file atomically. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

const IDB_NAME = 'balvor-sqlite';
const IDB_STORE = 'files';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * IndexedDB store: one record per file, written by a single put in its own transaction, so a
 * reload or a closed tab finds either the old file or the new one, never a mix.
 */
export class IndexedDbFileStore implements DatabaseFileStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(IDB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  async load(name: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const value = await requestResult(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name));
    return value instanceof Uint8Array ? value : null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    // Strict durability: the save is reported once the file is on disk, not only handed to the OS.
    const tx = db.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(IDB_STORE).put(bytes, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** Runs a task between two statements of the database, in the database's own turn. */
export type ExclusiveRunner = <T>(task: () => T) => Promise<T>;

/**
 * Coalesces saves of one database file: every write asks for a flush; writes asked for before the
 * next snapshot is taken share it, and each completes only once the save holding it is done.
 * Saves run one after the other, so an older snapshot never lands after a newer one.
 */
export class CoalescingFileSaver {
  private pending?: Promise<void>;
  private lastSave: Promise<unknown> = Promise.resolve();

  /**
   * @param exclusive runs the snapshot between statements (never inside a transaction)
   * @param exportFile the file's bytes as they are now
   * @param save writes the bytes to the store
   */
  constructor(
    private readonly exclusive: ExclusiveRunner,
    private readonly exportFile: () => Uint8Array,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {}

  /** Completes once a snapshot taken after this call has been saved. */
  afterWrite(): Promise<void> {
    this.pending ??= this.exclusive(() => {
      // Writes that ask from now on are not in these bytes: they need the next flush.
      this.pending = undefined;
      return this.exportFile();
    }).then((bytes) => {
      const saved = this.lastSave.then(() => this.save(bytes));
      this.lastSave = saved.catch(() => undefined);
      return saved;
    });
    return this.pending;
  }
}
