/**
 * The scale's own view of its fixed-width records: numbers zero-filled on the left,
 * texts space-filled on the right. Kept independent of the app's codecs so that a
 * fault in either shows up when they meet.
 */

export type FieldKind = 'digits' | 'text' | 'type';

export interface Field<K extends string = string, T extends FieldKind = FieldKind> {
  name: K;
  width: number;
  kind: T;
}

function field<K extends string, T extends FieldKind = 'digits'>(name: K, width: number, kind?: T): Field<K, T> {
  return { name, width, kind: (kind ?? 'digits') as T };
}

export const DEPARTMENT_FIELDS = [field('nroDepto', 3), field('nomDepto', 16, 'text')] as const;

export const PLU_FIELDS = [
  field('nroPLU', 6),
  field('depto', 3),
  field('familia', 3),
  field('nomPLU', 26, 'text'),
  field('descPLU', 26, 'text'),
  field('codigoPLU', 5),
  field('tipo', 1, 'type'),
  field('valorFijo', 7),
  field('precio', 6),
  field('precioAlternativo', 6),
  field('modo', 6),
  field('impuestoUno', 6),
  field('impuestoDos', 6),
  field('tara', 5),
  field('taraPublica', 5),
  field('codEtiqueta', 2),
  field('codReceta', 4),
  field('codNutricional', 4),
  field('fechaEnvase', 1),
  field('vencimiento', 3),
  field('codImagen', 4),
] as const;

export const TOTAL_FIELDS = [
  field('nroPLU', 6),
  field('dia', 2),
  field('mes', 2),
  field('anio', 2),
  field('codHorario', 2),
  field('cantidad', 8),
  field('importe', 9),
  field('pesoUni', 9),
  field('importe2', 9),
  field('pesoUni2', 9),
] as const;

type Names<F extends readonly Field<string>[]> = F[number]['name'];
type TextNames<F extends readonly Field<string>[]> = Extract<F[number], { kind: 'text' | 'type' }>['name'];

/** A record's values: numbers for digit fields, text for the others. */
export type RecordValues<F extends readonly Field<string>[]> = {
  [K in Names<F>]: K extends TextNames<F> ? string : number;
};

function widthOf(fields: readonly Field<string>[]): number {
  return fields.reduce((sum, f) => sum + f.width, 0);
}

export const DEPARTMENT_LENGTH = widthOf(DEPARTMENT_FIELDS);
export const PLU_LENGTH = widthOf(PLU_FIELDS);
export const TOTAL_LENGTH = widthOf(TOTAL_FIELDS);
/** A totals record's key: PLU, day, month, year and time slot. */
export const TOTAL_KEY_LENGTH = 14;

export class RecordLayoutError extends Error {
  constructor(readonly fieldName: string, readonly value: string) {
    super(`Field ${fieldName} does not fit the scale's record: "${value}"`);
    this.name = 'RecordLayoutError';
  }
}

/** Builds a record; a value wider than its field, a negative or fractional number, or a type other than P or N throws. */
export function buildRecord<F extends readonly Field<string>[]>(fields: F, values: RecordValues<F>): string {
  return fields
    .map((f) => {
      const raw = (values as Record<string, string | number>)[f.name];
      if (f.kind === 'digits') {
        if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0) throw new RecordLayoutError(f.name, String(raw));
        const text = String(raw).padStart(f.width, '0');
        if (text.length > f.width) throw new RecordLayoutError(f.name, text);
        return text;
      }
      if (f.kind === 'type' && raw !== 'P' && raw !== 'N') throw new RecordLayoutError(f.name, String(raw));
      const text = String(raw).padEnd(f.width, ' ');
      if (text.length > f.width) throw new RecordLayoutError(f.name, text);
      return text;
    })
    .join('');
}

/**
 * Reads a record the way the scale's firmware checks it: the exact length, digits in
 * every number field, "P" or "N" in the type. Returns null for a record it would refuse.
 */
export function parseRecord<F extends readonly Field<string>[]>(fields: F, record: string): RecordValues<F> | null {
  if (record.length !== widthOf(fields)) return null;
  const values: Record<string, string | number> = {};
  let at = 0;
  for (const f of fields) {
    const text = record.slice(at, at + f.width);
    at += f.width;
    if (f.kind === 'digits') {
      if (!/^[0-9]+$/.test(text)) return null;
      values[f.name] = Number(text);
    } else if (f.kind === 'type') {
      if (text !== 'P' && text !== 'N') return null;
      values[f.name] = text;
    } else {
      values[f.name] = text.trimEnd();
    }
  }
  return values as RecordValues<F>;
}

export type DepartmentValues = RecordValues<typeof DEPARTMENT_FIELDS>;
export type PluValues = RecordValues<typeof PLU_FIELDS>;
export type TotalValues = RecordValues<typeof TOTAL_FIELDS>;
