import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { fileNotice, FileProblemNotice } from '../screens/home/file-problem-notice';
import { catalogueWords, ScriptedAlerts } from '../screens/shared/testing';
import { DATABASE_FILE } from '../store/database.service';
import { Departamento } from '../model/models';
import { ReadOnlyDatabaseError } from '../store/read-only-database';
import { createTestStores } from '../store/testing';
import { openMemorySqlJsDatabase, openPersistedSqlJsDatabase } from './sqljs-database';
import { putRaw, validFileBuffer } from './testing';
import { IndexedDbFileStore, keepStoredAside } from './web-sqlite-persistence';

const words = catalogueWords();

/** A real file holding a few hundred rows, so that cutting it leaves pages missing. */
async function fileWithRows(): Promise<Uint8Array> {
  const { default: initSqlJs } = await import('sql.js');
  const raw = new (await initSqlJs()).Database();
  raw.run('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT)');
  for (let i = 0; i < 400; i++) raw.run('INSERT INTO t VALUES (?, ?)', [i, 'x'.repeat(60)]);
  return raw.export();
}

/** The app's start-up in a browser whose store holds `value` under the database's name. */
async function startOver(value: unknown) {
  const factory = new IDBFactory();
  await putRaw(factory, DATABASE_FILE, value);
  const store = new IndexedDbFileStore(factory);
  const stores = await createTestStores({
    open: (name, options) => openPersistedSqlJsDatabase({ name, store, empty: options?.empty }),
    keepAside: (name) => keepStoredAside(store, name),
  });
  /** Every key of the store with its value. */
  async function entries(): Promise<Map<string, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('balvor-sqlite', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = new Map<string, unknown>();
    await new Promise<void>((resolve, reject) => {
      const cursor = db.transaction('files').objectStore('files').openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve();
        all.set(String(at.key), at.value);
        at.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    db.close();
    return all;
  }
  return { ...stores, store, entries };
}

const file = await fileWithRows();
const cases: [string, unknown, 'foreign' | 'damaged'][] = [
  ['a text', 'MerovaBalvorData', 'foreign'],
  ['an ArrayBuffer holding a valid file', await validFileBuffer(), 'foreign'],
  ['an object', { nroPLU: 1 }, 'foreign'],
  ['a number', 42, 'foreign'],
  ['random bytes', Uint8Array.from({ length: 4096 }, (_v, i) => (i * 7919 + 13) % 251), 'damaged'],
  ['plain text as bytes', new TextEncoder().encode('nroPLU;nomPLU\n1;Queso\n'.repeat(50)), 'damaged'],
  ['a file cut short', file.slice(0, 8192), 'damaged'],
  ['a file with its pages overwritten', Uint8Array.from(file, (b, i) => (i >= 4096 && i < 12288 ? 0x5a : b)), 'damaged'],
];

describe('start-up over a stored value that is no usable database file', () => {
  it.each(cases)('keeps %s as it was, under its own key as well, and opens nothing over it', async (_what, value, kind) => {
    const start = await startOver(value);
    expect(await start.service.ready).toBe(false);
    expect(start.service.state).toBe('unusable');
    expect(start.service.fileProblem).toMatchObject({ kind, keptAs: expect.stringMatching(/^MerovaBalvorData\.db\.apartado-/) });

    const entries = await start.entries();
    expect(entries.size).toBe(2);
    expect(entries.get(DATABASE_FILE)).toEqual(value);
    expect(entries.get(start.service.fileProblem!.keptAs!)).toEqual(value);

    const notice = fileNotice(start.service, words);
    expect(notice?.text).toBe(words.getWord(kind === 'foreign' ? 'home.archivoajeno' : 'home.archivodanado'));
    expect(notice?.whatToDo).toBe(words.getWord('home.quehacer'));
    await expect(start.depto.insertarDepto(new Departamento(1, 'Pan'))).rejects.toThrow();
    expect((await start.entries()).get(DATABASE_FILE)).toEqual(value);
  });

  it('starts over with an empty file only once the user agrees, and keeps the copy aside', async () => {
    const value = cases[4][1];
    const start = await startOver(value);
    const keptAs = start.service.fileProblem!.keptAs!;

    const declined = new FileProblemNotice(start.service, words, new ScriptedAlerts([false]));
    declined.refresh();
    expect(await declined.startEmpty()).toBe(false);
    expect(start.service.state).toBe('unusable');
    expect((await start.entries()).get(DATABASE_FILE)).toEqual(value);

    const alerts = new ScriptedAlerts([true]);
    const notice = new FileProblemNotice(start.service, words, alerts);
    notice.refresh();
    expect(await notice.startEmpty()).toBe(true);
    expect(alerts.confirms[0].message).toBe(words.getWord('home.empezarvaciopregunta'));
    expect(start.service.state).toBe('open');
    expect(notice.notice()).toBeNull();
    await start.depto.insertarDepto(new Departamento(1, 'Pan'));
    expect(await start.depto.obtenerDepto()).toEqual([{ nroDepto: 1, nomDepto: 'Pan' }]);

    const entries = await start.entries();
    expect(entries.get(keptAs)).toEqual(value);
    expect(entries.get(DATABASE_FILE)).toBeInstanceOf(Uint8Array);
    expect(entries.get(DATABASE_FILE)).not.toEqual(value);
  });

  it('copies a damaged file aside once, however many starts find it', async () => {
    const start = await startOver(cases[4][1]);
    const kept = new Set([start.service.fileProblem!.keptAs]);
    for (let again = 0; again < 4; again++) {
      const { service } = await createTestStores({
        open: (name) => openPersistedSqlJsDatabase({ name, store: start.store }),
        keepAside: (name) => keepStoredAside(start.store, name),
      });
      expect(service.canStartEmpty).toBe(true);
      kept.add(service.fileProblem!.keptAs);
    }
    expect(kept.size).toBe(1);
    expect([...(await start.entries()).keys()].sort()).toEqual([DATABASE_FILE, ...kept].sort());
  });

  it('when the copy aside fails, leaves the value where it was and offers no fresh start', async () => {
    const factory = new IDBFactory();
    const damaged = new TextEncoder().encode('not a database, but bytes'.repeat(20));
    await putRaw(factory, DATABASE_FILE, damaged);
    const store = new IndexedDbFileStore(factory);
    const { service } = await createTestStores({
      open: (name) => openPersistedSqlJsDatabase({ name, store }),
      keepAside: () => Promise.reject(new Error('quota exceeded')),
    });
    expect(service.state).toBe('unusable');
    expect(service.canStartEmpty).toBe(false);
    expect(await service.startEmpty()).toBe(false);
    expect(fileNotice(service, words)).toEqual({ text: words.getWord('home.archivonoapartado') });
    expect(await store.load(DATABASE_FILE)).toEqual({ kind: 'file', bytes: damaged });
  });

  it('on a phone, where nothing can be kept aside, opens a damaged file for reading only and says so', async () => {
    const db = await openMemorySqlJsDatabase();
    const damaged = {
      ...db,
      query: (sql: string, params?: never) =>
        sql === 'PRAGMA quick_check' ? Promise.resolve([{ quick_check: '*** in database main ***' }, { quick_check: 'Page 3: btreeInitPage() returns error code 11' }]) : db.query(sql, params),
      run: db.run.bind(db),
      transaction: db.transaction.bind(db),
    };
    const { service, depto } = await createTestStores({ db: damaged as typeof db });
    expect(await service.ready).toBe(true);
    expect(service.fileProblem).toEqual({ kind: 'damaged', keptAs: null });
    await expect(depto.insertarDepto(new Departamento(1, 'Pan'))).rejects.toBeInstanceOf(ReadOnlyDatabaseError);
    expect(fileNotice(service, words)).toEqual({ text: words.getWord('home.archivodanadonativo') });
  });

  it('keeps aside a file at this version found damaged after the start, lets the stores go of it and tells home on screen', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbFileStore(factory);
    const first = await createTestStores({ open: (name) => openPersistedSqlJsDatabase({ name, store }) });
    await first.depto.insertarDepto(new Departamento(1, 'Pan'));
    // Rows of their own at the end of the file, whose pages are then overwritten.
    await first.db.run('CREATE TABLE relleno (id INTEGER PRIMARY KEY, s TEXT)');
    await first.db.transaction(async (tx) => {
      for (let i = 0; i < 2000; i++) await tx.run('INSERT INTO relleno VALUES (?, ?)', [i, 'x'.repeat(60)]);
    });
    const sound = await store.load(DATABASE_FILE);
    if (sound.kind !== 'file') throw new Error('no file stored');
    const damaged = Uint8Array.from(sound.bytes, (b, i) => (i >= sound.bytes.length - 12 * 4096 && i < sound.bytes.length - 8 * 4096 ? 0x5a : b));
    await putRaw(factory, DATABASE_FILE, damaged);

    let allow!: () => void;
    const held = new Promise<void>((resolve) => (allow = resolve));
    const { service, depto } = await createTestStores({
      open: (name) => openPersistedSqlJsDatabase({ name, store }),
      keepAside: (name) => keepStoredAside(store, name),
      checkWhen: () => held,
    });
    const home = new FileProblemNotice(service, words, new ScriptedAlerts([]));
    expect(await service.ready).toBe(true);
    home.refresh();
    expect(home.notice()).toBeNull();
    expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 1, nomDepto: 'Pan' }]);

    allow();
    expect(await service.checked).toBe(false);
    expect(service.state).toBe('unusable');
    expect(service.canStartEmpty).toBe(true);
    const keptAs = service.fileProblem!.keptAs!;
    expect(service.fileProblem).toEqual({ kind: 'damaged', keptAs: expect.stringMatching(/^MerovaBalvorData\.db\.apartado-/) });
    expect(home.notice()).toEqual({ text: words.getWord('home.archivodanado'), whatToDo: words.getWord('home.quehacer') });
    await expect(depto.obtenerDepto()).rejects.toThrow();
    await expect(depto.insertarDepto(new Departamento(2, 'Leche'))).rejects.toThrow();
    expect(service.join({ setDatabase: () => expect.unreachable('handed the damaged file') })).toBeDefined();
    expect(await store.load(DATABASE_FILE)).toEqual({ kind: 'file', bytes: damaged });
    expect(await store.load(keptAs)).toEqual({ kind: 'file', bytes: damaged });
  });

  it('says nothing over a sound file', async () => {
    const { service } = await createTestStores();
    expect(fileNotice(service, words)).toBeNull();
  });
});
