/** Test helpers for the browser's database file store. */
import { IndexedDbFileStore } from './web-sqlite-persistence';

/** Puts a value under a key of the app's IndexedDB store, as another program might have. */
export async function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const store = new IndexedDbFileStore(factory);
  await store.load(key); // creates the object store
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('balvor-sqlite', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** A valid database file, as an ArrayBuffer rather than the Uint8Array the app stores. */
export async function validFileBuffer(): Promise<ArrayBuffer> {
  const { default: initSqlJs } = await import('sql.js');
  const SQL = await initSqlJs();
  const raw = new SQL.Database();
  raw.run('CREATE TABLE t (id INTEGER)');
  const exported = raw.export();
  return exported.buffer.slice(exported.byteOffset, exported.byteOffset + exported.byteLength) as ArrayBuffer;
}
