/*
 * Tests the session tables in two ways: by upgrading an older database that already holds data,
 * and by inserting bad rows into a current one. The upgrade test depends on its order, which is
 * old schema, data, close, then reopen with the full migration list.
 */
import { describe, expect, it } from "vitest";
import { schemaVersion } from "../../src/store/Database";
import { migrations } from "../../src/store/migrations/index";
import { tableNames, useTempDatabase } from "../support/TempDatabase";

describe("migration 5 (IM sessions)", () => {
  const temp = useTempDatabase("orivo-m005-");

  it("upgrades a version 4 database in place, keeping its messages", () => {
    // The filter stops at version 4, so the file starts without the tables added by migration 5.
    const before = temp.open(migrations.filter((m) => m.version <= 4));
    before.prepare("INSERT INTO im_accounts (account, created_at) VALUES (?, 0)").run("1");
    before
      .prepare(
        `INSERT INTO im_messages (sender, session_type, receiver, conv, uuid, type, body, time)
         VALUES ('1', 'p2p', '2', 'c', 'u', 'text', '{}', 0)`,
      )
      .run();
    // Closing first lets the second `open` find the file as a stopped server would have left it.
    before.close();
    const after = temp.open();
    expect(schemaVersion(after)).toBeGreaterThanOrEqual(5);
    expect(tableNames(after, "im_%")).toEqual(
      expect.arrayContaining(["im_sessions", "im_stick_top", "im_mute_list", "im_team_notify"]),
    );
    expect(after.prepare("SELECT COUNT(*) AS n FROM im_messages").get()).toMatchObject({ n: 1 });
  });

  it("refuses unknown session kinds, negative counts and rows of unknown accounts", () => {
    const d = temp.open();
    d.prepare("INSERT INTO im_accounts (account, created_at) VALUES ('1', 0)").run();
    const insert = d.prepare(
      `INSERT INTO im_sessions (account, session_type, session_id, unread, version, updated_at)
       VALUES (?, ?, ?, ?, 1, 0)`,
    );
    expect(() => insert.run("1", "p2p", "2", 0)).not.toThrow();
    // Each bad row breaks one rule only; the last insert repeats the accepted first row to hit the
    // key.
    expect(() => insert.run("1", "group", "3", 0)).toThrow(/CHECK/);
    expect(() => insert.run("1", "p2p", "4", -1)).toThrow(/CHECK/);
    expect(() => insert.run("9", "p2p", "2", 0)).toThrow(/FOREIGN KEY/);
    expect(() => insert.run("1", "p2p", "2", 0)).toThrow(/UNIQUE|PRIMARY/);
  });
});
