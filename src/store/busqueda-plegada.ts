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

function triggers(tabla: string, clave: string, nombre: string): string[] {
  const plegado = plegarSql(`NEW.${nombre}`);
  // The WHEN keeps the trigger's own update from asking for another one.
  const body = `WHEN NEW.${COLUMNA_BUSQUEDA} IS NOT ${plegado}
    BEGIN UPDATE ${tabla} SET ${COLUMNA_BUSQUEDA} = ${plegado} WHERE ${clave} = NEW.${clave}; END`;
  return [
    `CREATE TRIGGER ${tabla}_busqueda_insert AFTER INSERT ON ${tabla} FOR EACH ROW ${body}`,
    `CREATE TRIGGER ${tabla}_busqueda_update AFTER UPDATE OF ${nombre}, ${COLUMNA_BUSQUEDA} ON ${tabla} FOR EACH ROW ${body}`,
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
