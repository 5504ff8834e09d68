import { FaultBook, type FaultSet, type ScaleFault } from './scale-faults';
import {
  buildRecord,
  DEPARTMENT_FIELDS,
  DEPARTMENT_LENGTH,
  type DepartmentValues,
  type Field,
  parseRecord,
  PLU_FIELDS,
  PLU_LENGTH,
  type PluValues,
  type RecordValues,
  TOTAL_FIELDS,
  TOTAL_KEY_LENGTH,
  type TotalValues,
} from './scale-records';
import {
  BARCODE_LENGTH,
  type BarcodeSetup,
  COMPANY_LENGTH,
  type CompanyHeader,
  DATE_LENGTH,
  isSumCodeRecord,
  parseBarcodeRecord,
  parseCompanyRecord,
  parseDateRecord,
  type ScaleDate,
  SUM_CODE_LENGTH,
} from './scale-settings';
import { STX, unwrapFrame, wrapReply } from './scale-wire';

export type { ScaleFault } from './scale-faults';
export type { BarcodeSetup, CompanyHeader, ScaleDate } from './scale-settings';

/** Status codes the scale answers with (offset 6 of a reply). */
export const ScaleStatus = {
  ACCEPTED: '01',
  /** A known command whose payload does not have the layout the scale expects. */
  BAD_RECORD: '10',
  UNKNOWN_COMMAND: '11',
  /** A PLU whose department the scale does not hold. */
  NO_DEPARTMENT: '20',
  /** A totals key that matches no record held. */
  NOT_FOUND: '30',
  END_OF_DATA: '40',
} as const;

/** Every command code with the exact payload length the scale expects. */
export const PAYLOAD_LENGTHS: ReadonlyMap<string, number> = new Map([
  ['0001', 0], ['1040', DATE_LENGTH], ['2003', DEPARTMENT_LENGTH], ['2005', PLU_LENGTH], ['2015', COMPANY_LENGTH],
  ['1090', SUM_CODE_LENGTH], ['1070', BARCODE_LENGTH], ['3008', TOTAL_KEY_LENGTH], ['4003', 0], ['4005', 0],
  ['4008', 0], ['5003', 3], ['5005', 6], ['5008', 0],
]);

const READ_CODES = new Set(['5003', '5005', '5008']);
const DELETE_CODES = new Set(['3008', '4003', '4005', '4008']);

export type FrameOutcome =
  | 'answered'
  | 'silenced'
  | 'bad-framing'
  | 'bad-checksum'
  /** Framed without a scale number: a scale only answers frames that carry its own. */
  | 'unnumbered'
  | 'not-mine';

export interface ReceivedFrame {
  /** Date.now() when the frame arrived. */
  at: number;
  frame: string;
  /** The scale number the frame carries, null when it carries none or could not be read. */
  numero: string | null;
  code: string;
  payload: string;
  outcome: FrameOutcome;
  /** Status answered, null when nothing was answered. */
  status: string | null;
}

/** One piece of a reply and how long after the command it arrives (0: at once). */
export interface ReplyPiece {
  text: string;
  afterMs: number;
}

export type PluSeed = Pick<PluValues, 'nroPLU' | 'depto' | 'nomPLU' | 'tipo' | 'precio'> & Partial<PluValues>;
export type TotalSeed = Omit<TotalValues, 'importe2' | 'pesoUni2'> & Partial<Pick<TotalValues, 'importe2' | 'pesoUni2'>>;

/** What the scale holds, as plain JSON-friendly data: every record as the scale keeps it. */
export interface ScaleState {
  departments: string[];
  plus: string[];
  totals: string[];
  company: string | null;
  sumCode: string | null;
  barcode: string | null;
  date: string | null;
}

export interface EmulatedScaleOptions {
  /** The scale's two-character number. */
  numero: string;
  /** Delay before a reply arrives, in ms; 5 unless given, 0 for at once. */
  latencyMs?: number;
  state?: ScaleState;
  /** Called after every command that changed what the scale holds (seeding and restoring do not call it). */
  onChange?: (scale: EmulatedScale) => void;
}

/** A stored state that the scale cannot take; nothing of it is applied. */
export class ScaleStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScaleStateError';
  }
}

interface Outcome {
  status: string;
  record: string;
  changed: boolean;
}

type FrameParts = Pick<ReceivedFrame, 'numero' | 'code' | 'payload'>;

