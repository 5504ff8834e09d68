import { FaultBook, type FaultSet, type ScaleFault } from './scale-faults';
import {
  buildRecord,
  DEPARTMENT_FIELDS,
  type DepartmentValues,
  parseRecord,
  PLU_FIELDS,
  type PluValues,
  TOTAL_FIELDS,
  TOTAL_KEY_LENGTH,
  type TotalValues,
} from './scale-records';
import {
  type BarcodeSetup,
  type CompanyHeader,
  isSumCodeRecord,
  parseBarcodeRecord,
  parseCompanyRecord,
  parseDateRecord,
  type ScaleDate,
} from './scale-settings';
import {
  accepted, addressFrame, checkedState, DELETE_CODES, following, type Outcome, type PluSeed,
  READ_CODES, type ReceivedFrame, refused, replyPieces, type ReplyPiece, type ScaleState,
  ScaleStatus, setting, sortedRecords, type TotalSeed, wipe,
} from './scale-protocol';
import { unwrapFrame } from './scale-wire';

export type { ScaleFault } from './scale-faults';
export {
  type FrameOutcome, PAYLOAD_LENGTHS, type PluSeed, type ReceivedFrame, type ReplyPiece,
  type ScaleState, ScaleStateError, ScaleStatus, type TotalSeed,
} from './scale-protocol';
export type { BarcodeSetup, CompanyHeader, ScaleDate } from './scale-settings';

export interface EmulatedScaleOptions {
  /** The scale's two-character number. */
  numero: string;
  /** Delay before a reply arrives, in ms; 5 unless given, 0 for at once. */
  latencyMs?: number;
  state?: ScaleState;
  /** Called after every command that changed what the scale holds (seeding and restoring do not call it). */
  onChange?: (scale: EmulatedScale) => void;
}

const DEFAULT_LATENCY_MS = 5;

/** The fields of a totals record that sales add up. */
const SALE_COUNTERS = ['cantidad', 'importe', 'pesoUni', 'importe2', 'pesoUni2'] as const;

const PLU_DEFAULTS: Omit<PluValues, 'nroPLU' | 'depto' | 'nomPLU' | 'tipo' | 'precio' | 'descPLU' | 'codigoPLU'> = {
  familia: 0, valorFijo: 0, precioAlternativo: 0, modo: 0, impuestoUno: 0, impuestoDos: 0, tara: 0,
  taraPublica: 0, codEtiqueta: 1, codReceta: 0, codNutricional: 0, fechaEnvase: 1, vencimiento: 0, codImagen: 0,
};

/**
 * A label scale's side of the link: parses frames, checks checksum and scale number,
 * keeps departments, PLUs, sales totals and settings, and answers each command code.
 */
export class EmulatedScale {
  readonly numero: string;
  latencyMs: number;
  /** Every frame written to this scale, in order of arrival, whatever became of it. */
  readonly received: ReceivedFrame[] = [];

  private readonly departments = new Map<number, string>();
  private readonly plus = new Map<number, string>();
  private totals: string[] = [];
  private companyRecord: string | null = null;
  private sumCodeRecord: string | null = null;
  private barcodeRecord: string | null = null;
  private dateRecord: string | null = null;

  private readonly faults = new FaultBook();
  private readonly lastHandedOut = new Map<string, string>();
  private readonly onChange?: (scale: EmulatedScale) => void;

  constructor(options: EmulatedScaleOptions) {
    if (options.numero.length !== 2) throw new RangeError(`A scale number has two characters: "${options.numero}"`);
    this.numero = options.numero;
    this.latencyMs = options.latencyMs ?? DEFAULT_LATENCY_MS;
    this.onChange = options.onChange;
    if (options.state) this.restore(options.state);
  }

  // ---- the link side ----

