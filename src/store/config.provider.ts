import { SETTINGS_TABLE } from './base-tables';
import type { DebugConsole } from './debug-console';
import { CONFIG_FACTORY, ConfigParametro } from '../model/models';
import { requireDatabase, type RunResult, type DatabaseUser, type SqlDatabase } from './sql-database';
import type { StoreLog } from './store-log';

const TAG = 'config-provider';

const SQL = {
  // Insertion order: the settings upload relies on it.
  list: 'SELECT claveParametro, valorParametro FROM sis_parametros ORDER BY rowid',
  any: 'SELECT claveParametro FROM sis_parametros LIMIT 1',
  update: 'UPDATE sis_parametros SET valorParametro = ? WHERE claveParametro = ?',
  insert: 'INSERT INTO sis_parametros (claveParametro, valorParametro) VALUES (?, ?)',
  drop: 'DROP TABLE IF EXISTS sis_parametros',
  deleteAll: 'DELETE FROM sis_parametros',
} as const;

export const LOG_CREATE_FAILED = 'ErrorCreate table sis_parametros ';
export const LOG_DEFAULTS_INSERTED = 'Realizo los Insert de Config';

/** Owns `sis_parametros`: the eight scale settings as key/value texts. */
export class ConfigProvider implements DatabaseUser {
  private db?: SqlDatabase;

  constructor(
    private readonly utl: StoreLog,
    private readonly debug: DebugConsole = console,
  ) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'settings');
  }

  /**
   * Start-up step, once the schema steps have made the table: puts the eight factory pairs in
   * when the table is empty. Never fails; a failure only reaches the console.
   */
  async fillDefaults(): Promise<void> {
    try {
      // The emptiness check and the eight inserts run together, so nothing issued meanwhile comes between.
      const inserted = await this.database.transaction(async (tx) => {
        if ((await tx.query(SQL.any)).length > 0) return false;
        for (const pair of CONFIG_FACTORY) await tx.run(SQL.insert, [pair.claveParametro, pair.valorParametro]);
        return true;
      });
      if (inserted) this.debug.log(LOG_DEFAULTS_INSERTED);
    } catch (error) {
      this.debug.error('factory settings not written', error);
    }
  }

  /** Every settings pair, in the order the rows were inserted. */
  async obtenerConfig(): Promise<ConfigParametro[]> {
    this.utl.msjLog(TAG, 'obtenerConfig');
    const rows = await this.database.query<ConfigParametro>(SQL.list);
    return rows.map((row) => new ConfigParametro(row.claveParametro, row.valorParametro));
  }

  /** Sets the value of the key's row; a key with no row changes nothing. */
  async actualizarConfig(parametro: ConfigParametro): Promise<RunResult> {
    this.debug.log('Update', parametro);
    return this.database.run(SQL.update, [parametro.valorParametro, parametro.claveParametro]);
  }

  /** Adds the pair at the end of the table order; fails when the key is present. */
  async InsertaConfig(parametro: ConfigParametro): Promise<RunResult> {
    return this.database.run(SQL.insert, [parametro.claveParametro, parametro.valorParametro]);
  }

  /**
   * Factory reset: issues the drop and the making of the table again, together, then the default
   * fill, and returns true at once, before any of them has run. A failed drop leaves the table
   * and its rows as they were, so the fill finds it not empty.
   */
  eliminarTabla(): true {
    this.utl.msjLog(TAG, 'eliminarTabla');
    this.database
      .transaction(async (tx) => {
        await tx.run(SQL.drop);
        await tx.run(SETTINGS_TABLE);
      })
      .catch((error: unknown) => this.debug.log(LOG_CREATE_FAILED + String(error)))
      .then(() => this.fillDefaults());
    return true;
  }

  /** Deletes every row and keeps the table; fails with false. */
  async eliminarDatosTablaConfig(): Promise<true> {
    this.utl.msjLog(TAG, 'eliminarDatosTablaConfig');
    try {
      await this.database.run(SQL.deleteAll);
      return true;
    } catch {
      throw false;
    }
  }
}
