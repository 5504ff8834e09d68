/** The part of better-sqlite3's API the native engine uses (the package ships no types). */
declare module 'better-sqlite3' {
  namespace BetterSqlite3 {
    interface Statement {
      /** Whether the statement returns rows. */
      readonly reader: boolean;
      run(params?: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint };
      all(params?: readonly unknown[]): Record<string, unknown>[];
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
  const Database: new (filename: string, options?: BetterSqlite3.Options) => BetterSqlite3.Database;
  export = Database;
}
