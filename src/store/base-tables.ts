/** The four tables every file has held from the first build on, with their indexes. */

export const PLU_TABLE = `CREATE TABLE IF NOT EXISTS plu (
    nroPLU INTEGER PRIMARY KEY, depto NUMERIC, familia NUMERIC, nomPLU TEXT, descPLU TEXT,
    codigoPLU NUMERIC, tipo TEXT, precio NUMERIC, valorFijo NUMERIC, precioAlternativo NUMERIC,
    precioAnterior NUMERIC, impuestoUno NUMERIC, impuestoDos NUMERIC, tara NUMERIC,
    taraPublica NUMERIC, codEtiqueta NUMERIC, codReceta NUMERIC, codNutricional NUMERIC,
    fechaEnvase INTEGER, vencimiento INTEGER, codImagen NUMERIC)`;

/** Also made again by the settings' factory reset, which drops the table. */
export const SETTINGS_TABLE = 'CREATE TABLE IF NOT EXISTS sis_parametros (claveParametro TEXT PRIMARY KEY, valorParametro TEXT)';

export const TOTALS_TABLE = `CREATE TABLE IF NOT EXISTS totalesPLU (
    nroPLU INTEGER, fecha DATE, fechaUltimaVenta DATE, codHorario INTEGER, cantidadVenta INTEGER,
    totImporte NUMERIC, totPesoUni NUMERIC, totImportePre NUMERIC, totPesoUniPre NUMERIC,
    PRIMARY KEY (nroPLU, fecha))`;

export const DEPTO_TABLE = 'CREATE TABLE IF NOT EXISTS departamento (nroDepto INTEGER PRIMARY KEY, nomDepto TEXT)';

/**
 * In the order the stores made them before there were schema steps. Each makes only what is
 * missing, so a file of that first layout (version 0, the tables already there) goes through
 * unchanged.
 */
export const BASE_TABLES: readonly string[] = [
  PLU_TABLE,
  // Counting PLUs by department, before a department is deleted.
  'CREATE INDEX IF NOT EXISTS idx_plu_depto ON plu (depto)',
  SETTINGS_TABLE,
  TOTALS_TABLE,
  // Date ranges of the statistics; with the amount in it the dashboard's sums read the index alone.
  'CREATE INDEX IF NOT EXISTS idx_totalesPLU_fecha ON totalesPLU (fecha, totImporte)',
  DEPTO_TABLE,
];
