import { isNativePlatform } from "./Platform";

/** A value SQLite stores and answers with. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its bound parameters ("?" placeholders); values are never spliced in. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What one statement of a transaction answered. */
export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last INSERT. */
  lastInsertId: number;
}

/** An open database. Calls are serialised on its one connection. */
export interface SqliteDatabase {
  /** Runs the statements as one transaction: all of them take effect, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
}

/** The schema steps of a versioned open. */
export interface SchemaSteps {
  version: number;
  /** Statements creating a new file at `version`. */
  onCreate: () => SqlStatement[];
  /** Statements taking a file from `from` up to `version`. */
  onUpgrade: (from: number, to: number) => SqlStatement[];
}

/** A file written by a newer version of the app: opening it would risk its data. */
export class SqliteNewerVersionError extends Error {
  constructor(
    readonly file: string,
    readonly found: number,
    readonly wanted: number,
  ) {
    super(`数据库版本 ${found} 高于本应用支持的版本 ${wanted}，请升级应用`);
    this.name = "SqliteNewerVersionError";
  }
}

/** Opens a raw connection to the named file (one per name and process). */
export type SqliteOpener = (name: string) => Promise<SqliteDatabase>;

async function openRaw(name: string): Promise<SqliteDatabase> {
  if (isNativePlatform()) {
    const { openNativeSqlite } = await import("./NativeSqlite");
    return openNativeSqlite(name);
  }
  const { openWebSqlite } = await import("./WebSqlite");
  return openWebSqlite(name);
}

let opener: SqliteOpener = openRaw;

/** The version stored in the file's header (0 for a new file). */
async function readVersion(db: SqliteDatabase): Promise<number> {
  const [result] = await db.transaction([{ sql: "PRAGMA user_version" }]);
  const value = result?.rows[0]?.user_version;
  return typeof value === "number" ? value : 0;
}

/**
 * SQLite on this platform: the community SQLite plugin on the phone, the same engine compiled
 * to WebAssembly in the browser and under Node (see WebSqlite for how it keeps its file).
 */
export const Sqlite = {
  /**
   * Opens `name` at `steps.version`: a new file gets the creation statements, an older one the
   * upgrade statements, each together with the new version number in one transaction, so a
   * failed step leaves the file as it was. A newer file is refused untouched.
   */
  async open(name: string, steps: SchemaSteps): Promise<SqliteDatabase> {
    const db = await opener(name);
    const found = await readVersion(db);
    if (found > steps.version) throw new SqliteNewerVersionError(name, found, steps.version);
    if (found < steps.version) {
      const statements = found === 0 ? steps.onCreate() : steps.onUpgrade(found, steps.version);
      // The version is a plain integer of ours, never outside input.
      const stamp = { sql: `PRAGMA user_version = ${Math.trunc(steps.version)}` };
      await db.transaction([...statements, stamp]);
    }
    return db;
  },

  /** Replaces how raw connections are made (tests open files of their own). */
  setOpener(next: SqliteOpener | null): void {
    opener = next ?? openRaw;
  },
} as const;
