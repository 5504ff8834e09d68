/**
 * Field tables of the scale's fixed-width records. One table drives both a record's encoder
 * and its decoder, so every width and offset is written down once, in the record's own file.
 */
import { caracterNoPermitido } from '../../text/wire-chars';
import { RECORD_OFFSET } from './frame';

/**
 * How a field is filled: `zeros` a whole number zero-filled on the left, `spaces` a text
 * space-filled on the right, `exact` a text that must already have the width, `fixed` a
 * constant of the record.
 */
export type FieldFill = 'zeros' | 'spaces' | 'exact' | 'fixed';

export interface RecordField<N extends string = string> {
  readonly name: N;
  readonly width: number;
  readonly fill: FieldFill;
  /** The constant of a `fixed` field. */
  readonly value?: string;
}

export interface RecordLayout<N extends string = string> {
  /** Record name, used in error messages. */
  readonly record: string;
  readonly fields: readonly RecordField<N>[];
  /** Sum of the widths. */
  readonly length: number;
}

export function zeros<N extends string>(name: N, width: number): RecordField<N> {
  return { name, width, fill: 'zeros' };
}
export function spaces<N extends string>(name: N, width: number): RecordField<N> {
  return { name, width, fill: 'spaces' };
}
export function exact<N extends string>(name: N, width: number): RecordField<N> {
  return { name, width, fill: 'exact' };
}
export function fixed<N extends string>(name: N, value: string): RecordField<N> {
  return { name, width: value.length, fill: 'fixed', value };
}

export function layout<N extends string>(record: string, fields: readonly RecordField<N>[]): RecordLayout<N> {
  return { record, fields, length: fields.reduce((sum, f) => sum + f.width, 0) };
}

/** Offset of a field inside its record. */
export function fieldOffset<N extends string>(recordLayout: RecordLayout<N>, name: N): number {
  let at = 0;
  for (const f of recordLayout.fields) {
    if (f.name === name) return at;
    at += f.width;
  }
  throw new Error(`${recordLayout.record} has no field ${name}`);
}

export function fieldOf<N extends string>(recordLayout: RecordLayout<N>, name: N): RecordField<N> {
  const found = recordLayout.fields.find((f) => f.name === name);
  if (!found) throw new Error(`${recordLayout.record} has no field ${name}`);
  return found;
}

export type FieldValue = string | number;

/** A value that cannot be written into its field without breaking the record. */
export class RecordFieldError extends Error {
  constructor(
    readonly record: string,
    readonly field: string,
    readonly value: string,
    message: string,
  ) {
    super(message);
    this.name = 'RecordFieldError';
  }
}

/** A value longer than its field; sending it would shift every later field. */
export class RecordFieldTooLongError extends RecordFieldError {
  constructor(record: string, field: string, value: string, readonly width: number) {
    super(record, field, value, `Field ${field} of the ${record} record takes ${width} characters: "${value}" is longer`);
    this.name = 'RecordFieldTooLongError';
  }
}

/** A value the field cannot hold at all: missing, negative, fractional or not a number. */
export class RecordFieldInvalidError extends RecordFieldError {
  constructor(record: string, field: string, value: string, reason: string) {
    super(record, field, value, `Field ${field} of the ${record} record cannot hold "${value}": ${reason}`);
    this.name = 'RecordFieldInvalidError';
  }
}

/** A text holding a control character or DEL, which would frame or end a command on the line. */
export class RecordFieldCharacterError extends RecordFieldError {
  constructor(record: string, field: string, value: string, readonly unicode: string, readonly posicion: number) {
    super(record, field, value, `Field ${field} of the ${record} record holds an invalid character: ${unicode} at character ${posicion}`);
    this.name = 'RecordFieldCharacterError';
  }
}

/** Length in characters, a character beyond U+FFFF counting once (it goes out as one byte). */
function charCount(text: string): number {
  return [...text].length;
}

