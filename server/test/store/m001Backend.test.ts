/*
 * Runs the first schema step on real temporary database files and checks the tables it leaves, the
 * uids it leads to and what a second run does. The first two tests open the file with that step
 * alone, the last with the whole migration list. The temp helper gives each test its own folder
 * and closes its handles, so no rows pass from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { type Db, migrate, schemaVersion } from "../../src/store/Database";
import { m001Backend } from "../../src/store/migrations/001_backend";
import { migrations } from "../../src/store/migrations/index";
import { signInUser } from "../../src/store/users";
import { tableNames, useTempDatabase } from "../support/TempDatabase";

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

const temp = useTempDatabase("orivo-migration-");
let db: Db;

describe("migration 001 (backend)", () => {
  it("gives a fresh database the backend schema", () => {
    db = temp.open([m001Backend]);
    expect(schemaVersion(db)).toBe(1);
    expect(tableNames(db)).toEqual(expect.arrayContaining(BACKEND_TABLES));
  });

  it("numbers the first account 10001", () => {
    db = temp.open([m001Backend]);
    expect(signInUser(db, "13812345678", 1).uid).toBe(10001);
    expect(signInUser(db, "13912345678", 2).uid).toBe(10002);
    // The third sign-in repeats the first number, so it finds the existing account and answers
    // 10001, not 10003.
    expect(signInUser(db, "13812345678", 3).uid).toBe(10001);
  });

  it("is a no-op when run again, on the open handle and after reopening", () => {
    db = temp.open(migrations);
    const version = schemaVersion(db);
    expect(version).toBe(Math.max(...migrations.map((m) => m.version)));
    // This row has to outlive both reruns: a step that dropped and recreated the table would bring
    // the final count to 0.
    signInUser(db, "13812345678", 1);
    const before = tableNames(db);

    migrate(db, migrations);
    expect(schemaVersion(db)).toBe(version);
    expect(tableNames(db)).toEqual(before);
    db.close();

    db = temp.open(migrations);
    expect(schemaVersion(db)).toBe(version);
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
    expect(n).toBe(1);
  });
});
