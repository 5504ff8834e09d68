/** Where the browser keeps the database file between runs. */

/** What a store holds under a name: nothing, a database file, or something else. */
export type StoredValue = { kind: 'none' } | { kind: 'file'; bytes: Uint8Array } | { kind: 'other'; value: unknown };

/** A store holding whole database files by name; each save replaces the file atomically. */
export interface DatabaseFileStore {
  load(name: string): Promise<StoredValue>;
  /**
   * Where a store saves only for one owner: makes this store the file's owner, then loads it, in
   * one step, so that no save of an owner before it lands after the load.
   */
  claim?(name: string): Promise<StoredValue>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  /** Copies a value to a new key of its own, never over another; resolves with that key. */
  keepAside(name: string, value: unknown): Promise<string>;
}

/** Copies whatever is stored under the name to a key of its own; null when nothing is stored. */
export async function keepStoredAside(store: DatabaseFileStore, name: string): Promise<string | null> {
  const stored = await store.load(name);
  if (stored.kind === 'none') return null;
  return store.keepAside(name, stored.kind === 'file' ? stored.bytes : stored.value);
}

const IDB_NAME = 'balvor-sqlite';

/** Key, beside a file's, of the tab that last claimed it. */
export function ownerKey(name: string): string {
  return `${name}.propietario`;
}

/** The file was claimed by another tab since this one opened it; nothing was saved. */
export class FileClaimedElsewhereError extends Error {
  constructor() {
    super('Another tab of the app took the database file; this change was not saved');
    this.name = 'FileClaimedElsewhereError';
  }
}

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

