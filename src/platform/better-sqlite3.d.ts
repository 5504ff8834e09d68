/** The part of better-sqlite3's API the native engine and the store benchmark use (the package ships no types). */
declare module 'better-sqlite3' {
  namespace Database {
    interface Statement {
      /** Whether the statement returns rows. */
      readonly reader: boolean;
      run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
      all(...params: unknown[]): Record<string, unknown>[];
    }
    interface Database {
      readonly open: boolean;
      readonly inTransaction: boolean;
      prepare(sql: string): Statement;
      exec(sql: string): Database;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      close(): Database;
    }
    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }
  }
  const Database: new (filename: string, options?: Database.Options) => Database.Database;
  export = Database;
}
