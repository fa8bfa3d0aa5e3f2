import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import { type Db, type Migration, openDatabase } from "../../src/store/Database";
import { migrations } from "../../src/store/migrations/index";

/** Database files of a test: a fresh folder each test, closed and removed after it. */
export interface TempDatabase {
  /** The test's database file (the same one for every call in a test). */
  file(): string;
  /** Opens the test's file with `steps`; the handle is closed after the test. */
  open(steps?: Migration[]): Db;
}

export function useTempDatabase(prefix: string): TempDatabase {
  let dir: string | undefined;
  const opened: Db[] = [];
  afterEach(() => {
    for (const db of opened.splice(0)) db.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  const file = () => {
    dir ??= mkdtempSync(path.join(tmpdir(), prefix));
    return path.join(dir, "orivo.db");
  };
  return {
    file,
    open(steps = migrations) {
      const db = openDatabase(file(), steps);
      opened.push(db);
      return db;
    },
  };
}

/** The database's table names in order, those matching the LIKE `pattern` only. */
export function tableNames(db: Db, pattern = "%"): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE ? ORDER BY name")
    .all(pattern) as { name: string }[];
  return rows.map((r) => r.name);
}
