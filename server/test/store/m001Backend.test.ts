import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Db, migrate, openDatabase, schemaVersion } from "../../src/store/Database";
import { m001Backend } from "../../src/store/migrations/001_backend";
import { migrations } from "../../src/store/migrations/index";
import { signInUser } from "../../src/store/users";

const BACKEND_TABLES = [
  "blacklist",
  "del_applies",
  "feedback",
  "sessions",
  "sms_codes",
  "sms_sends",
  "uploads",
  "users",
];

let dir: string | undefined;
let db: Db | undefined;
afterEach(() => {
  db?.close();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function freshFile(): string {
  dir = mkdtempSync(path.join(tmpdir(), "orivo-migration-"));
  return path.join(dir, "test.db");
}

function tables(handle: Db): string[] {
  return (
    handle.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

describe("migration 001 (backend)", () => {
  it("gives a fresh database the backend schema", () => {
    db = openDatabase(freshFile(), [m001Backend]);
    expect(schemaVersion(db)).toBe(1);
    expect(tables(db)).toEqual(expect.arrayContaining(BACKEND_TABLES));
  });

  it("numbers the first account 10001", () => {
    db = openDatabase(freshFile(), [m001Backend]);
    expect(signInUser(db, "13812345678", 1).uid).toBe(10001);
    expect(signInUser(db, "13912345678", 2).uid).toBe(10002);
    expect(signInUser(db, "13812345678", 3).uid).toBe(10001);
  });

  it("is a no-op when run again, on the open handle and after reopening", () => {
    const file = freshFile();
    db = openDatabase(file, migrations);
    const version = schemaVersion(db);
    expect(version).toBe(Math.max(...migrations.map((m) => m.version)));
    signInUser(db, "13812345678", 1);
    const before = tables(db);

    migrate(db, migrations);
    expect(schemaVersion(db)).toBe(version);
    expect(tables(db)).toEqual(before);
    db.close();

    db = openDatabase(file, migrations);
    expect(schemaVersion(db)).toBe(version);
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
    expect(n).toBe(1);
  });
});