  /** Takes one frame as written on the link and gives the reply pieces to deliver (none: no reply). */
  receive(frame: string): ReplyPiece[] {
    const entry: ReceivedFrame = { at: Date.now(), frame, numero: null, code: '', payload: '', outcome: 'bad-framing', status: null };
    this.received.push(entry);

    const unwrapped = unwrapFrame(frame);
    if (!unwrapped.ok) {
      entry.outcome = unwrapped.problem === 'checksum' ? 'bad-checksum' : 'bad-framing';
      return [];
    }
    const addressed = addressFrame(unwrapped.body, this.numero);
    Object.assign(entry, addressed.parts);
    if (addressed.kind !== 'mine') {
      entry.outcome = addressed.kind;
      return [];
    }

    const { code, payload } = addressed.parts;
    const faults = this.faults.take(code);
    const silent = faults.get('silent');
    if (silent) {
      if (silent.executes && !addressed.status) this.run(code, payload, faults);
      entry.outcome = 'silenced';
      return [];
    }
    const outcome = addressed.status ? refused(addressed.status) : this.run(code, payload, faults);
    entry.outcome = 'answered';
    entry.status = outcome.status;
    return replyPieces(this.numero, code, outcome, faults, this.latencyMs);
  }

  /** The commands (code and payload) of every frame addressed to this scale, in order of arrival. */
  commands(): string[] {
    return this.received
      .filter((f) => f.outcome === 'answered' || f.outcome === 'silenced')
      .map((f) => f.code + f.payload);
  }

  clearReceived(): void {
    this.received.length = 0;
  }

  // ---- faults ----

  /** Makes the scale misbehave on one command code for the next `times` frames of it (always, unless given). */
  inject(code: string, fault: ScaleFault, times = Number.POSITIVE_INFINITY): void {
    this.faults.arm(code, fault, times);
  }

  /** Faults still armed, per command code. */
  pendingFaults(): Map<string, { fault: ScaleFault; remaining: number }[]> {
    return this.faults.pending();
  }

  clearFaults(): void {
    this.faults.clear();
  }

  // ---- seeding and inspection ----

  /** Throws RecordLayoutError, keeping what was seeded before, for a value that does not fit its field. */
  seedDepartments(...departments: DepartmentValues[]): void {
    for (const d of departments) this.departments.set(d.nroDepto, buildRecord(DEPARTMENT_FIELDS, d));
  }

  /** Description and PLU code default to the name and the number, the other fields to the app's defaults. */
  seedPlus(...plus: PluSeed[]): void {
    for (const p of plus) {
      const values: PluValues = { ...PLU_DEFAULTS, descPLU: p.nomPLU, codigoPLU: p.nroPLU, ...p };
      this.plus.set(p.nroPLU, buildRecord(PLU_FIELDS, values));
    }
  }

  /** Appends totals records; they are handed out in the order seeded. */
  seedTotals(...totals: TotalSeed[]): void {
    for (const t of totals) this.totals.push(buildRecord(TOTAL_FIELDS, { importe2: 0, pesoUni2: 0, ...t }));
  }

  /**
   * Sales made at the scale: each adds its counters to the held record of its key (PLU, day,
   * time slot), or becomes a new record at the end when none is held.
   */
  sell(...sales: TotalSeed[]): void {
    for (const sale of sales) {
      const record = buildRecord(TOTAL_FIELDS, { importe2: 0, pesoUni2: 0, ...sale });
      const at = this.totals.findIndex((r) => r.startsWith(record.slice(0, TOTAL_KEY_LENGTH)));
      const held = at < 0 ? null : parseRecord(TOTAL_FIELDS, this.totals[at]);
      if (!held) {
        this.totals.push(record);
        continue;
      }
      const sum = { ...held };
      for (const name of SALE_COUNTERS) sum[name] = held[name] + (sale[name] ?? 0);
      this.totals[at] = buildRecord(TOTAL_FIELDS, sum);
    }
  }

  listDepartments(): DepartmentValues[] {
    return sortedRecords(this.departments).map((r) => parseRecord(DEPARTMENT_FIELDS, r) as DepartmentValues);
  }

  listPlus(): PluValues[] {
    return sortedRecords(this.plus).map((r) => parseRecord(PLU_FIELDS, r) as PluValues);
  }

  /** Totals records in the order the scale hands them out. */
  listTotals(): TotalValues[] {
    return this.totals.map((r) => parseRecord(TOTAL_FIELDS, r) as TotalValues);
  }

  departmentRecord(nroDepto: number): string | undefined {
    return this.departments.get(nroDepto);
  }

  pluRecord(nroPLU: number): string | undefined {
    return this.plus.get(nroPLU);
  }

  totalRecords(): string[] {
    return [...this.totals];
  }

  get company(): CompanyHeader | null {
    return this.companyRecord === null ? null : parseCompanyRecord(this.companyRecord);
  }

  /** The sum-code record as received (five characters). */
  get sumCode(): string | null {
    return this.sumCodeRecord;
  }

