import Sqlite from "libsql";
import { migrations } from "./migrations/index";

export type Db = InstanceType<typeof Sqlite>;

/** A numbered schema step; numbers are never reused or renumbered. */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

/** Opens (creating when needed) the database file, in WAL mode with full durability. */
export function openDatabase(file: string, steps: Migration[] = migrations): Db {
  const db = new Sqlite(file);
  db.exec("PRAGMA journal_mode = WAL");
  // Every acknowledged write must survive a power cut, so commits sync the WAL.
  db.exec("PRAGMA synchronous = FULL");
  db.exec("PRAGMA foreign_keys = ON");
  db.exec("PRAGMA busy_timeout = 5000");
  migrate(db, steps);
  return db;
}

export function schemaVersion(db: Db): number {
  const row = db.prepare("PRAGMA user_version").get() as { user_version: number };
  return row.user_version;
}

export function migrate(db: Db, steps: Migration[]): void {
  const sorted = [...steps].sort((a, b) => a.version - b.version);
  for (const step of sorted) {
    if (step.version <= schemaVersion(db)) continue;
    db.exec("BEGIN IMMEDIATE");
    try {
      step.up(db);
      db.exec(`PRAGMA user_version = ${Math.trunc(step.version)}`);
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw new Error(`migration ${step.version} (${step.name}) failed: ${String(error)}`);
    }
  }
}

/** Runs fn inside one transaction; a throw rolls everything back. */
export function transaction<T>(db: Db, fn: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = fn();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}
