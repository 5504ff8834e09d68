/**
 * The phone's side of a totals extraction, made safe to retry: a record is accumulated together
 * with its pending-delete row; a record met again while its key has a row is compared with the
 * reading there, and only what it adds is counted; a record of a PLU the phone does not know is
 * neither accumulated nor deleted.
 */
import { localIsoDate } from '../../text/text-format';
import { decodeClaveTotal, decodeTotalPlu } from '../../link/records';
import type { TotalPlu } from '../../model/models';
import type { OperacionesProvider } from '../../store/operaciones.provider';
import type { PendientesProvider } from '../../store/pendientes.provider';
import { conContadores, recontar } from './recuento-totales';

export type TomaTotal =
  /**
   * Accumulated now, in one transaction with its pending-delete row: delete it next. `total` is
   * what was counted: the whole record (`parte` 'entero'), or, for a record whose key had a row
   * and whose counters all stayed or rose, only the rise ('aumento').
   */
  | { kind: 'nuevo'; clave: string; total: TotalPlu; parte: 'entero' | 'aumento' }
  /** The very reading counted by an earlier attempt whose delete was never accepted: only delete it. */
  | { kind: 'yaContado'; clave: string }
  /** Nothing accumulated; the record must stay on the scale. */
  | { kind: 'pluDesconocido'; nroPLU: number };

/** Gives the stored type of a PLU ('p' weighs), or null when the phone has no such PLU. */
export type TipoPlu = (nroPLU: number) => Promise<string | null>;

export interface DiarioTotalesDeps {
  pendientes: PendientesProvider;
  operaciones: OperacionesProvider;
}

/** A totals record of a PLU the phone does not have. */
class PluDesconocido extends Error {
  constructor(readonly nroPLU: number) {
    super(`PLU ${nroPLU} is not stored or has no type`);
    this.name = 'PluDesconocido';
  }
}


/** One extraction run with one scale; counts what it accumulated for the operation record. */
export class DiarioTotales {
  private hechos = 0;
  /** Extraction day of the last record taken, for a row that has to go back. */
  private ultimaFecha: string | null = null;

  constructor(
    private readonly deps: DiarioTotalesDeps,
    readonly equipo: string,
    private readonly tipoPlu: TipoPlu,
  ) {}

  get accumulated(): number {
    return this.hechos;
  }

  async iniciar(): Promise<void> {
    await this.deps.operaciones.iniciar('extraerTotales', this.equipo);
  }

  /**
   * Takes a record the scale handed out. Against a reading journaled under its key: the same
   * counters are counted already; none lower and one higher, only the rise is counted; any
   * lower, the delete happened and the record is counted whole. Decoding and database
   * failures are passed on, with nothing written.
   */
  async tomar(reply: string): Promise<TomaTotal> {
    const { pendientes, operaciones } = this.deps;
    // The key is read from the reply as it came, without asking the PLU store.
    const clave = decodeClaveTotal(reply);
    const leido = { equipo: this.equipo, clave, respuesta: reply };
    // A second look only if the row changed between reading it and writing.
    for (let intento = 1; intento <= 2; intento++) {
      const anterior = await pendientes.pendiente(this.equipo, clave);
      const sobre = anterior?.respuesta ?? null;
      const recuento = recontar(sobre, reply);
      if (recuento.kind === 'igual') {
        this.ultimaFecha = anterior?.fecha ?? null;
        return { kind: 'yaContado', clave };
      }
      let total: TotalPlu;
      try {
        total = await decodeTotalPlu(recuento.kind === 'aumento' ? conContadores(reply, recuento.aumento) : reply, (n) => this.tipoDe(n));
      } catch (err) {
        if (err instanceof PluDesconocido) return { kind: 'pluDesconocido', nroPLU: err.nroPLU };
        throw err;
      }
      const hechos = this.hechos + 1;
      const counted = await pendientes.registrar(leido, total, sobre, (tx) => operaciones.avanzar('extraerTotales', { hechos }, tx));
      if (counted) {
        this.ultimaFecha = total.fecha;
        this.hechos = hechos;
        return { kind: 'nuevo', clave, total, parte: recuento.kind };
      }
    }
    throw new Error(`The pending-delete row of ${clave} kept changing while its record was counted`);
  }

  /** The type the decoder needs to scale the weights; a PLU without one stops the decoding. */
  private async tipoDe(nroPLU: number): Promise<string> {
    const tipo = await this.tipoPlu(nroPLU);
    if (tipo === null) throw new PluDesconocido(nroPLU);
    return tipo;
  }

  /** The scale accepted the delete. */
  async borrado(clave: string): Promise<void> {
    await this.deps.pendientes.confirmarBorrado(this.equipo, clave);
  }

  /**
   * The scale handed out again the record whose delete it had just accepted: it still holds
   * it, and it is counted here, so its row goes back.
   */
  async repetido(reply: string): Promise<void> {
    const clave = decodeClaveTotal(reply);
    const fecha = this.ultimaFecha ?? localIsoDate(new Date());
    await this.deps.pendientes.reponer({ equipo: this.equipo, clave, respuesta: reply }, fecha);
  }

  /** The scale holds no totals any more: every row of it is settled, and the run ends. */
  async vacia(): Promise<void> {
    const { pendientes, operaciones } = this.deps;
    await operaciones.terminarCon('extraerTotales', 'ok', (tx) => pendientes.vaciar(this.equipo, tx));
  }

  /** Any other end; the rows stay, so a retry only deletes what is counted already. */
  async terminar(resultado: string): Promise<void> {
    await this.deps.operaciones.terminar('extraerTotales', resultado);
  }
}