  get barcode(): BarcodeSetup | null {
    return this.barcodeRecord === null ? null : parseBarcodeRecord(this.barcodeRecord);
  }

  /** The date record last received, as given. */
  get dateRecordReceived(): string | null {
    return this.dateRecord;
  }

  get date(): ScaleDate | null {
    return this.dateRecord === null ? null : parseDateRecord(this.dateRecord);
  }

  snapshot(): ScaleState {
    return {
      departments: sortedRecords(this.departments),
      plus: sortedRecords(this.plus),
      totals: [...this.totals],
      company: this.companyRecord,
      sumCode: this.sumCodeRecord,
      barcode: this.barcodeRecord,
      date: this.dateRecord,
    };
  }

  /** Replaces what the scale holds; throws ScaleStateError, changing nothing, when any part is not the scale's layout. */
  restore(state: ScaleState): void {
    const { departments, plus, totals } = checkedState(state);
    this.departments.clear();
    this.plus.clear();
    for (const d of departments) this.departments.set(d.values.nroDepto, d.record);
    for (const p of plus) this.plus.set(p.values.nroPLU, p.record);
    this.totals = totals.map((t) => t.record);
    this.companyRecord = state.company;
    this.sumCodeRecord = state.sumCode;
    this.barcodeRecord = state.barcode;
    this.dateRecord = state.date;
  }

  // ---- internals ----

  private run(code: string, payload: string, faults: FaultSet): Outcome {
    const refuse = faults.get('refuse');
    if (refuse) return refused(refuse.status);

    if (READ_CODES.has(code) && faults.has('repeat')) {
      const previous = this.lastHandedOut.get(code);
      if (previous !== undefined) return { status: ScaleStatus.ACCEPTED, record: previous, changed: false };
    }
    if (DELETE_CODES.has(code) && faults.has('ignoreDelete')) return accepted(false);

    const outcome = this.execute(code, payload);
    if (outcome.changed) this.onChange?.(this);
    return outcome;
  }

  private execute(code: string, payload: string): Outcome {
    switch (code) {
      case '0001':
        return accepted(false);
      case '1040':
        return setting(parseDateRecord(payload), () => (this.dateRecord = payload));
      case '2003': {
        const d = parseRecord(DEPARTMENT_FIELDS, payload);
        return setting(d, () => d && this.departments.set(d.nroDepto, payload));
      }
      case '2005': {
        const p = parseRecord(PLU_FIELDS, payload);
        if (!p) return refused(ScaleStatus.BAD_RECORD);
        if (!this.departments.has(p.depto)) return refused(ScaleStatus.NO_DEPARTMENT);
        this.plus.set(p.nroPLU, payload);
        return accepted(true);
      }
      case '2015':
        return setting(parseCompanyRecord(payload), () => (this.companyRecord = payload));
      case '1090':
        return setting(isSumCodeRecord(payload) || null, () => (this.sumCodeRecord = payload));
      case '1070':
        return setting(parseBarcodeRecord(payload), () => (this.barcodeRecord = payload));
      case '3008': {
        if (!/^[0-9]+$/.test(payload)) return refused(ScaleStatus.BAD_RECORD);
        const at = this.totals.findIndex((r) => r.startsWith(payload));
        if (at < 0) return refused(ScaleStatus.NOT_FOUND);
        this.totals.splice(at, 1);
        return accepted(true);
      }
      case '4003':
        return wipe(this.departments.size > 0, () => this.departments.clear());
      case '4005':
        return wipe(this.plus.size > 0, () => this.plus.clear());
      case '4008':
        return wipe(this.totals.length > 0, () => (this.totals = []));
      case '5003':
        return this.handOut(code, following(this.departments, payload));
      case '5005':
        return this.handOut(code, following(this.plus, payload));
      case '5008':
        return this.handOut(code, this.totals[0]);
      default:
        return refused(ScaleStatus.UNKNOWN_COMMAND);
    }
  }

  /** Hands out a read's record; none left is "40", a payload that is no number (null) a bad record. */
  private handOut(code: string, record: string | undefined | null): Outcome {
    if (record === null) return refused(ScaleStatus.BAD_RECORD);
    if (record === undefined) return refused(ScaleStatus.END_OF_DATA);
    this.lastHandedOut.set(code, record);
    return { status: ScaleStatus.ACCEPTED, record, changed: false };
  }
}
