/*
 * Checks how a database handle reuses prepared statements and what it runs on closing. The files
 * are opened with an empty migration list, so a test that needs a table creates it itself.
 */
import { describe, expect, it } from "vitest";
import { beforeClose } from "../../src/store/Database";
import { useTempDatabase } from "../support/TempDatabase";

const files = useTempDatabase("orivo-statements-");

describe("prepared statements of a handle", () => {
  it("hands out one statement per text, giving each run its own parameters", () => {
    const db = files.open([]);
    db.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)");
    const insert = "INSERT INTO t (k, v) VALUES (?, ?)";
    // toBe compares identity: the same text must give the very same object, not an equal one.
    expect(db.prepare(insert)).toBe(db.prepare(insert));
    db.prepare(insert).run("a", 1);
    db.prepare(insert).run("b", 2);
    const read = "SELECT v FROM t WHERE k = ?";
    expect(db.prepare(read).get("a")).toMatchObject({ v: 1 });
    expect(db.prepare(read).get("b")).toMatchObject({ v: 2 });
    // A key without a row gives undefined, although the same statement has just returned rows for
    // other keys.
    expect(db.prepare(read).get("c")).toBeUndefined();
    expect(db.prepare("SELECT k FROM t ORDER BY k").all()).toMatchObject([{ k: "a" }, { k: "b" }]);
  });

  it("keeps a statement prepared before a schema change answering for the new schema", () => {
    const db = files.open([]);
    db.exec("CREATE TABLE t (k TEXT PRIMARY KEY)");
    db.prepare("INSERT INTO t (k) VALUES (?)").run("a");
    const all = "SELECT * FROM t";
    // This run comes before the schema change on purpose, so the statement has already been used
    // with the old single column.
    expect(db.prepare(all).get()).toMatchObject({ k: "a" });
    db.exec("ALTER TABLE t ADD COLUMN extra INTEGER NOT NULL DEFAULT 7");
    expect(db.prepare(all).get()).toMatchObject({ k: "a", extra: 7 });
  });

  it("runs the steps registered for closing once, before the handle closes", () => {
    const db = files.open([]);
    const seen: boolean[] = [];
    // Each step records whether the handle is still open. A step run after closing would record
    // false, and one run twice would add a third entry.
    beforeClose(db, () => seen.push(db.open));
    beforeClose(db, () => seen.push(db.open));
    db.close();
    expect(seen).toEqual([true, true]);
    expect(db.open).toBe(false);
  });
});
