import { describe, expect, it } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { ConfigProvider } from './config.provider';
import { DATABASE_FILE, DatabaseService, KEY_IDCONECTADO } from './database.service';
import { DeptoProvider } from './depto.provider';
import { BASE_TABLES } from './base-tables';
import { latestVersion, MIGRATIONS } from './migrations';
import { CONFIG_FACTORY, ConfigParametro, Departamento, Plu } from '../model/models';
import { PluProvider } from './plu.provider';
import { DatabaseUnavailableError, type SqlDatabase } from './sql-database';
import { createStoreSet, storeDeps } from './store-set';
import { HuellasProvider } from './huellas.provider';
import { ForeignStoredValueError, OpenElsewhereError } from './database-file-problem';
import { createTestStores, FaultyDatabase, MemoryKeyValueStore, RecordingConsole, recordingUtl } from './testing';
import { TotalesProvider } from './totales.provider';

const FACTORY_PAIRS = CONFIG_FACTORY.map((p) => [p.claveParametro, p.valorParametro]);
/** Tables the schema steps add to the four of a new phone. */
const MIGRATION_TABLES = [...new Set(MIGRATIONS.flatMap((m) => m.statements).filter((sql) => !BASE_TABLES.includes(sql)).flatMap((sql) => /^CREATE TABLE (?:IF NOT EXISTS )?(\w+)/.exec(sql.trim())?.[1] ?? []))];

async function columns(db: SqlDatabase, table: string) {
  return db.query<{ name: string; type: string; pk: number }>(
    'SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid',
    [table],
  );
}

async function pairs(config: ConfigProvider) {
  return (await config.obtenerConfig()).map((p) => [p.claveParametro, p.valorParametro]);
}

