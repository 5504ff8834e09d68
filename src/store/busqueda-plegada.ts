/**
 * The folded names the catalogue searches compare: a column beside each name, filled from the
 * names already stored and kept by triggers on every insert and rename, whoever writes the row
 * (the forms, the import, a retrieval, a restore, another SQLite program).
 */
import { COLUMNA_BUSQUEDA, PLEGADOS } from './list-filter';
import type { Migration } from './migration-step';

const TABLAS: readonly [tabla: string, clave: string, nombre: string][] = [
  ['plu', 'nroPLU', 'nomPLU'],
  ['departamento', 'nroDepto', 'nomDepto'],
];

/**
 * Letters folded by one statement. Each replace() nests one call deeper, and the parser of SQLite
 * before 3.46 (Debian 12's, Android's) gives up near 25 levels: a schema nesting deeper cannot be
 * opened there at all.
 */
const LETRAS_POR_PASO = 8;

/** The letters in groups of `LETRAS_POR_PASO`, one statement each. */
const TANDAS: readonly (readonly [string, string][])[] = Array.from(
  { length: Math.ceil(PLEGADOS.length / LETRAS_POR_PASO) },
  (_, i) => PLEGADOS.slice(i * LETRAS_POR_PASO, (i + 1) * LETRAS_POR_PASO),
);

/**
 * Marks a folded name half made: a first character put before it while the statements below
 * run, and taken off by the last. The guard leaves these writes alone.
 */
const MARCA = 'char(1)';

/**
 * The statements that fold the name of the rows `donde` picks (every row without it): the name
 * lower-cased (ASCII) behind the mark, each group of letters replaced where the text holds one,
 * then the mark taken off. Run in this order they give what `plegarTexto` gives.
 */
function plegarFilas(tabla: string, nombre: string, donde?: string): string[] {
  const col = COLUMNA_BUSQUEDA;
  const where = (cond?: string) => {
    const parts = [donde, cond].filter(Boolean);
    return parts.length === 0 ? '' : ` WHERE ${parts.join(' AND ')}`;
  };
  return [
    `UPDATE ${tabla} SET ${col} = ${MARCA} || lower(IFNULL(${nombre}, ''))${where()}`,
    ...TANDAS.map((tanda) => {
      const replaced = tanda.reduce((expr, [c, plain]) => `replace(${expr}, '${c}', '${plain}')`, col);
      return `UPDATE ${tabla} SET ${col} = ${replaced}${where(`${col} GLOB '*[${tanda.map(([c]) => c).join('')}]*'`)}`;
    }),
    `UPDATE ${tabla} SET ${col} = substr(${col}, 2)${where()}`,
  ];
}

/**
 * A new row and a changed name are folded; so is a folded name written by anything but these
 * statements (the guard: a write that neither leaves the mark nor only takes it off). The
 * statements' own writes never wake the guard, so the triggers end whether or not SQLite lets a
 * trigger fire itself (recursive_triggers).
 */
function triggers(tabla: string, clave: string, nombre: string): string[] {
  const col = COLUMNA_BUSQUEDA;
  const cuerpo = `BEGIN ${plegarFilas(tabla, nombre, `${clave} = NEW.${clave}`).join('; ')}; END`;
  return [
    `CREATE TRIGGER ${tabla}_busqueda_insert AFTER INSERT ON ${tabla} FOR EACH ROW ${cuerpo}`,
    `CREATE TRIGGER ${tabla}_busqueda_update AFTER UPDATE OF ${nombre} ON ${tabla} FOR EACH ROW
      WHEN NEW.${nombre} IS NOT OLD.${nombre} ${cuerpo}`,
    `CREATE TRIGGER ${tabla}_busqueda_guarda AFTER UPDATE OF ${col} ON ${tabla} FOR EACH ROW
      WHEN substr(NEW.${col}, 1, 1) IS NOT ${MARCA} AND OLD.${col} IS NOT ${MARCA} || NEW.${col} ${cuerpo}`,
  ];
}

/**
 * The folded columns. The builds that brought them in also made triggers that folded in one
 * expression, too deep for older SQLite; the step below replaces those, so this one only adds
 * the columns now.
 */
export const BUSQUEDA_MIGRATION: Migration = {
  version: 25,
  statements: TABLAS.map(([tabla]) => `ALTER TABLE ${tabla} ADD COLUMN ${COLUMNA_BUSQUEDA} TEXT`),
};

/**
 * Drops the one-expression triggers a file may have, folds every stored name again and makes
 * the triggers of a few shallow statements. The folded text is the same as before.
 */
export const BUSQUEDA_SUPERFICIAL_MIGRATION: Migration = {
  version: 28,
  statements: TABLAS.flatMap(([tabla, clave, nombre]) => [
    ...['insert', 'update', 'guarda'].map((t) => `DROP TRIGGER IF EXISTS ${tabla}_busqueda_${t}`),
    ...plegarFilas(tabla, nombre),
    ...triggers(tabla, clave, nombre),
  ]),
};
