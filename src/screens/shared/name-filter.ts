/**
 * Whether a search text asks for a filtered list: it needs at least one non-blank character.
 * An empty or blank text means "show everything".
 */
export function esBusqueda(texto: string | null | undefined): texto is string {
  return typeof texto === 'string' && texto.trim() !== '';
}

/**
 * Rows whose name contains the text, both lower-cased. The text is used as typed:
 * its blanks count and accents are not folded.
 */
export function filtrarPorNombre<T>(rows: readonly T[], texto: string, nombre: (row: T) => string): T[] {
  const buscado = texto.toLowerCase();
  return rows.filter((row) => (nombre(row) ?? '').toLowerCase().includes(buscado));
}
