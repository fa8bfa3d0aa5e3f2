/*
 * Tests what migration 7 does to a message table that already holds data. The first two tests open
 * the file with the steps up to 6, fill it, close it and open it again with the full list, so that
 * the step runs over existing rows. The third starts on the final schema and checks which rows the
 * unique key refuses and which index SQLite picks for lookups by client id.
 */
import { describe, expect, it } from "vitest";
import { type Db, schemaVersion } from "../../src/store/Database";
import { findByClientId, getMessagesByUuid } from "../../src/store/im/imMessages";
import { migrations } from "../../src/store/migrations/index";
import { useTempDatabase } from "../support/TempDatabase";

const temp = useTempDatabase("orivo-m007-");

/**
 * Varies only sender, receiver and uuid; the session type is fixed at p2p. The id comes back as a
 * number so that it can be compared with ids read from rows.
 */
const insertMessage = (d: Db, sender: string, receiver: string, uuid: string) =>
  Number(
    d
      .prepare(
        `INSERT INTO im_messages (sender, session_type, receiver, conv, uuid, type, body, time)
         VALUES (?, 'p2p', ?, 'c', ?, 'text', '{}', 0)`,
      )
      .run(sender, receiver, uuid).lastInsertRowid,
  );

/**
 * The table name is spliced into the text because SQLite can't bind identifiers as parameters;
 * callers pass fixed names.
 */
const count = (d: Db, table: string) =>
  (d.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** How SQLite would run `sql`: one line per step of its plan. */
const plan = (d: Db, sql: string, ...args: unknown[]) =>
  (d.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(
    (row) => row.detail,
  );

describe("migration 7 (client ids first in the message key)", () => {
  it("keeps every message and every row that points at one, ids included", () => {
    const before = temp.open(migrations.filter((m) => m.version <= 6));
    const a = insertMessage(before, "1", "2", "u1");
    const b = insertMessage(before, "2", "1", "u2");
    // The rows below point at the two messages from four tables: hidden at a, events at a and b,
    // the receipt and the pin at b. That makes the expected counts 1, 2, 1 and 1.
    before.prepare("INSERT INTO im_message_hidden (account, message_id) VALUES ('1', ?)").run(a);
    const event = before.prepare(
      "INSERT INTO im_events (account, kind, message_id, created_at) VALUES (?, 'msg', ?, 0)",
    );
    event.run("1", a);
    event.run("2", b);
    before
      .prepare("INSERT INTO im_team_receipts (message_id, account, read_at) VALUES (?, '2', 0)")
      .run(b);
    before
      .prepare(
        `INSERT INTO im_pins (conv, message_id, operator, created_at, updated_at)
         VALUES ('c', ?, '1', 0, 0)`,
      )
      .run(b);
    // Closing first matters, since the remaining migrations run when the same file is opened
    // again.
    before.close();

    const after = temp.open();
    expect(schemaVersion(after)).toBeGreaterThanOrEqual(7);
    expect(after.prepare("SELECT id, sender, uuid FROM im_messages ORDER BY id").all()).toEqual([
      { id: a, sender: "1", uuid: "u1" },
      { id: b, sender: "2", uuid: "u2" },
    ]);
    expect([
      count(after, "im_message_hidden"),
      count(after, "im_events"),
      count(after, "im_team_receipts"),
      count(after, "im_pins"),
    ]).toEqual([1, 2, 1, 1]);
    // Foreign keys are on again: they still cascade and still refuse dangling rows.
    after.prepare("DELETE FROM im_messages WHERE id = ?").run(b);
    // Deleting b takes its event and its pin along: events drop from 2 to 1, the one for a, and
    // pins from 1 to 0.
    expect([count(after, "im_events"), count(after, "im_pins")]).toEqual([1, 0]);
    expect(() =>
      after.prepare("INSERT INTO im_message_hidden (account, message_id) VALUES ('1', 999)").run(),
    ).toThrow(/FOREIGN KEY/);
  });

  it("never hands out the id of a message deleted before the rebuild", () => {
    const before = temp.open(migrations.filter((m) => m.version <= 6));
    insertMessage(before, "1", "2", "u1");
    // The deleted message has the highest id, so the rows left behind no longer show that it was
    // used. A rebuilt table that counted on from its rows would give out top again; with ids 1 and
    // 2 and 2 deleted, the next one must be 3.
    const top = insertMessage(before, "1", "2", "u2");
    before.prepare("DELETE FROM im_messages WHERE id = ?").run(top);
    before.close();
    const after = temp.open();
    expect(insertMessage(after, "1", "2", "u3")).toBe(top + 1);
  });

  it("keeps the key's meaning and looks client ids up through it", () => {
    const d = temp.open();
    insertMessage(d, "1", "2", "u");
    // Only a repeat of sender, session type, receiver and uuid together is refused. The next two
    // inserts reuse the uuid with another sender or another receiver and pass.
    expect(() => insertMessage(d, "1", "2", "u")).toThrow(/UNIQUE/);
    expect(() => insertMessage(d, "3", "2", "u")).not.toThrow();
    expect(() => insertMessage(d, "1", "4", "u")).not.toThrow();
    expect(findByClientId(d, "1", "p2p", "2", "u")?.receiver).toBe("2");
    expect(getMessagesByUuid(d, "u").map((row) => row.sender)).toEqual(["1", "3", "1"]);

    const index = d
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'im_messages'")
      .all()
      .map((row) => (row as { name: string }).name);
    expect(index).not.toContain("im_messages_by_uuid");
    // SQLite can seek on uuid alone only if uuid is the index's first column, so the first plan
    // proves the column order; the second shows the full key using the same index.
    for (const steps of [
      plan(d, "SELECT id FROM im_messages WHERE uuid = ?", "u"),
      plan(
        d,
        "SELECT id FROM im_messages WHERE sender = ? AND session_type = ? AND receiver = ? AND uuid = ?",
        "1",
        "p2p",
        "2",
        "u",
      ),
    ]) {
      // SQLite names the index behind a UNIQUE or PRIMARY KEY constraint sqlite_autoindex_
      // followed by the table and a number. COVERING appears when the index alone answers the
      // query, so both forms are accepted.
      expect(steps.join(" ")).toMatch(/USING (COVERING )?INDEX sqlite_autoindex_im_messages_1/);
    }
  });
});
