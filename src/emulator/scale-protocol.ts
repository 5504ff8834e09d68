/** The emulated scale's protocol side: statuses, payload lengths, frames received and the replies' pieces. */
import type { FaultSet } from './scale-faults';
import {
  DEPARTMENT_FIELDS,
  DEPARTMENT_LENGTH,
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
  COMPANY_LENGTH,
  DATE_LENGTH,
  isSumCodeRecord,
  parseBarcodeRecord,
  parseCompanyRecord,
  parseDateRecord,
  SUM_CODE_LENGTH,
} from './scale-settings';
import { STX, wrapReply } from './scale-wire';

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

export const READ_CODES = new Set(['5003', '5005', '5008']);
export const DELETE_CODES = new Set(['3008', '4003', '4005', '4008']);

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

/** A stored state that the scale cannot take; nothing of it is applied. */
export class ScaleStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScaleStateError';
  }
}

/** What a command comes to: the status, the record of a read, and whether the scale's data changed. */
export interface Outcome {
  status: string;
  record: string;
  changed: boolean;
}

export type FrameParts = Pick<ReceivedFrame, 'numero' | 'code' | 'payload'>;

/** The reply to a command as it goes out, in its pieces, with the faults that apply to it. */
export function replyPieces(numero: string, code: string, outcome: Outcome, faults: FaultSet, latencyMs: number): ReplyPiece[] {
  const overwrite = faults.get('overwrite');
  const record = overwrite && outcome.record !== ''
    ? (outcome.record.slice(0, overwrite.at) + overwrite.text + outcome.record.slice(overwrite.at + overwrite.text.length)).slice(0, outcome.record.length)
    : outcome.record;
  let text = wrapReply(numero, code, outcome.status, record);
  const truncate = faults.get('truncate');
  if (truncate && record !== '') {
    const cut = record.slice(0, truncate.recordLength);
    text = truncate.framed
      ? wrapReply(numero, code, outcome.status, cut)
      : STX + 'C' + numero + code.slice(-2) + outcome.status + cut;
  }
  if (faults.has('twice')) text += text;
  text = (faults.get('prefix')?.text ?? '') + text;
  const pieces = faults.get('pieces');
  if (pieces) {
    const bounds = [0, ...pieces.cuts, text.length];
    return pieces.delaysMs.map((afterMs, i) => ({ text: text.slice(bounds[i], bounds[i + 1]), afterMs }));
  }
  const late = faults.get('late');
  return [{ text, afterMs: late ? late.latencyMs : latencyMs }];
}

export function accepted(changed: boolean): Outcome {
  return { status: ScaleStatus.ACCEPTED, record: '', changed };
}

export function refused(status: string): Outcome {
  return { status, record: '', changed: false };
}

export function sortedRecords(records: Map<number, string>): string[] {
  return [...records.entries()].sort(([a], [b]) => a - b).map(([, r]) => r);
}

/** Checks a stored list record by record against the scale's layout. */
export function checkedRecords<F extends readonly Field[]>(list: unknown, name: string, fields: F): { record: string; values: RecordValues<F> }[] {
  if (!Array.isArray(list)) throw new ScaleStateError(`Stored scale ${name} are not a list`);
  return list.map((record: unknown, i) => {
    const values = typeof record === 'string' ? parseRecord(fields, record) : null;
    if (values === null) throw new ScaleStateError(`Stored scale ${name} record ${i} is damaged: ${JSON.stringify(record)}`);
    return { record: record as string, values };
  });
}

/** Reads scale number, code and payload; a bare frame can read like a numbered one, so payload lengths settle it. */
export function addressFrame(
  body: string,
  numero: string,
):
  | { kind: 'mine'; parts: FrameParts; status?: string }
  | { kind: 'unnumbered' | 'not-mine'; parts: FrameParts } {
  const numbered: FrameParts = { numero: body.slice(1, 3), code: body.slice(3, 7), payload: body.slice(7) };
  const bare: FrameParts = { numero: null, code: body.slice(1, 5), payload: body.slice(5) };
  const exact = (p: FrameParts) => PAYLOAD_LENGTHS.get(p.code) === p.payload.length;
  const mine = numbered.numero === numero;

  if (mine && exact(numbered)) return { kind: 'mine', parts: numbered };
  if (exact(bare)) return { kind: 'unnumbered', parts: bare };
  if (mine) {
    const status = PAYLOAD_LENGTHS.has(numbered.code) ? ScaleStatus.BAD_RECORD : ScaleStatus.UNKNOWN_COMMAND;
    return { kind: 'mine', parts: numbered, status };
  }
  return { kind: 'not-mine', parts: numbered };
}

/** A setting's record, stored when it parses, refused as a bad record when it does not. */
export function setting(parsed: unknown, store: () => unknown): Outcome {
  if (parsed === null || parsed === undefined) return refused(ScaleStatus.BAD_RECORD);
  store();
  return accepted(true);
}

/** A bulk delete: accepted always, a change only when there was something to delete. */
export function wipe(holdsSomething: boolean, clear: () => unknown): Outcome {
  clear();
  return accepted(holdsSomething);
}

/** The record whose number follows the payload's; null for a payload that is not a number. */
export function following(records: Map<number, string>, payload: string): string | undefined | null {
  if (!/^[0-9]+$/.test(payload)) return null;
  const after = Number(payload);
  const next = [...records.keys()].filter((k) => k > after).sort((a, b) => a - b)[0];
  return next === undefined ? undefined : records.get(next);
}

/** The state's records, checked against the scale's layouts; throws ScaleStateError on the first damaged part. */
export function checkedState(state: ScaleState) {
  if (typeof state !== 'object' || state === null) throw new ScaleStateError('Stored scale state is not an object');
  const checked = {
    departments: checkedRecords(state.departments, 'departments', DEPARTMENT_FIELDS),
    plus: checkedRecords(state.plus, 'plus', PLU_FIELDS),
    totals: checkedRecords(state.totals, 'totals', TOTAL_FIELDS),
  };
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
  return checked;
}
