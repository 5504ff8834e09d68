import type { HuellasEquipo, RegistroCatalogo } from '../model/huellas';
import { requireDatabase, type DatabaseUser, type SqlDatabase, type SqlExecutor } from './sql-database';

const SQL = {
  list: 'SELECT registro, numero, huella FROM huellasBalanza WHERE equipo = ?',
  any: 'SELECT 1 AS n FROM huellasBalanza WHERE equipo = ? LIMIT 1',
  holders: 'SELECT equipo FROM huellasBalanza WHERE registro = ? AND numero = ? ORDER BY equipo',
  put: 'INSERT OR REPLACE INTO huellasBalanza (equipo, registro, numero, huella) VALUES (?, ?, ?, ?)',
  clear: 'DELETE FROM huellasBalanza WHERE equipo = ?',
  clearKind: 'DELETE FROM huellasBalanza WHERE equipo = ? AND registro = ?',
} as const;

/**
 * Owns `huellasBalanza`: per scale number, the fingerprint of each department and PLU record
 * that scale last accepted from this phone or handed out to it.
 */
export class HuellasProvider implements DatabaseUser {
  private db?: SqlDatabase;

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'fingerprints');
  }

  async obtener(equipo: string): Promise<HuellasEquipo> {
    const rows = await this.database.query<{ registro: string; numero: number; huella: string }>(SQL.list, [equipo]);
    const departamento = new Map<number, string>();
    const plu = new Map<number, string>();
    for (const row of rows) {
      if (row.registro === 'departamento') departamento.set(row.numero, row.huella);
      else if (row.registro === 'plu') plu.set(row.numero, row.huella);
    }
    return { departamento, plu };
  }

  /** Whether this scale has accepted any record from this phone since it was last wiped. */
  async tiene(equipo: string): Promise<boolean> {
    return (await this.database.query(SQL.any, [equipo])).length > 0;
  }

  /** The scales that hold this record as they last took it from this phone or handed it out. */
  async equiposCon(registro: RegistroCatalogo, numero: number): Promise<string[]> {
    return (await this.database.query<{ equipo: string }>(SQL.holders, [registro, numero])).map((r) => r.equipo);
  }

  async guardar(equipo: string, registro: RegistroCatalogo, numero: number, huella: string, tx?: SqlExecutor): Promise<void> {
    await (tx ?? this.database).run(SQL.put, [equipo, registro, numero, huella]);
  }

  /** Forgets what the scale holds: all of it, or only its departments or only its PLUs. */
  async vaciar(equipo: string, registro?: RegistroCatalogo, tx?: SqlExecutor): Promise<void> {
    const executor = tx ?? this.database;
    if (registro) await executor.run(SQL.clearKind, [equipo, registro]);
    else await executor.run(SQL.clear, [equipo]);
  }
}
