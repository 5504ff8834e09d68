import { PREFIJO_ANTERIOR } from './balanzas-step';
import { requireDatabase, type DatabaseUser, type SqlDatabase } from './sql-database';

/** How a scale is reached; `anterior` stands for the records kept before the list, under a number only. */
export type EnlaceBalanza = 'bluetooth' | 'web' | 'serie' | 'tcp' | 'anterior';

export const ENLACES_BALANZA: readonly EnlaceBalanza[] = ['bluetooth', 'web', 'serie', 'tcp', 'anterior'];

/** One of the shop's scales. */
export interface Balanza {
  /** Does not change: the Bluetooth address, the browser port's id, the device path or host:port. */
  identidad: string;
  nombre: string;
  /** Its two-digit number, as the command frames carry it. */
  numero: string;
  enlace: EnlaceBalanza;
  /** When it was added to the list. */
  alta: string;
  /** Last time an operation reached it, and last time it could not be reached (ISO times). */
  ultimoContacto: string | null;
  ultimoFallo: string | null;
  /** Sales records it held at the last look, when known. */
  ventasSinExtraer: number | null;
}

export type BalanzaNueva = Pick<Balanza, 'identidad' | 'nombre' | 'numero' | 'enlace'>;

const COLUMNS = 'identidad, nombre, numero, enlace, alta, ultimoContacto, ultimoFallo, ventasSinExtraer';
const POR_EQUIPO = ['huellasBalanza', 'totalesPendientes', 'operacionesBalanza'] as const;

/**
 * Owns `balanzas`, the shop's scales. The records of each (fingerprints, pending deletes,
 * operations) are kept under its identity by their own stores; removing a scale from the list
 * leaves them, so the same scale added again finds them.
 */
export class BalanzasProvider implements DatabaseUser {
  private db?: SqlDatabase;

  constructor(private readonly now: () => Date = () => new Date()) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'scales');
  }

  /** The scales in the order they were added; those of the records before the list only with `anteriores`. */
  async listar(anteriores = false): Promise<Balanza[]> {
    const where = anteriores ? '' : "WHERE enlace <> 'anterior'";
    return this.database.query<Balanza>(`SELECT ${COLUMNS} FROM balanzas ${where} ORDER BY alta, identidad`);
  }

  async obtener(identidad: string): Promise<Balanza | undefined> {
    const [row] = await this.database.query<Balanza>(`SELECT ${COLUMNS} FROM balanzas WHERE identidad = ?`, [identidad]);
    return row;
  }

  async porNombre(nombre: string): Promise<Balanza | undefined> {
    const [row] = await this.database.query<Balanza>(
      `SELECT ${COLUMNS} FROM balanzas WHERE nombre = ? AND enlace <> 'anterior'`,
      [nombre],
    );
    return row;
  }

  /**
   * Adds the scale when it is not in the list yet; a scale already there keeps its name and takes
   * the number and link given. The first scale of a number added takes over the records kept under
   * that number before the list existed. Resolves with the scale as stored.
   */
  async registrar(nueva: BalanzaNueva): Promise<Balanza> {
    await this.database.transaction(async (tx) => {
      const [existe] = await tx.query<{ n: number }>('SELECT 1 AS n FROM balanzas WHERE identidad = ?', [nueva.identidad]);
      if (existe) {
        await tx.run('UPDATE balanzas SET numero = ?, enlace = ? WHERE identidad = ?', [nueva.numero, nueva.enlace, nueva.identidad]);
        return;
      }
      await tx.run('INSERT INTO balanzas (identidad, nombre, numero, enlace, alta) VALUES (?, ?, ?, ?, ?)', [
        nueva.identidad, nueva.nombre, nueva.numero, nueva.enlace, this.now().toISOString(),
      ]);
      const anterior = PREFIJO_ANTERIOR + nueva.numero;
      for (const tabla of POR_EQUIPO) {
        // A record the new scale already has (none, normally) wins over the older one.
        await tx.run(`UPDATE OR IGNORE ${tabla} SET equipo = ? WHERE equipo = ?`, [nueva.identidad, anterior]);
        await tx.run(`DELETE FROM ${tabla} WHERE equipo = ?`, [anterior]);
      }
      await tx.run('DELETE FROM balanzas WHERE identidad = ?', [anterior]);
    });
    return (await this.obtener(nueva.identidad))!;
  }

  async renombrar(identidad: string, nombre: string): Promise<void> {
    await this.database.run('UPDATE balanzas SET nombre = ? WHERE identidad = ?', [nombre, identidad]);
  }

  /** Takes the scale off the list; its records stay under its identity. Resolves with whether it was there. */
  async quitar(identidad: string): Promise<boolean> {
    const { changes } = await this.database.run('DELETE FROM balanzas WHERE identidad = ?', [identidad]);
    return changes > 0;
  }

  /** An operation reached the scale. */
  async alcanzada(identidad: string): Promise<void> {
    await this.database.run('UPDATE balanzas SET ultimoContacto = ?, ultimoFallo = NULL WHERE identidad = ?', [this.now().toISOString(), identidad]);
  }

  /** The scale could not be reached. */
  async fallida(identidad: string): Promise<void> {
    await this.database.run('UPDATE balanzas SET ultimoFallo = ? WHERE identidad = ?', [this.now().toISOString(), identidad]);
  }

  /** How many sales records the scale held at the last look (null: not known). */
  async anotarVentas(identidad: string, ventas: number | null): Promise<void> {
    await this.database.run('UPDATE balanzas SET ventasSinExtraer = ? WHERE identidad = ?', [ventas, identidad]);
  }
}
