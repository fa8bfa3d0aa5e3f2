/*
 * Checks the tables behind contact lookups and the limits charged against them. The migration test
 * builds a database of the version before, adds a user and reopens it with the full list. The
 * other two work on the new tables directly: one on their keys and the tie to the user, the other
 * on the limits, with the clock passed in as a number so that a day takes no waiting.
 */
import { describe, expect, it } from "vitest";
import { chargeContactLookup } from "../../src/store/contactLookups";
import { type Db, schemaVersion } from "../../src/store/Database";
import { m009ContactLookups } from "../../src/store/migrations/009_contact_lookups";
import { migrations } from "../../src/store/migrations/index";
import { signInUser } from "../../src/store/users";
import { tableNames, useTempDatabase } from "../support/TempDatabase";

const temp = useTempDatabase("orivo-m009-");

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass fixed
 * names.
 */
const count = (db: Db, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe("migration 9 (contact lookups)", () => {
  it("adds the lookup tables to a database of the version before and keeps its users", () => {
    const { version } = m009ContactLookups;
    // The version is read from the migration itself, so the cut stays just before it.
    const before = temp.open(migrations.filter((m) => m.version < version));
    const uid = signInUser(before, "13900000001", 0).uid;
    expect(tableNames(before, "contact_lookup%")).toEqual([]);
    before.close();

    const after = temp.open();
    expect(schemaVersion(after)).toBeGreaterThanOrEqual(version);
    expect(tableNames(after, "contact_lookup%")).toEqual([
      "contact_lookup_calls",
      "contact_lookup_numbers",
    ]);
    expect(after.prepare("SELECT uid FROM users").all()).toEqual([{ uid }]);
  });

  it("keeps one row per user and number, and drops a user's rows with the user", () => {
    const db = temp.open();
    const a = signInUser(db, "13900000001", 0).uid;
    const b = signInUser(db, "13900000002", 0).uid;
    const insert = db.prepare(
      "INSERT INTO contact_lookup_numbers (uid, phone_hash, checked_at) VALUES (?, ?, 0)",
    );
    // The same hash is allowed for two users but not twice for one. The message pattern accepts
    // either wording for the broken key.
    insert.run(a, "h1");
    insert.run(b, "h1");
    expect(() => insert.run(a, "h1")).toThrow(/UNIQUE|PRIMARY KEY/);
    // No user has uid 999, so this also shows that foreign keys are enforced on the connection,
    // which the delete below relies on.
    expect(() => insert.run(999, "h2")).toThrow(/FOREIGN KEY/);
    db.prepare("INSERT INTO contact_lookup_calls (uid, called_at) VALUES (?, 0)").run(a);

    db.prepare("DELETE FROM users WHERE uid = ?").run(a);
    expect([count(db, "contact_lookup_numbers"), count(db, "contact_lookup_calls")]).toEqual([
      1, 0,
    ]);
  });

  it("forgets numbers after a day and calls after a minute, for the charged user only", () => {
    const db = temp.open();
    const a = signInUser(db, "13900000001", 0).uid;
    const b = signInUser(db, "13900000002", 0).uid;
    const limits = { numbersPerDay: 2, callsPerMinute: 1 };
    const day = 24 * 60 * 60 * 1000;
    // h1 appears twice but counts once, so the two numbers just fit the limit of 2.
    expect(chargeContactLookup(db, a, ["h1", "h2", "h1"], limits, 0)).toBeNull();
    expect(chargeContactLookup(db, a, ["h1"], limits, 1)).toBe("calls");
    expect(chargeContactLookup(db, b, ["h1", "h2"], limits, 1)).toBeNull();
    // The call made at 0 is over a minute old, so the call limit passes, but h3 would be a third
    // number within the day.
    expect(chargeContactLookup(db, a, ["h3"], limits, 60_001)).toBe("numbers");
    // h2 was already counted, so it costs nothing. That it passes 1 ms after the refusal shows
    // that the refused call was not charged either.
    expect(chargeContactLookup(db, a, ["h2"], limits, 60_002)).toBeNull();
    // h1 and h2 were first checked at 0 and have expired. Looking h2 up again at 60,002 did not
    // renew it, so h3 is the one row left.
    expect(chargeContactLookup(db, a, ["h3"], limits, day + 1)).toBeNull();
    expect(
      db.prepare("SELECT phone_hash FROM contact_lookup_numbers WHERE uid = ?").all(a),
    ).toEqual([{ phone_hash: "h3" }]);
    // One row for a, plus the two of b, which a's charge left in place.
    expect(count(db, "contact_lookup_numbers")).toBe(3);
  });
});
