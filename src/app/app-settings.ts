/** Settings of the app itself (not of the scale). */
export const APP_SETTINGS = {
  /** The maker's terms-of-use page, opened in the system browser. */
  termsUrl: 'https://www.merova.com/terminos-y-condiciones',
  /** File name of the one database. */
  databaseName: 'MerovaBalvorData.db',
  /** Where the web build finds the SQLite WebAssembly file. */
  sqlWasmUrl: 'assets/sqljs/sql-wasm.wasm',
  /** Where the web build finds SQLite's own WebAssembly build (the database worker's). */
  sqliteWasmUrl: 'assets/sqlite/sqlite3.wasm',
} as const;
