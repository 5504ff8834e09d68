/**
 * The folded names the catalogue searches compare: a column beside each name, filled from the
 * names already stored and kept by triggers on every insert and rename, whoever writes the row
 * (the forms, the import, a retrieval, a restore).
 */
import { COLUMNA_BUSQUEDA, plegarSql } from './list-filter';
import type { Migration } from './migrations';

const TABLAS: readonly [tabla: string, clave: string, nombre: string][] = [
  ['plu', 'nroPLU', 'nomPLU'],
  ['departamento', 'nroDepto', 'nomDepto'],
];

/**
 * Each fold costs, so each trigger folds once and only when it must: a new row, a changed name,
 * and a folded name written by anything but these triggers (the first fill of a new row leaves
 * the old value empty, so that one is not checked again).
 */
function triggers(tabla: string, clave: string, nombre: string): string[] {
  const plegado = plegarSql(`NEW.${nombre}`);
  const set = `BEGIN UPDATE ${tabla} SET ${COLUMNA_BUSQUEDA} = ${plegado} WHERE ${clave} = NEW.${clave}; END`;
  return [
    `CREATE TRIGGER ${tabla}_busqueda_insert AFTER INSERT ON ${tabla} FOR EACH ROW ${set}`,
    `CREATE TRIGGER ${tabla}_busqueda_update AFTER UPDATE OF ${nombre} ON ${tabla} FOR EACH ROW
      WHEN NEW.${nombre} IS NOT OLD.${nombre} ${set}`,
    `CREATE TRIGGER ${tabla}_busqueda_guarda AFTER UPDATE OF ${COLUMNA_BUSQUEDA} ON ${tabla} FOR EACH ROW
      WHEN OLD.${COLUMNA_BUSQUEDA} IS NOT NULL AND NEW.${COLUMNA_BUSQUEDA} IS NOT ${plegado} ${set}`,
  ];
}

export const BUSQUEDA_MIGRATION: Migration = {
  version: 25,
  statements: TABLAS.flatMap(([tabla, clave, nombre]) => [
    `ALTER TABLE ${tabla} ADD COLUMN ${COLUMNA_BUSQUEDA} TEXT`,
    `UPDATE ${tabla} SET ${COLUMNA_BUSQUEDA} = ${plegarSql(nombre)}`,
    ...triggers(tabla, clave, nombre),
  ]),
};