function encodeField(record: string, field: RecordField, raw: FieldValue | null | undefined): string {
  const { name, width, fill } = field;
  if (fill === 'fixed') return field.value ?? '';
  if (raw === null || raw === undefined) throw new RecordFieldInvalidError(record, name, String(raw), 'no value');
  let text: string;
  if (fill === 'zeros') {
    if (typeof raw === 'number') {
      if (!Number.isFinite(raw) || !Number.isInteger(raw) || raw < 0) {
        throw new RecordFieldInvalidError(record, name, String(raw), 'not a whole number of zero or more');
      }
      text = BigInt(raw).toString();
    } else {
      if (!/^[0-9]+$/.test(raw)) throw new RecordFieldInvalidError(record, name, raw, 'not digits');
      text = raw;
    }
    if (text.length > width) throw new RecordFieldTooLongError(record, name, text, width);
    return text.padStart(width, '0');
  }
  text = String(raw);
  const wrong = caracterNoPermitido(text);
  if (wrong) throw new RecordFieldCharacterError(record, name, text, wrong.unicode, wrong.posicion);
  const count = charCount(text);
  if (count > width) throw new RecordFieldTooLongError(record, name, text, width);
  if (fill === 'exact' && count < width) {
    throw new RecordFieldInvalidError(record, name, text, `needs exactly ${width} characters`);
  }
  return text + ' '.repeat(width - count);
}

/** Writes every field of the layout in order; fixed fields take their constant. */
export function encodeRecord<N extends string>(
  recordLayout: RecordLayout<N>,
  values: { readonly [K in N]?: FieldValue | null },
): string {
  return recordLayout.fields.map((f) => encodeField(recordLayout.record, f, values[f.name])).join('');
}

/** A data reply that cannot be read as its record. */
export class ReplyDecodeError extends Error {
  constructor(
    readonly record: string,
    message: string,
  ) {
    super(message);
    this.name = 'ReplyDecodeError';
  }
}

/** The reply ended before its record did; none of its fields is read. */
export class IncompleteReplyError extends ReplyDecodeError {
  constructor(
    record: string,
    readonly expected: number,
    readonly actual: number,
  ) {
    super(record, `The ${record} reply has ${actual} characters of the ${expected} it needs`);
    this.name = 'IncompleteReplyError';
  }
}

/** A number field of the reply that does not start with a digit. */
export class MalformedReplyError extends ReplyDecodeError {
  constructor(
    record: string,
    readonly field: string,
    readonly text: string,
  ) {
    super(record, `Field ${field} of the ${record} reply holds no number: "${text}"`);
    this.name = 'MalformedReplyError';
  }
}

/** The fields of one layout read out of a whole reply, whose record starts at `RECORD_OFFSET`. */
export class ReplyReader<N extends string> {
  constructor(
    private readonly recordLayout: RecordLayout<N>,
    private readonly reply: string,
  ) {
    const expected = RECORD_OFFSET + recordLayout.length;
    if (reply.length < expected) throw new IncompleteReplyError(recordLayout.record, expected, reply.length);
  }

  text(name: N): string {
    const at = RECORD_OFFSET + fieldOffset(this.recordLayout, name);
    return this.reply.slice(at, at + fieldOf(this.recordLayout, name).width);
  }

  /** The value of the field's leading digits. */
  integer(name: N): number {
    const text = this.text(name);
    const digits = /^ *([0-9]+)/.exec(text);
    if (!digits) throw new MalformedReplyError(this.recordLayout.record, name, text);
    return Number(digits[1]);
  }

  /** The field with spaces removed at both ends. */
  trimmed(name: N): string {
    return this.text(name).replace(/^ +| +$/g, '');
  }
}

/** Opens a reply as the record of a layout; fails at once when the reply is shorter than the record. */
export function readRecord<N extends string>(recordLayout: RecordLayout<N>, reply: string): ReplyReader<N> {
  return new ReplyReader(recordLayout, reply);
}
