import Sqlite from "better-sqlite3";
import { migrations } from "./migrations/index";

export type Db = Sqlite.Database;
export type Statement = Sqlite.Statement;

/** A numbered schema step; numbers are never reused or renumbered. */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
  /**
   * It rebuilds tables that others refer to: foreign keys are off while it runs (dropping the old
   * table would otherwise cascade into the rows that point at it), and checked before it commits.
   */
  rebuildsTables?: boolean;
}

/** Statements kept ready per connection; the queries are a fixed set, so this is never reached. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` hand out one statement per SQL text: compiling costs more than running most
 * of our statements. Safe because no caller changes a statement's mode (raw, pluck, expand) and
 * every read runs to its end before the same text can be used again.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  const cache = new Map<string, Statement>();
  const cached = (sql: string): Statement => {
    const hit = cache.get(sql);
    if (hit) return hit;
    const stmt = prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    cache.set(sql, stmt);
    return stmt;
  };
  db.prepare = cached as Db["prepare"];
}

const closeSteps = new WeakMap<Db, (() => void)[]>();

/** Runs `step` just before the handle closes (resources tied to the handle's files). */
export function beforeClose(db: Db, step: () => void): void {
  let steps = closeSteps.get(db);
  if (!steps) {
    const list: (() => void)[] = [];
    steps = list;
    closeSteps.set(db, list);
    const close = db.close.bind(db);
    db.close = () => {
      for (const run of list.splice(0)) run();
      return close();
    };
  }
  steps.push(step);
}

/** Opens (creating when needed) the database file, in WAL mode with full durability. */
export function openDatabase(file: string, steps: Migration[] = migrations): Db {
  const db = new Sqlite(file);
  db.exec("PRAGMA journal_mode = WAL");
  // Every acknowledged write must survive a power cut, so commits sync the WAL.
  db.exec("PRAGMA synchronous = FULL");
  db.exec("PRAGMA foreign_keys = ON");
  db.exec("PRAGMA busy_timeout = 5000");
  // Savepoints inside batched commits keep their undo pages in memory, not in temporary files.
  db.exec("PRAGMA temp_store = MEMORY");
  // A small page cache (2 MiB): every commit that split index pages walks the whole cache, which
  // costs more than re-reading pages the system keeps in memory (measured on the send path).
  db.exec("PRAGMA cache_size = -2000");
  cacheStatements(db);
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
    // The switch only takes effect outside a transaction.
    const keysOff =
      step.rebuildsTables === true && db.pragma("foreign_keys", { simple: true }) === 1;
    if (keysOff) db.exec("PRAGMA foreign_keys = OFF");
    db.exec("BEGIN IMMEDIATE");
    try {
      step.up(db);
      if (step.rebuildsTables) {
        const broken = db.prepare("PRAGMA foreign_key_check").all();
        if (broken.length > 0) throw new Error(`${broken.length} rows lost what they refer to`);
      }
      db.exec(`PRAGMA user_version = ${Math.trunc(step.version)}`);
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw new Error(`migration ${step.version} (${step.name}) failed: ${String(error)}`);
    } finally {
      if (keysOff) db.exec("PRAGMA foreign_keys = ON");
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
