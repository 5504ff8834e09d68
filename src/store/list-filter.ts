import type { SqlValue } from './sql-database';

/** The only filters a listing takes: every row, or rows numbered above 0. */
export enum ListFilter {
  Todos = 'todos',
  MayoresACero = 'mayoresACero',
}

/**
 * Accented letters of Spanish and Portuguese (and their neighbours) with the plain letter a search
 * compares them as. SQLite's lower() folds ASCII only, so both cases are listed.
 */
export const PLEGADOS: readonly [string, string][] = [
  ...[...'áàâãä'].map((c) => [c, 'a'] as [string, string]),
  ...[...'éèêë'].map((c) => [c, 'e'] as [string, string]),
  ...[...'íìîï'].map((c) => [c, 'i'] as [string, string]),
  ...[...'óòôõö'].map((c) => [c, 'o'] as [string, string]),
  ...[...'úùûü'].map((c) => [c, 'u'] as [string, string]),
  ['ñ', 'n'],
  ['ç', 'c'],
].flatMap(([c, plain]) => [[c, plain], [c.toUpperCase(), plain]] as [string, string][]);

const PLEGADO = new Map(PLEGADOS);

/**
 * The folded name kept beside the name in `plu` and `departamento` (by the triggers of
 * busqueda-plegada.ts), so that a search compares plain text instead of folding every row.
 */
export const COLUMNA_BUSQUEDA = 'nomBusqueda';

/**
 * A search text folded as the stored names are: ASCII lower-cased, each letter of the table made
 * plain. Letters outside the table stay as they are.
 */
export function plegarTexto(texto: string): string {
  let out = '';
  for (const c of texto) out += PLEGADO.get(c) ?? (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c);
  return out;
}

/**
 * Whether a search text asks for a filtered list: it needs at least one non-blank character.
 * An empty or blank text means "show everything".
 */
export function esBusqueda(texto: string | null | undefined): texto is string {
  return typeof texto === 'string' && texto.trim() !== '';
}

/** What a catalogue list shows: a name search (as typed, blanks count) and, for PLUs, one department. */
export interface BusquedaCatalogo {
  texto?: string | null;
  depto?: number | null;
}

/** The WHERE clause of a filtered list and its bound values. */
export interface FiltroSql {
  where: string;
  params: SqlValue[];
  /** ORDER BY: for a number, that PLU first, then the numbers starting with it, then the names holding it. */
  orden: string;
  ordenParams: SqlValue[];
}

/** Digits typed as a PLU number, without leading zeros; undefined when the text is not a number. */
export function numeroBuscado(texto: string): string | undefined {
  const digits = texto.trim();
  if (!/^\d{1,9}$/.test(digits)) return undefined;
  const sinCeros = digits.replace(/^0+/, '');
  return sinCeros === '' ? undefined : sinCeros;
}

/**
 * PLUs numbered above 0, of one department when given, whose folded name contains the folded
 * text, or, when the text is a number, whose number starts with it. For a number: that PLU
 * first, then the other numbers starting with it, then names holding it; each by ascending number.
 */
export function filtroPlus(busqueda: BusquedaCatalogo): FiltroSql {
  const where = ['nroPLU > 0'];
  const params: SqlValue[] = [];
  let orden = 'nroPLU';
  const ordenParams: SqlValue[] = [];
  if (typeof busqueda.depto === 'number' && Number.isInteger(busqueda.depto)) {
    where.push('depto = ?');
    params.push(busqueda.depto);
  }
  if (esBusqueda(busqueda.texto)) {
    const numero = numeroBuscado(busqueda.texto);
    const nombre = `instr(${COLUMNA_BUSQUEDA}, ?) > 0`;
    if (numero) {
      where.push(`(${nombre} OR CAST(nroPLU AS TEXT) LIKE ?)`);
      params.push(plegarTexto(busqueda.texto), `${numero}%`);
      orden = 'CASE WHEN nroPLU = ? THEN 0 WHEN CAST(nroPLU AS TEXT) LIKE ? THEN 1 ELSE 2 END, nroPLU';
      ordenParams.push(Number(numero), `${numero}%`);
    } else {
      where.push(nombre);
      params.push(plegarTexto(busqueda.texto));
    }
  }
  return { where: where.join(' AND '), params, orden, ordenParams };
}

/** Departments numbered above 0 whose folded name contains the folded text. */
export function filtroDeptos(texto: string | null | undefined): FiltroSql {
  if (!esBusqueda(texto)) return { where: 'nroDepto > 0', params: [], orden: 'nroDepto', ordenParams: [] };
  return {
    where: `nroDepto > 0 AND instr(${COLUMNA_BUSQUEDA}, ?) > 0`,
    params: [plegarTexto(texto)],
    orden: 'nroDepto',
    ordenParams: [],
  };
}

/** The largest page a list asks for at once. */
export const PAGINA_MAXIMA = 500;

/** A page's bounds made safe: whole numbers, offset from 0, at most `PAGINA_MAXIMA` rows. */
export function limitesPagina(desde: number, cuantos: number): { desde: number; cuantos: number } {
  const d = Number.isFinite(desde) ? Math.max(0, Math.floor(desde)) : 0;
  const c = Number.isFinite(cuantos) ? Math.min(PAGINA_MAXIMA, Math.max(0, Math.floor(cuantos))) : 0;
  return { desde: d, cuantos: c };
}
