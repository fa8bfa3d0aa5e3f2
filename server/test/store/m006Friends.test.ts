/*
 * Checks the rules the friend tables enforce by themselves. The rows under test go in through
 * plain SQL, so a refusal comes from SQLite and its error text names the kind of constraint, CHECK
 * or UNIQUE. Users and IM accounts are created first through the store's functions, because the
 * inserted rows use their uids or account names.
 */
import { describe, expect, it } from "vitest";
import { type Db, schemaVersion } from "../../src/store/Database";
import { ensureImAccount } from "../../src/store/im/imAccounts";
import { signInUser } from "../../src/store/users";
import { tableNames, useTempDatabase } from "../support/TempDatabase";

const temp = useTempDatabase("orivo-m006-");

function twoUsers(db: Db): [number, number] {
  // The two phone numbers must differ: signing in twice with one number gives one uid, and a
  // request from a user to the same user is refused.
  return [signInUser(db, "13900000001", 0).uid, signInUser(db, "13900000002", 0).uid];
}

const requestInsert =
  "INSERT INTO friend_requests (from_uid, to_uid, title, content, status, created_at, updated_at) VALUES (?, ?, '', '', ?, 0, 0)";

describe("migration 6 (friends)", () => {
  it("creates the friend, report and invitation tables and reaches version 6", () => {
    const db = temp.open();
    // The file is opened with the full migration list, so later steps may raise the version above
    // 6.
    expect(schemaVersion(db)).toBeGreaterThanOrEqual(6);
    expect(tableNames(db)).toEqual(
      expect.arrayContaining([
        "friend_requests",
        "user_reports",
        "sms_invites",
        "im_friends",
        "im_friend_requests",
        "im_system_notes",
      ]),
    );
  });

  it.each([
    [0, true],
    [1, true],
    [2, true],
    [-1, true],
    [-2, true],
    [7, false],
  ])("takes friend request status %i: %s", (status, accepted) => {
    const db = temp.open();
    const [a, b] = twoUsers(db);
    const insert = () => db.prepare(requestInsert).run(a, b, status);
    if (accepted) expect(insert).not.toThrow();
    else expect(insert).toThrow(/CHECK/);
  });

  it("keeps one request per pair and none to oneself", () => {
    const db = temp.open();
    const [a, b] = twoUsers(db);
    db.prepare(requestInsert).run(a, b, 0);
    expect(() => db.prepare(requestInsert).run(a, b, 0)).toThrow(/UNIQUE/);
    // The pair is directed: (a, b) and (b, a) count as two pairs, so a request in the other
    // direction is allowed.
    expect(() => db.prepare(requestInsert).run(b, a, 0)).not.toThrow();
    expect(() => db.prepare(requestInsert).run(a, a, 0)).toThrow(/CHECK/);
  });

  it("drops an IM account's friendships with the account", () => {
    const db = temp.open();
    ensureImAccount(db, "1", null, 0);
    ensureImAccount(db, "2", null, 0);
    const insert = db.prepare(
      "INSERT INTO im_friends (owner, peer, active, created_at, updated_at) VALUES (?, ?, 1, 0, 0)",
    );
    // A friendship is two rows, one for each owner. Deleting account 2 must remove one row through
    // peer and the other through owner; a cascade on one column alone would leave a count of 1.
    insert.run("1", "2");
    insert.run("2", "1");
    expect(() => insert.run("1", "1")).toThrow(/CHECK/);
    db.prepare("DELETE FROM im_accounts WHERE account = '2'").run();
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM im_friends").get() as { n: number };
    expect(n).toBe(0);
  });
});
