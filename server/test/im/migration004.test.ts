/*
 * Checks that the messaging tables exist after opening a temporary database, then probes the
 * constraints of `im_messages` with direct inserts. The shared `insert` helper fixes all columns
 * except sender, receiver and client id, so a test varies just the parts of the unique key.
 */
import { describe, expect, it } from "vitest";
import { type Db, schemaVersion } from "../../src/store/Database";
import { tableNames, useTempDatabase } from "../support/TempDatabase";

describe("migration 4 (IM messages)", () => {
  const temp = useTempDatabase("orivo-m004-");

  const insert = (d: Db, sender: string, receiver: string, uuid: string) =>
    d
      .prepare(
        `INSERT INTO im_messages (sender, session_type, receiver, conv, uuid, type, body, time)
         VALUES (?, 'p2p', ?, 'c', ?, 'text', '{}', 0)`,
      )
      .run(sender, receiver, uuid);

  it("creates the messaging tables and reaches version 4", () => {
    const d = temp.open();
    // A lower bound keeps this true when later migrations raise the version further.
    expect(schemaVersion(d)).toBeGreaterThanOrEqual(4);
    const tables = tableNames(d, "im_%");
    expect(tables).toEqual(
      expect.arrayContaining([
        "im_teams",
        "im_team_members",
        "im_messages",
        "im_message_hidden",
        "im_events",
        "im_p2p_receipts",
        "im_team_receipts",
        "im_pins",
        "im_blacklist",
        "im_files",
      ]),
    );
  });

  it("keeps one message per sender, conversation and client id", () => {
    const d = temp.open();
    insert(d, "1", "2", "u");
    // The same triple is refused, while changing the sender or the receiver alone is enough to
    // make the id usable again.
    expect(() => insert(d, "1", "2", "u")).toThrow(/UNIQUE/);
    expect(() => insert(d, "3", "2", "u")).not.toThrow();
    expect(() => insert(d, "1", "4", "u")).not.toThrow();
    // Client id `v` is new, so the session type `group` is what the CHECK refuses.
    expect(() =>
      d
        .prepare(
          `INSERT INTO im_messages (sender, session_type, receiver, conv, uuid, type, body, time)
           VALUES ('1', 'group', '2', 'c', 'v', 'text', '{}', 0)`,
        )
        .run(),
    ).toThrow(/CHECK/);
  });
});
