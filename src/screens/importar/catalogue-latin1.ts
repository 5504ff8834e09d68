import { wideChars, withLatin1Forms } from '../../text/latin1-forms';

/** A cell written in its Latin-1 form. */
export interface CeldaLatin1 {
  columna: string;
  antes: string;
  despues: string;
}

/** Why a row cannot go to the scale as it is, in the catalogue's words under `codificacion.`. */
export interface MotivoCaracter {
  key: 'codificacion.sinforma' | 'codificacion.conforma';
  params: Record<string, string>;
}

export interface FilasLatin1 {
  /** The cells as the row checks get them: in their Latin-1 form when it is used. */
  rows: string[][];
  /** For each row, the cells that were written in their Latin-1 form. */
  cambiadas: CeldaLatin1[][];
  /** For each row, the character that keeps it from the scale, if any. */
  rechazos: (MotivoCaracter | undefined)[];
  /** Cells holding a character that has a Latin-1 form, whether the form is used or not. */
  conForma: number;
}

/** A character above U+00FF. */
const WIDE = /[^\u0000-\u00ff]/;

/**
 * Finds in every cell the characters above U+00FF, which the scale cannot take. With `usar` each
 * one that has a Latin-1 form is written in it; a row keeping any other such character is refused,
 * naming the character and its column.
 */
export function celdasLatin1(header: readonly string[], rows: readonly (readonly string[])[], usar: boolean): FilasLatin1 {
  const result: FilasLatin1 = { rows: [], cambiadas: [], rechazos: [], conForma: 0 };
  for (const row of rows) {
    // Most rows hold no such character: they are taken as they are.
    if (!row.some((cell) => WIDE.test(cell))) {
      result.rows.push(row as string[]);
      result.cambiadas.push([]);
      result.rechazos.push(undefined);
      continue;
    }
    const cambiadas: CeldaLatin1[] = [];
    let sinForma: MotivoCaracter | undefined;
    let conForma: MotivoCaracter | undefined;
    const cells = row.map((antes, j) => {
      const wide = wideChars(antes);
      if (wide.length === 0) return antes;
      const columna = header[j]?.trim() || String(j + 1);
      if (wide.some((w) => w.form !== undefined)) result.conForma++;
      const despues = usar ? withLatin1Forms(antes) : antes;
      if (despues !== antes) cambiadas.push({ columna, antes, despues });
      for (const w of wide) {
        const params = { columna, caracter: w.char, unicode: w.unicode };
        if (w.form === undefined) sinForma ??= { key: 'codificacion.sinforma', params };
        else if (!usar) conForma ??= { key: 'codificacion.conforma', params: { ...params, forma: w.form } };
      }
      return despues;
    });
    result.rows.push(cells);
    result.cambiadas.push(cambiadas);
    // A character with no form refuses the row whatever is chosen, so it is the one named.
    result.rechazos.push(sinForma ?? conForma);
  }
  return result;
}
