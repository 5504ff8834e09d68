/** Reading numbers typed by hand, where the decimal mark may be a comma or a point. */
import type { EstiloNumeros } from './number-format';

export type LecturaDecimal =
  | { kind: 'vacio' }
  | { kind: 'numero'; valor: number; decimales: number }
  /**
   * `marcas`: both a comma and a point; `miles`: a mark that may group thousands (two marks of
   * one kind, or one followed by exactly three digits after a whole part of one to three);
   * `caracteres`: anything but digits, one mark and a leading sign (letters, exponents, spaces).
   */
  | { kind: 'invalido'; motivo: 'marcas' | 'miles' | 'caracteres' };

const PERMITIDO = /^[+-]?[\d.,]*\d[\d.,]*$/;

/** The decimal mark and the thousands mark of each way of writing numbers. */
const MARCAS: Readonly<Record<EstiloNumeros, { decimal: string; miles: string }>> = {
  punto: { decimal: '.', miles: ',' },
  coma: { decimal: ',', miles: '.' },
};

const escape = (mark: string) => (mark === '.' ? '\\.' : mark);

/**
 * Reads a number typed with a comma or a point as its decimal mark. Thousands marks are read in
 * the shop's way of writing numbers ("1,234.50" in `punto`, "1.234,50" in `coma`), always with
 * the decimal mark after them; a lone mark is a decimal mark, whichever it is. Text that could be
 * read two ways ("1.250" may be 1250 or 1.25) is refused rather than guessed.
 */
export function leerDecimal(value: unknown, estilo: EstiloNumeros = 'punto'): LecturaDecimal {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { kind: 'invalido', motivo: 'caracteres' };
    const fraccion = /\.(\d+)$/.exec(String(value));
    return { kind: 'numero', valor: value, decimales: fraccion ? fraccion[1].length : 0 };
  }
  if (value === null || value === undefined) return { kind: 'vacio' };
  if (typeof value !== 'string') return { kind: 'invalido', motivo: 'caracteres' };
  const text = value.trim();
  if (text === '') return { kind: 'vacio' };
  if (!PERMITIDO.test(text)) return { kind: 'invalido', motivo: 'caracteres' };
  const agrupado = leerAgrupado(text, MARCAS[estilo]);
  if (agrupado !== null) return agrupado;
  const comas = text.split(',').length - 1;
  const puntos = text.split('.').length - 1;
  if (comas > 0 && puntos > 0) return { kind: 'invalido', motivo: 'marcas' };
  if (comas > 1 || puntos > 1) return { kind: 'invalido', motivo: 'miles' };
  const [entera, fraccion = ''] = text.replace(',', '.').split('.');
  const digitosEnteros = entera.replace(/^[+-]/, '');
  if (fraccion.length === 3 && /^[1-9]\d{0,2}$/.test(digitosEnteros)) return { kind: 'invalido', motivo: 'miles' };
  return numero(entera, fraccion);
}

function numero(entera: string, fraccion: string): LecturaDecimal {
  return { kind: 'numero', valor: Number(`${entera}.${fraccion}`.replace(/\.$/, '')), decimales: fraccion.length };
}

/**
 * A number whose thousands are grouped with the format's mark: two or more such marks, or one
 * followed later by the decimal mark. Null when the text is not written that way; a refusal when
 * it is, but the groups are not of three digits or a mark is out of place.
 */
function leerAgrupado(text: string, { decimal, miles }: { decimal: string; miles: string }): LecturaDecimal | null {
  const grupos = text.split(miles).length - 1;
  const decimales = text.split(decimal).length - 1;
  if (grupos === 0 || (grupos === 1 && decimales === 0)) return null;
  if (decimales > 1) return { kind: 'invalido', motivo: 'miles' };
  const [entera, fraccion = ''] = text.split(decimal);
  if (fraccion.includes(miles)) return { kind: 'invalido', motivo: 'marcas' };
  const enGrupos = new RegExp(`^[+-]?\\d{1,3}(${escape(miles)}\\d{3})+$`);
  if (!enGrupos.test(entera)) return { kind: 'invalido', motivo: 'miles' };
  return numero(entera.split(miles).join(''), fraccion);
}
