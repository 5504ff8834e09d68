/** The part of better-sqlite3 the bench uses (the package ships no types of its own). */
declare module 'better-sqlite3' {
  namespace Database {
    interface Statement {
      readonly reader: boolean;
      run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
      all(...params: unknown[]): unknown[];
    }
    interface Database {
      prepare(sql: string): Statement;
      exec(sql: string): this;
    }
  }
  const Database: new (filename: string) => Database.Database;
  export = Database;
}
