import { OPERACIONES_BALANZA, type OperacionBalanza, type RegistroOperacion } from '../model/operacion';
import { requireDatabase, type SameTransaction, type DatabaseUser, type SqlDatabase, type SqlExecutor } from './sql-database';

const COLUMNS = 'operacion, equipo, inicio, fin, fase, hechos, total, resultado';

const SQL = {
  start: `INSERT OR REPLACE INTO operacionesBalanza (operacion, equipo, sesion, inicio, fin, fase, hechos, total, resultado)
    VALUES (?, ?, ?, ?, NULL, ?, 0, ?, NULL)`,
  progress: `UPDATE operacionesBalanza SET hechos = ?, fase = COALESCE(?, fase), total = COALESCE(?, total)
    WHERE operacion = ? AND sesion = ? AND fin IS NULL AND equipo = COALESCE(?, equipo)`,
  end: `UPDATE operacionesBalanza SET fin = ?, resultado = ?
    WHERE operacion = ? AND sesion = ? AND fin IS NULL AND equipo = COALESCE(?, equipo)`,
  // The latest run, of any scale unless one is named.
  one: `SELECT ${COLUMNS} FROM operacionesBalanza WHERE operacion = ? AND equipo = COALESCE(?, equipo)
    ORDER BY inicio DESC LIMIT 1`,
  // Left unfinished by an earlier run of the app: cut off by a crash, a reload or the battery.
  cutOff: `SELECT ${COLUMNS} FROM operacionesBalanza WHERE fin IS NULL AND sesion <> ? ORDER BY inicio DESC`,
} as const;

export interface Avance {
  hechos: number;
  fase?: string;
  total?: number;
}

/** A run of the app, so that an operation left open by an earlier run can be told from one running now. */
function nuevaSesion(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

function isOperacion(value: unknown): value is OperacionBalanza {
  return (OPERACIONES_BALANZA as readonly unknown[]).includes(value);
}

/**
 * Owns `operacionesBalanza`: per scale, the start, progress and end of the last run of each scale
 * operation. Every write takes the caller's transaction when the operation has writes of its own.
 */
export class OperacionesProvider implements DatabaseUser {
  private db?: SqlDatabase;
  /** The scale each operation of this run was last started with: progress and end go to its record. */
  private readonly abiertas = new Map<OperacionBalanza, string>();

  constructor(
    private readonly now: () => Date = () => new Date(),
    readonly sesion: string = nuevaSesion(),
  ) {}

  setDatabase(db: SqlDatabase): void {
    this.db = db;
  }

  private get database(): SqlDatabase {
    return requireDatabase(this.db, 'operations');
  }

  async iniciar(operacion: OperacionBalanza, equipo: string, avance: Omit<Avance, 'hechos'> = {}, tx?: SqlExecutor): Promise<void> {
    this.abiertas.set(operacion, equipo);
    await (tx ?? this.database).run(SQL.start, [
      operacion, equipo, this.sesion, this.now().toISOString(), avance.fase ?? null, avance.total ?? null,
    ]);
  }

  /** Only this run's open record of the operation moves on. */
  async avanzar(operacion: OperacionBalanza, avance: Avance, tx?: SqlExecutor): Promise<void> {
    await (tx ?? this.database).run(SQL.progress, [
      avance.hechos, avance.fase ?? null, avance.total ?? null, operacion, this.sesion, this.abiertas.get(operacion) ?? null,
    ]);
  }

  async terminar(operacion: OperacionBalanza, resultado: string, tx?: SqlExecutor): Promise<void> {
    await (tx ?? this.database).run(SQL.end, [
      this.now().toISOString(), resultado, operacion, this.sesion, this.abiertas.get(operacion) ?? null,
    ]);
  }

  /** Progress written in one transaction with the operation's own writes. */
  async avanzarCon(operacion: OperacionBalanza, avance: Avance, escrituras: SameTransaction): Promise<void> {
    await this.database.transaction(async (tx) => {
      await escrituras(tx);
      await this.avanzar(operacion, avance, tx);
    });
  }

  /** The end written in one transaction with the operation's last writes. */
  async terminarCon(operacion: OperacionBalanza, resultado: string, escrituras: SameTransaction): Promise<void> {
    await this.database.transaction(async (tx) => {
      await escrituras(tx);
      await this.terminar(operacion, resultado, tx);
    });
  }

  async obtener(operacion: OperacionBalanza, equipo?: string): Promise<RegistroOperacion | undefined> {
    const [row] = await this.database.query<RegistroOperacion>(SQL.one, [operacion, equipo ?? null]);
    return row;
  }

  /** Operations an earlier run of the app started and never ended, latest first. */
  async interrumpidas(): Promise<RegistroOperacion[]> {
    const rows = await this.database.query<RegistroOperacion>(SQL.cutOff, [this.sesion]);
    return rows.filter((row) => isOperacion(row.operacion));
  }
}
