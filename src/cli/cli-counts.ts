import type { Words } from '../ports/ports';

/**
 * A count in words, by the language's plural rules: the key holds one text per rule ("one",
 * "other", …), "other" standing for a rule the language's texts do not have.
 */
export function contar(words: Words, lang: string, key: string, n: number): string {
  const rule = new Intl.PluralRules(lang).select(n);
  const text = words.getWord(`${key}.${rule}`, { n });
  return text === `${key}.${rule}` ? words.getWord(`${key}.other`, { n }) : text;
}

/** What an operation moved, as the outcome line tells it. */
export interface Movido {
  deptos?: number;
  plus?: number;
  ventas?: number;
}

/** "2 departamentos y 125 PLUs enviados", "12 ventas extraídas"; '' when the operation moves no records. */
export function textoMovido(op: 'enviar' | 'extraer' | 'obtener', movido: Movido, words: Words, lang: string): string {
  if (op === 'extraer') return contar(words, lang, 'balvor.ventasextraidas', movido.ventas ?? 0);
  const verbo = op === 'enviar' ? 'enviados' : 'recibidos';
  return words.getWord(`balvor.registros${verbo}`, {
    deptos: contar(words, lang, 'balvor.departamentos', movido.deptos ?? 0),
    plus: contar(words, lang, 'balvor.plus', movido.plus ?? 0),
  });
}
