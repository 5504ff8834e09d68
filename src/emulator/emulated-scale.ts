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
import { STX, unwrapFrame, wrapReply } from './scale-wire';

/** Status codes the scale answers with (offset 6 of a reply). */
export const ScaleStatus = {
  ACCEPTED: '01',
  /** A known command whose record does not have the layout the scale expects. */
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
  ['0001', 0], ['1040', 13], ['2003', 19], ['2005', 135], ['2015', 90], ['1090', 5], ['1070', 7],
  ['3008', TOTAL_KEY_LENGTH], ['4003', 0], ['4005', 0], ['4008', 0], ['5003', 3], ['5005', 6], ['5008', 0],
]);

const READ_CODES = new Set(['5003', '5005', '5008']);
const DELETE_CODES = new Set(['3008', '4003', '4005', '4008']);

export type ScaleFault =
  /** No reply at all; with `executes` the command still takes effect (the reply is lost). */
  | { kind: 'silent'; executes?: boolean }
  /** Refuses with this status and does nothing. */
  | { kind: 'refuse'; status: string }
  /** The reply comes after this many ms instead of the scale's usual latency. */
  | { kind: 'late'; latencyMs: number }
  /** The reply is cut at these character offsets; piece i arrives delaysMs[i] after the command. */
  | { kind: 'pieces'; cuts: number[]; delaysMs: number[] }
  /** A read hands out the record it handed out last time for this code, if any. */
  | { kind: 'repeat' }
  /** A delete answers "01" and keeps the data. */
  | { kind: 'ignoreDelete' }
  /**
   * The record is cut to `recordLength` characters. Unframed (the default) the reply stops
   * there, as a transmission cut short; framed it still ends with a checksum and EOT.
   */
  | { kind: 'truncate'; recordLength: number; framed?: boolean };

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

/** One piece of a reply and how long after the command it arrives. */
export interface ReplyPiece {
  text: string;
  afterMs: number;
}

export type PluSeed = Pick<PluValues, 'nroPLU' | 'depto' | 'nomPLU' | 'tipo' | 'precio'> & Partial<PluValues>;
export type TotalSeed = Omit<TotalValues, 'importe2' | 'pesoUni2'> & Partial<Pick<TotalValues, 'importe2' | 'pesoUni2'>>;

export interface CompanyHeader {
  nombre: string;
  direccion: string;
  record: string;
}

export interface BarcodeSetup {
  codPesable: string;
  imprimePeso: boolean;
  codNoPesable: string;
  imprimeUnidades: boolean;
  formato: string;
  record: string;
}

export interface ScaleDate {
  day: number;
  month: number;
  /** Two digits, as received. */
  year: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 Sunday to 7 Saturday. */
  weekday: number;
}

/** What the scale holds, as plain JSON-friendly data. */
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
  /** Delay before a reply arrives, in ms; 5 unless given. */
  latencyMs?: number;
  state?: ScaleState;
  /** Called after every command that changed what the scale holds. */
  onChange?: (scale: EmulatedScale) => void;
}

interface ActiveFault {
  fault: ScaleFault;
  remaining: number;
}

interface Outcome {
  status: string;
  record: string;
  changed: boolean;
}

const DEFAULT_LATENCY_MS = 5;

/**
 * A label scale's side of the link: parses frames, checks checksum and scale number,
 * keeps departments, PLUs, sales totals and settings, and answers each command code.
 */
export class EmulatedScale {
  readonly numero: string;
  latencyMs: number;
  readonly received: ReceivedFrame[] = [];

  private readonly departments = new Map<number, string>();
  private readonly plus = new Map<number, string>();
  private totals: string[] = [];
  private companyRecord: string | null = null;
  private sumCodeRecord: string | null = null;
  private barcodeRecord: string | null = null;
  private dateRecord: string | null = null;

