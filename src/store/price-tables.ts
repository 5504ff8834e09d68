/** The tables of price changes: what each price was and became, and the changes made in one go. */
import type { Migration } from './migration-step';

export const HISTORIAL_PRECIOS = 'historialPrecios';
export const CAMBIOS_PRECIO = 'cambiosPrecio';
export const CAMBIOS_PRECIO_PLU = 'cambiosPrecioPlu';

/** Every change of a PLU's price: when, from what (null for a new PLU) to what, and by which path. */
export const PRICE_HISTORY_MIGRATION: Migration = {
  version: 23,
  statements: [
    `CREATE TABLE IF NOT EXISTS ${HISTORIAL_PRECIOS} (
        id INTEGER PRIMARY KEY, nroPLU INTEGER NOT NULL, fecha TEXT NOT NULL, precioAntes NUMERIC,
        precioDespues NUMERIC NOT NULL, origen TEXT NOT NULL, cambio INTEGER)`,
    `CREATE INDEX IF NOT EXISTS idx_historialPrecios_plu ON ${HISTORIAL_PRECIOS} (nroPLU, id)`,
    `CREATE INDEX IF NOT EXISTS idx_historialPrecios_cambio ON ${HISTORIAL_PRECIOS} (cambio)`,
  ],
};

/**
 * A change of several prices at once, applied now or at a set time: its new prices, and its state
 * (pending, applied, cancelled, undone). An undo is a change of its own that names the one it undoes.
 */
export const PRICE_CHANGE_MIGRATION: Migration = {
  version: 24,
  statements: [
    `CREATE TABLE IF NOT EXISTS ${CAMBIOS_PRECIO} (
        id INTEGER PRIMARY KEY, creado TEXT NOT NULL, vigencia TEXT NOT NULL, descripcion TEXT NOT NULL,
        estado TEXT NOT NULL, aplicado TEXT, deshaceA INTEGER)`,
    `CREATE INDEX IF NOT EXISTS idx_cambiosPrecio_estado ON ${CAMBIOS_PRECIO} (estado, vigencia)`,
    `CREATE TABLE IF NOT EXISTS ${CAMBIOS_PRECIO_PLU} (
        cambio INTEGER NOT NULL, nroPLU INTEGER NOT NULL, precio NUMERIC NOT NULL, PRIMARY KEY (cambio, nroPLU))`,
  ],
};
