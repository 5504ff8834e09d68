import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { TotalPlu } from '../model/models';

type Counters = Pick<TotalPlu, 'cantidadVenta' | 'totImporte' | 'totPesoUni' | 'totImportePre' | 'totPesoUniPre'>;

/** A totals record stored here whose deletion the scale has not confirmed yet. */
interface Pending {
  /** The scale's record as it arrived. */
  texto: string;
  nroPLU: number;
  fecha: string;
  /** The day's row before the record was added; null when there was none. */
  antes: Counters | null;
  registro: Counters;
  /** Known to be added already. */
  hecho?: boolean;
}

export interface TotalsRows {
  insertarTotalPLU(total: TotalPlu): Promise<unknown>;
  /** The day's row of the PLU, if any. */
  filaDelDia(nroPLU: number, fecha: string): Promise<Counters | null>;
}

const COUNTERS = ['cantidadVenta', 'totImporte', 'totPesoUni', 'totImportePre', 'totPesoUniPre'] as const;
const counters = (t: Counters): Counters => Object.fromEntries(COUNTERS.map((c) => [c, t[c]])) as unknown as Counters;
const sumIs = (antes: Counters | null, registro: Counters, ahora: Counters | null) =>
  ahora !== null && COUNTERS.every((c) => Math.abs((antes?.[c] ?? 0) + registro[c] - ahora[c]) < 1e-6);

/**
 * Keeps a pulled totals record from being added twice when the run stops between storing it and
 * the scale confirming its deletion (the scale switched off, the cable pulled): the record is
 * noted beside the database before it is added, and the note goes once the scale deleted it.
 * The next run that meets the same record again deletes it without adding it when the note shows
 * it was already added.
 */
export class PendingTotals {
  private skip: string | null = null;

  constructor(
    private readonly file: string,
    private readonly rows: TotalsRows,
  ) {}

  /** Reads the note a run before left, and whether its record was added. */
  async recover(): Promise<void> {
    if (!existsSync(this.file)) return;
    const pending = JSON.parse(readFileSync(this.file, 'utf8')) as Pending;
    const ahora = await this.rows.filaDelDia(pending.nroPLU, pending.fecha);
    this.skip = pending.hecho || sumIs(pending.antes, pending.registro, ahora) ? pending.texto : null;
    rmSync(this.file, { force: true });
  }

  /**
   * Adds the record that arrived as `texto`, unless it is the one a stopped run had already added:
   * the scale hands that one out first, so only the first record of a run is compared.
   */
  async add(texto: string, total: TotalPlu): Promise<void> {
    const skip = this.skip;
    this.skip = null;
    if (skip !== null && texto === skip) {
      this.note({ texto, nroPLU: total.nroPLU, fecha: total.fecha, antes: null, registro: counters(total), hecho: true });
      return;
    }
    const antes = await this.rows.filaDelDia(total.nroPLU, total.fecha);
    this.note({ texto, nroPLU: total.nroPLU, fecha: total.fecha, antes, registro: counters(total) });
    await this.rows.insertarTotalPLU(total);
  }

  /** The scale deleted the record last added. */
  deleted(): void {
    rmSync(this.file, { force: true });
  }

  private note(pending: Pending): void {
    const side = `${this.file}.tmp`;
    writeFileSync(side, JSON.stringify(pending));
    renameSync(side, this.file);
  }
}
