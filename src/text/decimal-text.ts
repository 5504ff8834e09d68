/** Reading numbers typed by hand, where the decimal mark may be a comma or a point. */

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

/**
 * Reads a number typed with a comma or a point as its decimal mark. Text that could be read two
 * ways ("1.250" may be 1250 or 1.25) is refused rather than guessed.
 */
export function leerDecimal(value: unknown): LecturaDecimal {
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
  const comas = text.split(',').length - 1;
  const puntos = text.split('.').length - 1;
  if (comas > 0 && puntos > 0) return { kind: 'invalido', motivo: 'marcas' };
  if (comas > 1 || puntos > 1) return { kind: 'invalido', motivo: 'miles' };
  const [entera, fraccion = ''] = text.replace(',', '.').split('.');
  const digitosEnteros = entera.replace(/^[+-]/, '');
  if (fraccion.length === 3 && /^[1-9]\d{0,2}$/.test(digitosEnteros)) return { kind: 'invalido', motivo: 'miles' };
  return { kind: 'numero', valor: Number(`${entera}.${fraccion}`.replace(/\.$/, '')), decimales: fraccion.length };
}
