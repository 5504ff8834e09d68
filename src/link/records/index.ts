/** The scale's records: one file each, with its byte drawing, field table, encoder and decoder. */
export * from './frame';
export * from './command-codes';
export * from './fields';
export * from './fecha';
export * from './depto';
export * from './plu';
export * from './empresa';
export * from './cod-suma';
export * from './cod-barra';
export * from './leer';
export * from './total';
