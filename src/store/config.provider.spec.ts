import { afterEach, describe, expect, it, vi } from 'vitest';
import { openMemorySqlJsDatabase } from '../platform/sqljs-database';
import { ConfigProvider } from './config.provider';
import { CONFIG_FACTORY, ConfigParametro } from '../model/models';
import { createTestStores, FaultyDatabase, RecordingConsole, recordingUtl } from './testing';

const FACTORY = [
  ['nombreEmpresa', 'Quelt SA'],
  ['direccionEmpresa', 'Calle Principal Nro. 100'],
  ['codBarra', '2-5-5'],
  ['codSuma', '99998'],
  ['codPesable', '20'],
  ['codPesableImprimir', 'P'],
  ['codNoPesable', '25'],
  ['codNoPesableImprimir', 'U'],
];

async function pairs(config: ConfigProvider) {
  return (await config.obtenerConfig()).map((p) => [p.claveParametro, p.valorParametro]);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ConfigProvider', () => {
  it('after the first start lists the eight factory pairs in factory order, every value as text', async () => {
    const { config } = await createTestStores();
    const list = await config.obtenerConfig();
    expect(list.map((p) => [p.claveParametro, p.valorParametro])).toEqual(FACTORY);
    expect(list.every((p) => typeof p.valorParametro === 'string')).toBe(true);
    expect(list[0]).toBeInstanceOf(ConfigParametro);
    expect(CONFIG_FACTORY.map((p) => [p.claveParametro, p.valorParametro])).toEqual(FACTORY);
  });

  const KEYS = FACTORY.map(([k]) => k);

  it.each([
    ['factory order, all at once', KEYS, []],
    ['the first four, the last four added later', KEYS.slice(0, 4), KEYS.slice(4)],
    ['reverse alphabetical', [...KEYS].sort().reverse(), []],
  ])('lists rows in the order they were inserted (%s), never sorted', async (_case, first, later) => {
    const db = await openMemorySqlJsDatabase();
    await db.run('CREATE TABLE sis_parametros (claveParametro TEXT PRIMARY KEY, valorParametro TEXT)');
    for (const key of first) await db.run('INSERT INTO sis_parametros VALUES (?, ?)', [key, 'x']);
    const { config } = await createTestStores({ db });
    for (const key of later) await config.InsertaConfig(new ConfigParametro(key, 'x'));
    expect((await config.obtenerConfig()).map((p) => p.claveParametro)).toEqual([...first, ...later]);
  });

  describe('actualizarConfig', () => {
    it('sets the value of the key and logs the change', async () => {
      const debug = new RecordingConsole();
      const { config } = await createTestStores({ debug });
      const changed = new ConfigParametro('codSuma', '12345');
      await config.actualizarConfig(changed);
      expect(await pairs(config)).toEqual(FACTORY.map(([k, v]) => [k, k === 'codSuma' ? '12345' : v]));
      expect(debug.lines).toContainEqual(['Update', changed]);
    });

    it('changes and adds nothing for a key with no row, and completes', async () => {
      const db = await openMemorySqlJsDatabase();
      await db.run('CREATE TABLE sis_parametros (claveParametro TEXT PRIMARY KEY, valorParametro TEXT)');
      await db.run("INSERT INTO sis_parametros VALUES ('nombreEmpresa', 'Tienda')");
      const { config } = await createTestStores({ db });
      await expect(config.actualizarConfig(new ConfigParametro('codPesable', '21'))).resolves.toMatchObject({ changes: 0 });
      expect(await pairs(config)).toEqual([['nombreEmpresa', 'Tienda']]);
    });
  });

  describe('InsertaConfig', () => {
    it('fails on a key that is present and keeps the stored layout', async () => {
      const { config } = await createTestStores();
      await expect(config.InsertaConfig(new ConfigParametro('codBarra', '1-4-7'))).rejects.toThrow(/UNIQUE/);
      expect((await pairs(config))[2]).toEqual(['codBarra', '2-5-5']);
    });
  });

  describe('eliminarTabla (factory reset)', () => {
    it('returns true at once and, 400 ms later, the eight factory pairs are back in factory order', async () => {
      vi.useFakeTimers();
      const { config } = await createTestStores();
      await config.actualizarConfig(new ConfigParametro('codSuma', '11111'));
      await config.actualizarConfig(new ConfigParametro('nombreEmpresa', 'Otra SA'));

      expect(config.eliminarTabla()).toBe(true);
      const early = config.obtenerConfig();
      let later: string[][] | undefined;
      setTimeout(() => void pairs(config).then((p) => (later = p)), 400);
      await vi.advanceTimersByTimeAsync(400);

      // A read issued right away runs after the drop and the creation but before the fill.
      expect(await early).toEqual([]);
      await vi.waitFor(() => expect(later).toBeDefined());
      expect(later).toEqual(FACTORY);
    });

    it('changes nothing when the drop fails', async () => {
      const db = new FaultyDatabase(await openMemorySqlJsDatabase());
      const { config } = await createTestStores({ db });
      await config.actualizarConfig(new ConfigParametro('codSuma', '11111'));
      db.failWhen(/^DROP TABLE IF EXISTS sis_parametros/);
      expect(config.eliminarTabla()).toBe(true);
      await expect(pairs(config)).resolves.toEqual(FACTORY.map(([k, v]) => [k, k === 'codSuma' ? '11111' : v]));
    });
  });

  describe('eliminarDatosTablaConfig', () => {
    it('deletes every row, keeps the table and completes with true', async () => {
      const { config, db } = await createTestStores();
      await expect(config.eliminarDatosTablaConfig()).resolves.toBe(true);
      expect(await config.obtenerConfig()).toEqual([]);
      expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'sis_parametros'")).toHaveLength(1);
    });

    it('fails with false', async () => {
      const db = new FaultyDatabase(await openMemorySqlJsDatabase());
      const { config } = await createTestStores({ db });
      db.failWhen(/^DELETE FROM sis_parametros/);
      await expect(config.eliminarDatosTablaConfig()).rejects.toBe(false);
    });
  });

  it('obtenerConfig passes the database failure on', async () => {
    const db = new FaultyDatabase(await openMemorySqlJsDatabase());
    const { config } = await createTestStores({ db });
    const reason = new Error('database is locked');
    db.failWhen(/FROM sis_parametros ORDER BY rowid/, reason);
    await expect(config.obtenerConfig()).rejects.toBe(reason);
  });

  it('the factory fill never fails, even with no database', async () => {
    const debug = new RecordingConsole();
    const config = new ConfigProvider(recordingUtl(), debug);
    await expect(config.fillDefaults()).resolves.toBeUndefined();
    expect(debug.errors.map(([what, error]) => `${what} ${String(error)}`)).toEqual([
      'factory settings not written DatabaseUnavailableError: The settings store has no database',
    ]);
  });
});