  private readonly faults = new Map<string, ActiveFault[]>();
  private readonly lastHandedOut = new Map<string, string>();
  private readonly onChange?: (scale: EmulatedScale) => void;

  constructor(options: EmulatedScaleOptions) {
    if (options.numero.length !== 2) throw new Error(`A scale number has two characters: "${options.numero}"`);
    this.numero = options.numero;
    this.latencyMs = options.latencyMs ?? DEFAULT_LATENCY_MS;
    this.onChange = options.onChange;
    if (options.state) this.restore(options.state);
  }

  // ---- the link side ----

  /** Takes one frame as written on the link and gives the reply pieces to deliver. */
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
    const active = this.takeFaults(code);
    const silent = active.find((f) => f.kind === 'silent');
    if (silent) {
      if (silent.executes) this.run(code, payload, active);
      entry.outcome = 'silenced';
      return [];
    }
    const outcome = addressed.status ? { status: addressed.status, record: '', changed: false } : this.run(code, payload, active);
    entry.outcome = 'answered';
    entry.status = outcome.status;
    return this.deliver(code, outcome, active);
  }

  /** The commands (code and payload) of every frame addressed to this scale, in order of arrival. */
  commands(): string[] {
    return this.received
      .filter((f) => f.outcome === 'answered' || f.outcome === 'silenced')
      .map((f) => f.code + f.payload);
  }

  // ---- faults ----

  /** Makes the scale misbehave on one command code, for `times` frames (always, unless given). */
  inject(code: string, fault: ScaleFault, times = Number.POSITIVE_INFINITY): void {
    if (fault.kind === 'pieces' && fault.delaysMs.length !== fault.cuts.length + 1) {
      throw new Error('A reply in pieces needs one delay more than it has cuts');
    }
    if (!(times > 0)) throw new Error('A fault applies at least once');
    const list = this.faults.get(code) ?? [];
    list.push({ fault, remaining: times });
    this.faults.set(code, list);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  // ---- seeding and inspection ----

  seedDepartments(...departments: DepartmentValues[]): void {
    for (const d of departments) this.departments.set(d.nroDepto, buildRecord(DEPARTMENT_FIELDS, d));
  }

  seedPlus(...plus: PluSeed[]): void {
    for (const p of plus) {
      const values: PluValues = {
        familia: 0, descPLU: p.nomPLU, codigoPLU: p.nroPLU, valorFijo: 0, precioAlternativo: 0, modo: 0,
        impuestoUno: 0, impuestoDos: 0, tara: 0, taraPublica: 0, codEtiqueta: 1, codReceta: 0,
        codNutricional: 0, fechaEnvase: 1, vencimiento: 0, codImagen: 0, ...p,
      };
      this.plus.set(p.nroPLU, buildRecord(PLU_FIELDS, values));
    }
  }

  seedTotals(...totals: TotalSeed[]): void {
    for (const t of totals) this.totals.push(buildRecord(TOTAL_FIELDS, { importe2: 0, pesoUni2: 0, ...t }));
  }

  listDepartments(): DepartmentValues[] {
    return this.sortedRecords(this.departments).map((r) => parseRecord(DEPARTMENT_FIELDS, r) as DepartmentValues);
  }

  listPlus(): PluValues[] {
    return this.sortedRecords(this.plus).map((r) => parseRecord(PLU_FIELDS, r) as PluValues);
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
    const r = this.companyRecord;
    return r === null ? null : { nombre: r.slice(2, 36).trimEnd(), direccion: r.slice(36, 82).trimEnd(), record: r };
  }

  get sumCode(): string | null {
    return this.sumCodeRecord;
  }

  get barcode(): BarcodeSetup | null {
    const r = this.barcodeRecord;
    if (r === null) return null;
    return {
      codPesable: r.slice(0, 2),
      imprimePeso: r[2] === '1',
      codNoPesable: r.slice(3, 5),
      imprimeUnidades: r[5] === '1',
      formato: r.slice(6),
      record: r,
    };
  }

  /** The date record last received, as given. */
  get dateRecordReceived(): string | null {
    return this.dateRecord;
  }

  get date(): ScaleDate | null {
    const r = this.dateRecord;
    if (r === null) return null;
    const n = (from: number, width = 2) => Number(r.slice(from, from + width));
    return { day: n(0), month: n(2), year: n(4), hour: n(6), minute: n(8), second: n(10), weekday: n(12, 1) };
  }

  snapshot(): ScaleState {
    return {
      departments: this.sortedRecords(this.departments),
      plus: this.sortedRecords(this.plus),
      totals: [...this.totals],
      company: this.companyRecord,
      sumCode: this.sumCodeRecord,
      barcode: this.barcodeRecord,
      date: this.dateRecord,
    };
  }

  /** Replaces what the scale holds; throws, changing nothing, when a record has not the scale's layout. */
  restore(state: ScaleState): void {
    const departments = new Map<number, string>();
    const plus = new Map<number, string>();
    for (const r of state.departments) departments.set(this.mustParse(DEPARTMENT_FIELDS, r).nroDepto, r);
    for (const r of state.plus) plus.set(this.mustParse(PLU_FIELDS, r).nroPLU, r);
    for (const r of state.totals) this.mustParse(TOTAL_FIELDS, r);
    const settings: [string | null, number][] = [
      [state.company, 90], [state.sumCode, 5], [state.barcode, 7], [state.date, 13],
    ];
    for (const [value, length] of settings) {
      if (value !== null && (typeof value !== 'string' || value.length !== length)) throw new Error('Stored scale settings are damaged');
    }
    this.departments.clear();
    this.plus.clear();
    departments.forEach((r, k) => this.departments.set(k, r));
    plus.forEach((r, k) => this.plus.set(k, r));
    this.totals = [...state.totals];
    this.companyRecord = state.company;
    this.sumCodeRecord = state.sumCode;
    this.barcodeRecord = state.barcode;
    this.dateRecord = state.date;
  }

  // ---- internals ----

  private address(body: string):
    | { kind: 'mine'; parts: Pick<ReceivedFrame, 'numero' | 'code' | 'payload'>; status?: string }
    | { kind: 'unnumbered' | 'not-mine'; parts: Pick<ReceivedFrame, 'numero' | 'code' | 'payload'> } {
    const numbered = { numero: body.slice(1, 3), code: body.slice(3, 7), payload: body.slice(7) };
    const bare = { numero: null, code: body.slice(1, 5), payload: body.slice(5) };
    const exact = (p: { code: string; payload: string }) => PAYLOAD_LENGTHS.get(p.code) === p.payload.length;
    const mine = numbered.numero === this.numero;

    // A bare frame can read like a numbered one (and the reverse); the payload length settles it.
    if (mine && exact(numbered)) return { kind: 'mine', parts: numbered };
    if (exact(bare)) return { kind: 'unnumbered', parts: bare };
    if (mine) {
      const status = PAYLOAD_LENGTHS.has(numbered.code) ? ScaleStatus.BAD_RECORD : ScaleStatus.UNKNOWN_COMMAND;
      return { kind: 'mine', parts: numbered, status };
    }
    return { kind: 'not-mine', parts: numbered };
  }

  private takeFaults(code: string): ScaleFault[] {
    const list = this.faults.get(code);
    if (!list) return [];
    const taken = list.map((a) => a.fault);
    for (const a of list) a.remaining -= 1;
    const left = list.filter((a) => a.remaining > 0);
    if (left.length > 0) this.faults.set(code, left);
    else this.faults.delete(code);
    return taken;
  }

  private run(code: string, payload: string, faults: ScaleFault[]): Outcome {
    const refuse = faults.find((f) => f.kind === 'refuse');
    if (refuse) return { status: refuse.status, record: '', changed: false };

    if (READ_CODES.has(code) && faults.some((f) => f.kind === 'repeat')) {
      const previous = this.lastHandedOut.get(code);
      if (previous !== undefined) return { status: ScaleStatus.ACCEPTED, record: previous, changed: false };
    }
    if (DELETE_CODES.has(code) && faults.some((f) => f.kind === 'ignoreDelete')) {
      return accepted(false);
    }
    const outcome = this.execute(code, payload);
    if (outcome.changed) this.onChange?.(this);
    return outcome;
  }

  private execute(code: string, payload: string): Outcome {
    switch (code) {
      case '0001':
        return accepted(false);
      case '1040':
        if (!/^[0-9]{13}$/.test(payload)) return refused(ScaleStatus.BAD_RECORD);
        this.dateRecord = payload;
        return accepted(true);
      case '2003': {
        const d = parseRecord(DEPARTMENT_FIELDS, payload);
        if (!d) return refused(ScaleStatus.BAD_RECORD);
        this.departments.set(d.nroDepto, payload);
        return accepted(true);
      }
      case '2005': {
        const p = parseRecord(PLU_FIELDS, payload);
        if (!p) return refused(ScaleStatus.BAD_RECORD);
        if (!this.departments.has(p.depto)) return refused(ScaleStatus.NO_DEPARTMENT);
        this.plus.set(p.nroPLU, payload);
        return accepted(true);
      }
      case '2015':
        this.companyRecord = payload;
        return accepted(true);
      case '1090':
        this.sumCodeRecord = payload;
        return accepted(true);
      case '1070':
        if (!/^..[01]..[01][0-9]$/.test(payload)) return refused(ScaleStatus.BAD_RECORD);
        this.barcodeRecord = payload;
        return accepted(true);
      case '3008': {
        if (!/^[0-9]+$/.test(payload)) return refused(ScaleStatus.BAD_RECORD);
        const at = this.totals.findIndex((r) => r.startsWith(payload));
        if (at < 0) return refused(ScaleStatus.NOT_FOUND);
        this.totals.splice(at, 1);
        return accepted(true);
      }
      case '4003':
        this.departments.clear();
        return accepted(true);
      case '4005':
        this.plus.clear();
        return accepted(true);
      case '4008':
        this.totals = [];
        return accepted(true);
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

  private deliver(code: string, outcome: Outcome, faults: ScaleFault[]): ReplyPiece[] {
    let text = wrapReply(this.numero, code, outcome.status, outcome.record);
    const truncate = faults.find((f) => f.kind === 'truncate');
    if (truncate && outcome.record !== '') {
      const cut = outcome.record.slice(0, truncate.recordLength);
      text = truncate.framed
        ? wrapReply(this.numero, code, outcome.status, cut)
        : STX + 'C' + this.numero + code.slice(-2) + outcome.status + cut;
    }
    const pieces = faults.find((f) => f.kind === 'pieces');
    if (pieces) {
      const bounds = [0, ...pieces.cuts, text.length];
      return pieces.delaysMs.map((afterMs, i) => ({ text: text.slice(bounds[i], bounds[i + 1]), afterMs }));
    }
    const late = faults.find((f) => f.kind === 'late');
    return [{ text, afterMs: late ? late.latencyMs : this.latencyMs }];
  }

  private sortedRecords(records: Map<number, string>): string[] {
    return [...records.entries()].sort(([a], [b]) => a - b).map(([, r]) => r);
  }

  private mustParse<F extends Parameters<typeof parseRecord>[0]>(fields: F, record: unknown) {
    const values = typeof record === 'string' ? parseRecord(fields, record) : null;
    if (!values) throw new Error(`Stored scale record is damaged: ${JSON.stringify(record)}`);
    return values;
  }
}

function accepted(changed: boolean): Outcome {
  return { status: ScaleStatus.ACCEPTED, record: '', changed };
}

function refused(status: string): Outcome {
  return { status, record: '', changed: false };
}