describe('DatabaseService start-up', () => {
  it('on a new phone makes the four tables, the factory settings and PLU 0, and empties "idconectado"', async () => {
    const keyValue = new MemoryKeyValueStore();
    await keyValue.set(KEY_IDCONECTADO, 'AA:BB:CC');
    const { db, service, plu, depto, totales, config, debug } = await createTestStores({ keyValue });

    expect(await service.ready).toBe(true);
    expect(service.state).toBe('open');
    expect(await keyValue.get(KEY_IDCONECTADO)).toBe('');
    expect(await pairs(config)).toEqual(FACTORY_PAIRS);
    expect(await depto.obtenerDepto()).toEqual([]);
    expect(await totales.obtenerTotales()).toEqual([]);
    expect(await plu.obtenerPlus()).toEqual([{ ...new Plu(0, 1, 'Ventas sin PLU', 'p', 0, 0, 0, 0) }]);
    expect((debug as RecordingConsole).texts()).toContain('Realizo los Insert de Config');
    const names = (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    expect(names.sort()).toEqual(['departamento', 'plu', 'sis_parametros', 'totalesPLU', ...MIGRATION_TABLES].sort());
  });

  it('lays the tables out with the declared columns, types and keys', async () => {
    const { db } = await createTestStores();
    expect((await columns(db, 'plu')).map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}`)).toEqual([
      'nroPLU INTEGER PK', 'depto NUMERIC', 'familia NUMERIC', 'nomPLU TEXT', 'descPLU TEXT', 'codigoPLU NUMERIC',
      'tipo TEXT', 'precio NUMERIC', 'valorFijo NUMERIC', 'precioAlternativo NUMERIC', 'precioAnterior NUMERIC',
      'impuestoUno NUMERIC', 'impuestoDos NUMERIC', 'tara NUMERIC', 'taraPublica NUMERIC', 'codEtiqueta NUMERIC',
      'codReceta NUMERIC', 'codNutricional NUMERIC', 'fechaEnvase INTEGER', 'vencimiento INTEGER', 'codImagen NUMERIC', 'nomBusqueda TEXT',
    ]);
    expect(await columns(db, 'departamento')).toEqual([
      { name: 'nroDepto', type: 'INTEGER', pk: 1 },
      { name: 'nomDepto', type: 'TEXT', pk: 0 },
      { name: 'nomBusqueda', type: 'TEXT', pk: 0 },
    ]);
    expect((await columns(db, 'totalesPLU')).map((c) => `${c.name} ${c.type} ${c.pk}`)).toEqual([
      'nroPLU INTEGER 1', 'fecha DATE 2', 'fechaUltimaVenta DATE 0', 'codHorario INTEGER 0', 'cantidadVenta INTEGER 0',
      'totImporte NUMERIC 0', 'totPesoUni NUMERIC 0', 'totImportePre NUMERIC 0', 'totPesoUniPre NUMERIC 0',
    ]);
    expect(await columns(db, 'sis_parametros')).toEqual([
      { name: 'claveParametro', type: 'TEXT', pk: 1 },
      { name: 'valorParametro', type: 'TEXT', pk: 0 },
    ]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).toEqual([
      { name: 'idx_cambiosPrecio_estado' }, { name: 'idx_historialPrecios_cambio' }, { name: 'idx_historialPrecios_plu' },
      { name: 'idx_plu_depto' }, { name: 'idx_totalesPLU_fecha_plu' },
    ]);
  });

  it('keeps one totals row per PLU and day: a second row for the same day is refused, another day is not', async () => {
    const { db } = await createTestStores();
    const insert = 'INSERT INTO totalesPLU (nroPLU, fecha) VALUES (?, ?)';
    await db.run(insert, [12, '2026-03-01']);
    await db.run(insert, [12, '2026-03-02']);
    await expect(db.run(insert, [12, '2026-03-01'])).rejects.toThrow(/UNIQUE/);
  });

  it('on a second start changes nothing and puts back only a missing PLU 0, with its default values', async () => {
    const first = await createTestStores();
    await first.config.actualizarConfig(new ConfigParametro('codSuma', '12345'));
    await first.depto.insertarDepto(new Departamento(3, 'Fiambres'));
    await first.plu.insertarPlu(new Plu(5, 3, 'Queso', 'p', 10, 0, 7));
    await first.plu.actualizarPlu({ ...new Plu(0, 2, 'Otro nombre', 'n', 9, 0, 0), descPLU: 'x' });
    await first.plu.eliminarPlu(0);

    const debug = new RecordingConsole();
    const second = await createTestStores({ db: first.db, debug });

    expect(await pairs(second.config)).toEqual(FACTORY_PAIRS.map(([k, v]) => [k, k === 'codSuma' ? '12345' : v]));
    expect(debug.texts()).not.toContain('Realizo los Insert de Config');
    expect(await second.depto.obtenerDepto()).toEqual([{ nroDepto: 3, nomDepto: 'Fiambres' }]);
    const plus = await second.plu.obtenerPlus();
    expect(plus.map((p) => [p.nroPLU, p.nomPLU, p.depto, p.tipo])).toEqual([
      [0, 'Ventas sin PLU', 1, 'p'],
      [5, 'Queso', 3, 'p'],
    ]);

    const third = await createTestStores({ db: first.db });
    expect(await third.plu.obtenerPlus()).toEqual(plus);
  });

  it('leaves a settings table that holds only some keys as it is', async () => {
    const db = await openMemorySqlJsDatabase();
    await db.run('CREATE TABLE sis_parametros (claveParametro TEXT PRIMARY KEY, valorParametro TEXT)');
    for (const p of CONFIG_FACTORY.slice(0, 4)) {
      await db.run('INSERT INTO sis_parametros VALUES (?, ?)', [p.claveParametro, p.valorParametro]);
    }
    const { config } = await createTestStores({ db });
    expect(await pairs(config)).toEqual(FACTORY_PAIRS.slice(0, 4));
  });

  it('hands the handle to the PLU, department, settings and totals stores in that order, then issues the base tables first', async () => {
    const db = new FaultyDatabase(await openMemorySqlJsDatabase());
    const utl = recordingUtl();
    const handed: string[] = [];
    const plu = new PluProvider(utl);
    const depto = new DeptoProvider(utl, plu);
    const config = new ConfigProvider(utl, new RecordingConsole());
    const totales = new TotalesProvider(utl, new RecordingConsole());
    for (const [name, store] of Object.entries({ plu, depto, config, totales })) {
      const set = store.setDatabase.bind(store);
      store.setDatabase = (handle) => {
        handed.push(name);
        set(handle);
      };
    }
    const opened: string[] = [];
    const service = new DatabaseService({
      keyValue: new MemoryKeyValueStore(),
      open: async (name) => {
        opened.push(name);
        return db;
      },
      plu, depto, config, totales,
      debug: new RecordingConsole(),
    });
    await service.ready;

    expect(opened).toEqual([DATABASE_FILE]);
    expect(handed).toEqual(['plu', 'depto', 'config', 'totales']);
    const tables = db.issued.flatMap((sql) => /^CREATE TABLE (?:IF NOT EXISTS )?(\w+)/.exec(sql)?.[1] ?? []);
    // A table a step makes again with another key counts once, where it first came.
    expect([...new Set(tables)]).toEqual(['plu', 'sis_parametros', 'totalesPLU', 'departamento', ...MIGRATION_TABLES]);
    // The base tables come first, with nothing issued between them but their own indexes.
    const firstCreate = db.issued.findIndex((sql) => sql.startsWith('CREATE'));
    // A file the steps are about to change is checked first; the version is read again inside the
    // migration's transaction, under the write lock.
    expect(db.issued.slice(0, firstCreate)).toEqual(['PRAGMA user_version', 'PRAGMA quick_check', 'PRAGMA user_version']);
    expect(db.issued.slice(firstCreate, firstCreate + BASE_TABLES.length)).toEqual(BASE_TABLES.map((sql) => sql.replace(/\s+/g, ' ').trim()));
    // PLU 0 is checked only after the department table exists.
    const pluCheck = db.issued.findIndex((sql) => sql.startsWith('SELECT COUNT(*) AS n FROM plu WHERE nroPLU'));
    expect(pluCheck).toBeGreaterThan(db.issued.findIndex((sql) => sql.includes('TABLE IF NOT EXISTS departamento')));
  });
});

describe('DatabaseService.join', () => {
  /** A store that tells which handle it holds. */
  const probe = () => {
    const store = { handed: [] as SqlDatabase[], setDatabase: (db: SqlDatabase) => void store.handed.push(db) };
    return store;
  };

  it('hands a store joining before the file opens the handle with the others, and one joining later at once', async () => {
    const db = await openMemorySqlJsDatabase();
    let open!: () => void;
    const opening = new Promise<void>((resolve) => (open = resolve));
    const stores = createStoreSet(recordingUtl(), new RecordingConsole());
    const service = new DatabaseService({ keyValue: new MemoryKeyValueStore(), open: async () => (await opening, db), ...storeDeps(stores) });
    const early = service.join(probe());
    await Promise.resolve();
    expect(early.handed).toEqual([]);
    open();
    expect(await service.ready).toBe(true);
    expect(early.handed).toEqual([db]);

    const late = service.join(probe());
    expect(late.handed).toEqual([db]);
    // The joined store reads what the start-up made.
    const huellas = service.join(new HuellasProvider());
    expect(await huellas.obtener('01')).toEqual({ departamento: new Map(), plu: new Map() });
  });

  it('leaves a joined store without a handle when no file opens, and hands it the empty file started in its place', async () => {
    const empty = await openMemorySqlJsDatabase();
    const { service } = await createTestStores({
      open: (_name, options) => (options?.empty ? Promise.resolve(empty) : Promise.reject(new ForeignStoredValueError(`${DATABASE_FILE}.apartado-1`))),
    });
    expect(service.state).toBe('unusable');
    const store = service.join(probe());
    expect(store.handed).toEqual([]);
    expect(await service.startEmpty()).toBe(true);
    expect(store.handed).toEqual([empty]);
  });
});

describe('DatabaseService failures', () => {
  it('when the file cannot be opened logs the reason, reports no database and leaves the stores without a handle', async () => {
    const debug = new RecordingConsole();
    const { service, plu, depto, totales, config } = await createTestStores({
      debug,
      open: () => Promise.reject(new Error('no space left')),
    });
    expect(await service.ready).toBe(false);
    expect(service.state).toBe('unavailable');
    expect(service.database).toBeUndefined();
    expect(debug.texts()).toEqual(['ERROR!: no space left']);
    await expect(plu.obtenerPlus()).rejects.toBeInstanceOf(DatabaseUnavailableError);
    await expect(depto.obtenerDepto()).rejects.toBeInstanceOf(DatabaseUnavailableError);
    await expect(totales.obtenerMasVendidos()).rejects.toBeInstanceOf(DatabaseUnavailableError);
    await expect(config.obtenerConfig()).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });

  it.each([
    ['plu', /TABLE IF NOT EXISTS plu /],
    ['sis_parametros', /TABLE IF NOT EXISTS sis_parametros/],
    ['totalesPLU', /TABLE IF NOT EXISTS totalesPLU/],
    ['departamento', /TABLE IF NOT EXISTS departamento/],
  ])('when the %s table cannot be made logs the reason, makes nothing, stores no settings or PLU 0, and the next start makes it all', async (_table, pattern) => {
    const db = new FaultyDatabase(await openMemorySqlJsDatabase()).failWhen(pattern, new Error('locked'));
    const debug = new RecordingConsole();
    const { service } = await createTestStores({ db, debug });
    expect(await service.ready).toBe(true);
    expect(debug.texts()).toEqual(['ERROR!: locked']);
    expect(service.migrationFailure).toEqual(new Error('locked'));
    expect(db.issued.some((sql) => /^INSERT INTO (sis_parametros|plu)/.test(sql))).toBe(false);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);

    db.heal();
    const next = await createTestStores({ db });
    expect(next.service.schema).toEqual({ kind: 'migrated', from: 0, to: latestVersion() });
    expect(await pairs(next.config)).toEqual(FACTORY_PAIRS);
    expect((await next.plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0]);
  });

  it.each([
    ['PLU 0 check', /COUNT\(\*\) AS n FROM plu WHERE nroPLU/],
    ['PLU 0 insert', /^INSERT INTO plu/],
  ])('when the %s fails logs nothing and goes on', async (_table, pattern) => {
    const db = new FaultyDatabase(await openMemorySqlJsDatabase()).failWhen(pattern);
    const debug = new RecordingConsole();
    const { service, depto, plu } = await createTestStores({ db, debug });
    expect(await service.ready).toBe(true);
    expect(debug.texts()).toEqual(['Realizo los Insert de Config']);
    expect(await depto.obtenerDepto()).toEqual([]);
    db.heal();
    expect(await plu.obtenerPlus()).toEqual([]);
  });

  it.each([
    ['still open', async () => true, 'AA:BB:CC'],
    ['closed', async () => false, ''],
    ['unknown, the question failing', () => Promise.reject(new Error('plugin gone')), ''],
  ])('keeps "idconectado" only while the link says the connection is open: %s', async (_what, linkConnected, kept) => {
    const keyValue = new MemoryKeyValueStore();
    await keyValue.set(KEY_IDCONECTADO, 'AA:BB:CC');
    const { service } = await createTestStores({ keyValue, linkConnected });
    expect(service.state).toBe('open');
    expect(await keyValue.get(KEY_IDCONECTADO)).toBe(kept);
  });

  it('opens the database even when "idconectado" cannot be written', async () => {
    const keyValue = new MemoryKeyValueStore();
    keyValue.set = () => Promise.reject(new Error('prefs gone'));
    const debug = new RecordingConsole();
    const { service, plu } = await createTestStores({ keyValue, debug });
    expect(await service.ready).toBe(true);
    expect(debug.errors).toHaveLength(1);
    expect((await plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0]);
  });
});

describe('DatabaseService with the file held by another tab', () => {
  function service(open: () => Promise<SqlDatabase>, takeOver?: () => void) {
    const stores = createStoreSet(recordingUtl(), new RecordingConsole());
    return { stores, service: new DatabaseService({ keyValue: new MemoryKeyValueStore(), open, ...storeDeps(stores), debug: new RecordingConsole(), takeOver }) };
  }

  it('opens nothing when another tab holds the file, and takes it over only when asked', async () => {
    const takeOvers: number[] = [];
    const { service: db } = service(() => Promise.reject(new OpenElsewhereError()), () => takeOvers.push(1));
    const states: string[] = [];
    db.watch((state) => states.push(state));
    expect(await db.ready).toBe(false);
    expect(db.state).toBe('elsewhere');
    expect(states).toEqual(['elsewhere']);
    expect(db.database).toBeUndefined();
    expect(takeOvers).toEqual([]);
    expect(db.canTakeOver).toBe(true);
    // Held elsewhere from the start: nothing was taken from this tab.
    expect(db.takenOver).toBe(false);
    expect(db.lostSignal.aborted).toBe(false);
    db.takeOver();
    expect(takeOvers).toEqual([1]);
  });

  it('offers no take-over where the platform has none', async () => {
    const { service: db } = service(() => Promise.reject(new OpenElsewhereError()));
    await db.ready;
    expect(db.canTakeOver).toBe(false);
    db.takeOver();
    expect(db.state).toBe('elsewhere');
  });

  it('lets go of an open file once another tab takes it: every store, joined ones too, fails from then on', async () => {
    const file = await openMemorySqlJsDatabase();
    const { service: db, stores } = service(async () => file, () => undefined);
    expect(await db.ready).toBe(true);
    const joined = db.join(new HuellasProvider());
    const states: string[] = [];
    db.watch((state) => states.push(state));
    expect(db.takenOver).toBe(false);
    expect(db.lostSignal.aborted).toBe(false);
    db.closeForOtherTab();
    expect(states).toEqual(['elsewhere']);
    expect(db.takenOver).toBe(true);
    expect(db.lostSignal.aborted).toBe(true);
    await expect(stores.depto.insertarDepto(new Departamento(1, 'PAN'))).rejects.toBeInstanceOf(OpenElsewhereError);
    await expect(joined.obtener('01')).rejects.toBeInstanceOf(OpenElsewhereError);
    expect(await file.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 0 }]);
    expect(db.canTakeOver).toBe(true);
  });
});

describe('DatabaseService integrity check of a file already at this version', () => {
  /** Holds the check until `open` is called. */
  function gate() {
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    return { checkWhen: () => held, open };
  }

  /** A file a first start has brought to this build's version, seen through a recording wrapper. */
  async function upToDate() {
    const file = await openMemorySqlJsDatabase();
    await createTestStores({ db: file });
    return new FaultyDatabase(file);
  }

  const checks = (db: FaultyDatabase) => db.issued.filter((sql) => sql === 'PRAGMA quick_check').length;

  it('runs it only once allowed, after the start and the reads issued before that', async () => {
    const db = await upToDate();
    const { checkWhen, open } = gate();
    const { service, totales } = await createTestStores({ db, checkWhen });
    expect(service.state).toBe('open');
    const figures = totales.obtenerMasVendidos();
    await Promise.resolve();
    expect(checks(db)).toBe(0);
    open();
    expect(await service.checked).toBe(true);
    await figures;
    expect(checks(db)).toBe(1);
    expect(db.issued.indexOf('PRAGMA quick_check')).toBeGreaterThan(db.issued.findIndex((sql) => sql.includes('FROM totales')));
  });

  it.each([
    ['a file the schema steps are about to change', 0],
    ['a file whose version cannot be read', undefined],
  ])('checks %s before anything else is written', async (_what, version) => {
    const file = new FaultyDatabase(await openMemorySqlJsDatabase());
    if (version === undefined) file.failWhen(/^PRAGMA user_version$/, new Error('disk I/O error'));
    const { checkWhen, open } = gate();
    const { service } = await createTestStores({ db: file, checkWhen });
    const write = file.issued.findIndex((sql) => /^(CREATE|INSERT|UPDATE|DELETE|PRAGMA user_version\s*=)/.test(sql));
    const check = file.issued.indexOf('PRAGMA quick_check');
    expect(check).toBeGreaterThanOrEqual(0);
    expect(check).toBeLessThan(write === -1 ? file.issued.length : write);
    // Told no earlier than a later check would have been.
    let told = false;
    void service.checked.then(() => (told = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toBe(false);
    open();
    expect(await service.checked).toBe(true);
    expect(checks(file)).toBe(1);
  });

  it('on a phone, where nothing can be kept aside, goes on reading a file found damaged and refuses its writes', async () => {
    const db = (await upToDate()).failWhen(/quick_check/, new Error('database disk image is malformed'));
    const { checkWhen, open } = gate();
    const debug = new RecordingConsole();
    const { service, depto } = await createTestStores({ db, checkWhen, debug });
    await depto.insertarDepto(new Departamento(4, 'Pan'));
    open();
    expect(await service.checked).toBe(false);
    expect(service.state).toBe('open');
    expect(service.fileProblem).toEqual({ kind: 'damaged', keptAs: null });
    expect(debug.texts()).toContain('ERROR!: The database file is damaged: database disk image is malformed');
    expect(await depto.obtenerDepto()).toEqual([{ nroDepto: 4, nomDepto: 'Pan' }]);
    await expect(depto.insertarDepto(new Departamento(5, 'Leche'))).rejects.toThrow(/reading only/);
  });

  it('takes a check that fails once another tab has the file for the lost worker, not for damage', async () => {
    const db = (await upToDate()).failWhen(/quick_check/, new Error('the worker is gone'));
    const { checkWhen, open } = gate();
    const kept: string[] = [];
    const { service } = await createTestStores({ db, checkWhen, keepAside: async (name) => (kept.push(name), 'aparte') });
    service.closeForOtherTab();
    open();
    expect(await service.checked).toBe(false);
    expect(service.state).toBe('elsewhere');
    expect(service.fileProblem).toBeUndefined();
    expect(kept).toEqual([]);
  });
});