const DEFAULT_LATENCY_MS = 5;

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
    const addressed = this.address(unwrapped.body);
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
    return this.deliver(code, outcome, faults);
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
    if (typeof state !== 'object' || state === null) throw new ScaleStateError('Stored scale state is not an object');
    const departments = checkedRecords(state.departments, 'departments', DEPARTMENT_FIELDS);
    const plus = checkedRecords(state.plus, 'plus', PLU_FIELDS);
    const totals = checkedRecords(state.totals, 'totals', TOTAL_FIELDS);
    const settings: [keyof ScaleState, unknown, (r: string) => unknown][] = [
      ['company', state.company, parseCompanyRecord],
      ['sumCode', state.sumCode, (r) => isSumCodeRecord(r) || null],
      ['barcode', state.barcode, parseBarcodeRecord],
      ['date', state.date, parseDateRecord],
    ];
    for (const [name, value, parse] of settings) {
      if (value !== null && (typeof value !== 'string' || parse(value) === null)) {
        throw new ScaleStateError(`Stored scale setting ${name} is damaged: ${JSON.stringify(value)}`);
      }
    }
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

  /** Reads scale number, code and payload; a bare frame can read like a numbered one, so payload lengths settle it. */
  private address(body: string):
    | { kind: 'mine'; parts: FrameParts; status?: string }
    | { kind: 'unnumbered' | 'not-mine'; parts: FrameParts } {
    const numbered: FrameParts = { numero: body.slice(1, 3), code: body.slice(3, 7), payload: body.slice(7) };
    const bare: FrameParts = { numero: null, code: body.slice(1, 5), payload: body.slice(5) };
    const exact = (p: FrameParts) => PAYLOAD_LENGTHS.get(p.code) === p.payload.length;
    const mine = numbered.numero === this.numero;

    if (mine && exact(numbered)) return { kind: 'mine', parts: numbered };
    if (exact(bare)) return { kind: 'unnumbered', parts: bare };
    if (mine) {
      const status = PAYLOAD_LENGTHS.has(numbered.code) ? ScaleStatus.BAD_RECORD : ScaleStatus.UNKNOWN_COMMAND;
      return { kind: 'mine', parts: numbered, status };
    }
    return { kind: 'not-mine', parts: numbered };
  }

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
        return this.setting(parseDateRecord(payload), () => (this.dateRecord = payload));
      case '2003': {
        const d = parseRecord(DEPARTMENT_FIELDS, payload);
        return this.setting(d, () => d && this.departments.set(d.nroDepto, payload));
      }
      case '2005': {
        const p = parseRecord(PLU_FIELDS, payload);
        if (!p) return refused(ScaleStatus.BAD_RECORD);
        if (!this.departments.has(p.depto)) return refused(ScaleStatus.NO_DEPARTMENT);
        this.plus.set(p.nroPLU, payload);
        return accepted(true);
      }
      case '2015':
        return this.setting(parseCompanyRecord(payload), () => (this.companyRecord = payload));
      case '1090':
        return this.setting(isSumCodeRecord(payload) || null, () => (this.sumCodeRecord = payload));
      case '1070':
        return this.setting(parseBarcodeRecord(payload), () => (this.barcodeRecord = payload));
      case '3008': {
        if (!/^[0-9]+$/.test(payload)) return refused(ScaleStatus.BAD_RECORD);
        const at = this.totals.findIndex((r) => r.startsWith(payload));
        if (at < 0) return refused(ScaleStatus.NOT_FOUND);
        this.totals.splice(at, 1);
        return accepted(true);
      }
      case '4003':
        return this.wipe(this.departments.size > 0, () => this.departments.clear());
      case '4005':
        return this.wipe(this.plus.size > 0, () => this.plus.clear());
      case '4008':
        return this.wipe(this.totals.length > 0, () => (this.totals = []));
      case '5003':
        return this.following(this.departments, payload, code);
      case '5005':
        return this.following(this.plus, payload, code);
      case '5008':
        return this.handOut(code, this.totals[0]);
      default:
        return refused(ScaleStatus.UNKNOWN_COMMAND);
    }
  }

  private setting(parsed: unknown, store: () => unknown): Outcome {
    if (parsed === null || parsed === undefined) return refused(ScaleStatus.BAD_RECORD);
    store();
    return accepted(true);
  }

  private wipe(holdsSomething: boolean, clear: () => unknown): Outcome {
    clear();
    return accepted(holdsSomething);
  }

  /** The record whose number follows the given one. */
  private following(records: Map<number, string>, payload: string, code: string): Outcome {
    if (!/^[0-9]+$/.test(payload)) return refused(ScaleStatus.BAD_RECORD);
    const after = Number(payload);
    const next = [...records.keys()].filter((k) => k > after).sort((a, b) => a - b)[0];
    return this.handOut(code, next === undefined ? undefined : records.get(next));
  }

  private handOut(code: string, record: string | undefined): Outcome {
    if (record === undefined) return refused(ScaleStatus.END_OF_DATA);
    this.lastHandedOut.set(code, record);
    return { status: ScaleStatus.ACCEPTED, record, changed: false };
  }

  private deliver(code: string, outcome: Outcome, faults: FaultSet): ReplyPiece[] {
    let text = wrapReply(this.numero, code, outcome.status, outcome.record);
    const truncate = faults.get('truncate');
    if (truncate && outcome.record !== '') {
      const cut = outcome.record.slice(0, truncate.recordLength);
      text = truncate.framed
        ? wrapReply(this.numero, code, outcome.status, cut)
        : STX + 'C' + this.numero + code.slice(-2) + outcome.status + cut;
    }
    if (faults.has('twice')) text += text;
    text = (faults.get('prefix')?.text ?? '') + text;
    const pieces = faults.get('pieces');
    if (pieces) {
      const bounds = [0, ...pieces.cuts, text.length];
      return pieces.delaysMs.map((afterMs, i) => ({ text: text.slice(bounds[i], bounds[i + 1]), afterMs }));
    }
    const late = faults.get('late');
    return [{ text, afterMs: late ? late.latencyMs : this.latencyMs }];
  }
}

function accepted(changed: boolean): Outcome {
  return { status: ScaleStatus.ACCEPTED, record: '', changed };
}

function refused(status: string): Outcome {
  return { status, record: '', changed: false };
}

function sortedRecords(records: Map<number, string>): string[] {
  return [...records.entries()].sort(([a], [b]) => a - b).map(([, r]) => r);
}

/** Checks a stored list record by record against the scale's layout. */
function checkedRecords<F extends readonly Field[]>(list: unknown, name: string, fields: F): { record: string; values: RecordValues<F> }[] {
  if (!Array.isArray(list)) throw new ScaleStateError(`Stored scale ${name} are not a list`);
  return list.map((record: unknown, i) => {
    const values = typeof record === 'string' ? parseRecord(fields, record) : null;
    if (values === null) throw new ScaleStateError(`Stored scale ${name} record ${i} is damaged: ${JSON.stringify(record)}`);
    return { record: record as string, values };
  });
}