/** Whether two stored values hold the same: byte by byte for files, by their JSON otherwise. */
function sameValue(a: unknown, b: unknown): boolean {
  const x = bytesOf(a);
  const y = bytesOf(b);
  if (x || y) {
    if (!x || !y || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  if (a === b) return true;
  try {
    return typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
const IDB_STORE = 'files';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * IndexedDB store: one record per file, written by a single put in its own transaction, so a
 * reload or a closed tab finds either the old file or the new one, never a mix.
 */
export class IndexedDbFileStore implements DatabaseFileStore {
  private db?: Promise<IDBDatabase>;

  /**
   * @param owner when given, this store claims the files it opens for this owner, and saves a
   *   file only while no other owner has claimed it since
   */
  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly owner?: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(IDB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  async load(name: string): Promise<StoredValue> {
    const db = await this.open();
    const value: unknown = await requestResult(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name));
    if (value === undefined) return { kind: 'none' };
    return value instanceof Uint8Array ? { kind: 'file', bytes: value } : { kind: 'other', value };
  }

  /** The same value met again (a damaged file found at every start) keeps its first copy. */
  async keepAside(name: string, value: unknown): Promise<string> {
    const db = await this.open();
    const prefix = `${name}.apartado-`;
    const key = `${prefix}${new Date().toISOString()}`;
    const tx = db.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
    const files = tx.objectStore(IDB_STORE);
    let kept: string | undefined;
    const keys = files.getAllKeys();
    keys.onsuccess = () => {
      const earlier = keys.result.map(String).filter((k) => k.startsWith(prefix));
      // One copy at a time, so only one is in memory; the first equal one ends the search.
      const next = (): void => {
        const k = earlier.shift();
        // add, not put: an existing key makes it fail instead of being replaced.
        if (k === undefined) return void files.add(value, key);
        const read = files.get(k);
        read.onsuccess = () => (sameValue(read.result, value) ? (kept = k) : next());
      };
      next();
    };
    await transactionDone(tx);
    return kept ?? key;
  }

  async claim(name: string): Promise<StoredValue> {
    if (this.owner === undefined) return this.load(name);
    const db = await this.open();
    const tx = db.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
    const files = tx.objectStore(IDB_STORE);
    files.put(this.owner, ownerKey(name));
    const read = files.get(name);
    await transactionDone(tx);
    const value: unknown = read.result;
    if (value === undefined) return { kind: 'none' };
    return value instanceof Uint8Array ? { kind: 'file', bytes: value } : { kind: 'other', value };
  }

  /**
   * Removes the file and its owner record, when there is a file: a start that finds nothing to
   * remove writes nothing. Copies kept aside and the file a restore replaced stay.
   */
  async remove(name: string): Promise<boolean> {
    const db = await this.open();
    const found = await requestResult(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).count(name));
    if (found === 0) return false;
    const tx = db.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(IDB_STORE).delete(name);
    tx.objectStore(IDB_STORE).delete(ownerKey(name));
    await transactionDone(tx);
    return true;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    // Strict durability: the save is reported once the file is on disk, not only handed to the OS.
    const tx = db.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
    const files = tx.objectStore(IDB_STORE);
    if (this.owner === undefined) {
      files.put(bytes, name);
      return transactionDone(tx);
    }
    // The owner is read in the save's own transaction: a claim is either before it or after it.
    let claimedElsewhere = false;
    const owner = files.get(ownerKey(name));
    owner.onsuccess = () => {
      if (owner.result === undefined || owner.result === this.owner) {
        files.put(bytes, name);
      } else {
        claimedElsewhere = true;
        tx.abort();
      }
    };
    try {
      await transactionDone(tx);
    } catch (error) {
      throw claimedElsewhere ? new FileClaimedElsewhereError() : error;
    }
  }
}

/** Runs a task between two statements of the database, in the database's own turn. */
export type ExclusiveRunner = <T>(task: () => T) => Promise<T>;

/** A save failed earlier, so this snapshot (which holds the failed change) is never stored. */
export class SaveAbandonedError extends Error {
  constructor() {
    super('An earlier save of the file failed; this change was dropped with it');
    this.name = 'SaveAbandonedError';
  }
}

/**
 * Coalesces saves of one database file: every write asks for a flush; writes asked for before the
 * next snapshot is taken share it, and each completes only once the save holding it is done.
 * Saves run one after the other, so an older snapshot never lands after a newer one.
 *
 * A failed save puts the open database back to the last stored file (`revert`, in a turn of its
 * own) and fails every write in it and in any snapshot taken before the revert: those snapshots
 * hold the failed change, so storing one would keep what the user was told was lost.
 */
export class CoalescingFileSaver {
  private pending?: Promise<void>;
  private lastSave: Promise<unknown> = Promise.resolve();
  /** Counts reverts; a snapshot from an earlier one is never stored. */
  private epoch = 0;

  /**
   * @param exclusive runs the snapshot between statements (never inside a transaction)
   * @param exportFile the file's bytes as they are now
   * @param save writes the bytes to the store
   * @param revert puts the open database back to the last file stored
   * @param onFailed told once per failed save, after the revert
   */
  constructor(
    private readonly exclusive: ExclusiveRunner,
    private readonly exportFile: () => Uint8Array,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
    private readonly revert: () => void = () => undefined,
    private readonly onFailed: (error: unknown) => void = () => undefined,
  ) {}

  /** Completes once a snapshot taken after this call has been saved. */
  afterWrite(): Promise<void> {
    this.pending ??= this.exclusive(() => {
      // Writes that ask from now on are not in these bytes: they need the next flush.
      this.pending = undefined;
      return { bytes: this.exportFile(), epoch: this.epoch };
    }).then(({ bytes, epoch }) => {
      const saved = this.lastSave.then(() => {
        if (epoch !== this.epoch) throw new SaveAbandonedError();
        return this.save(bytes);
      });
      this.lastSave = saved.catch((error: unknown) => (error instanceof SaveAbandonedError ? undefined : this.undo(error)));
      return saved;
    });
    return this.pending;
  }

  /** Back to the stored file; later saves wait for it, so none stores the failed change. */
  private undo(error: unknown): Promise<void> {
    return this.exclusive(() => {
      this.epoch++;
      this.revert();
    }).then(
      () => this.onFailed(error),
      (revertError: unknown) => this.onFailed(revertError),
    );
  }
}
