// The part of the WebAssembly SQLite build's API that WebSqlite uses.
declare module "sql.js" {
  type BindValue = number | string | null | Uint8Array;

  export interface Statement {
    bind(values: readonly BindValue[]): boolean;
    /**
     * True while a row is ready for getAsObject; a plain INSERT answers false at once, yet has
     * run.
     */
    step(): boolean;
    getAsObject(): Record<string, BindValue>;
    free(): boolean;
  }

  export interface Database {
    prepare(sql: string): Statement;
    exec(sql: string): { columns: string[]; values: BindValue[][] }[];
    getRowsModified(): number;
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    /**
     * Without `data` the database starts empty, which is how a name with no stored image yet
     * opens.
     */
    Database: new (data?: Uint8Array) => Database;
  }

  export default function initSqlJs(config?: {
    locateFile?: (file: string) => string;
  }): Promise<SqlJsStatic>;
}
