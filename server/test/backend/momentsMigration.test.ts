/*
 * Checks what the third migration builds, working on the database directly without a server. The
 * first test upgrades a database that already holds an account; the others open one with all three
 * migrations, fill it through `seed`, and then use raw SQL, so that the tables' own constraints
 * are tested and not just the store functions. The exact row counts depend on each test starting
 * from a fresh database.
 */
import { describe, expect, it } from "vitest";
import { type Db, schemaVersion } from "../../src/store/Database";
import { m001Backend } from "../../src/store/migrations/001_backend";
import { m002Im } from "../../src/store/migrations/002_im";
import { m003Moments } from "../../src/store/migrations/003_moments";
import { addInteraction, InteractionKind } from "../../src/store/momentInteractions";
import { addComment, addMoment, addPraise, addReport } from "../../src/store/moments";
import { signInUser } from "../../src/store/users";
import { tableNames, useTempDatabase } from "../support/TempDatabase";

const MOMENT_TABLES = [
  "moment_comments",
  "moment_images",
  "moment_interactions",
  "moment_praises",
  "moment_reports",
  "moments",
];

const temp = useTempDatabase("orivo-m003-");
let db: Db;

/**
 * SQL placeholders can stand for values but not for table names, so the name has to be put into
 * the text.
 */
function count(handle: Db, table: string): number {
  // Table names come from the constant list above, never from input.
  return (handle.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Leaves rows in every table of `MOMENT_TABLES`, so a later count of zero proves a removal. The
 * moment is added before the rest because the other rows carry its id. Owner and actor must be
 * different users, or the interaction would break the table's CHECK.
 */
function seed(handle: Db) {
  const author = signInUser(handle, "13800000001", 1).uid;
  const fan = signInUser(handle, "13800000002", 1).uid;
  const picture = { uploadName: `${"a".repeat(32)}.jpg`, bytes: 10, width: 2, height: 3 };
  const id = addMoment(handle, author, "你好", [picture], 5);
  addComment(handle, id, fan, "评论", 6);
  addPraise(handle, id, fan, 7);
  addInteraction(
    handle,
    { momentId: id, ownerUid: author, actorUid: fan, kind: InteractionKind.LIKE, content: "" },
    7,
  );
  addReport(handle, { momentId: id, uid: fan, informType: "其他", remark: "", paths: [] }, 8);
  return { author, fan, id };
}

describe("migration 003 (moments)", () => {
  it("adds the moment tables to a database at version 2 and keeps its accounts", () => {
    db = temp.open([m001Backend, m002Im]);
    signInUser(db, "13812345678", 1);
    // Closing and reopening with one more migration imitates an upgrade: the account written at
    // version 2 must still be there at version 3.
    db.close();
    db = temp.open([m001Backend, m002Im, m003Moments]);
    expect(schemaVersion(db)).toBe(3);
    const tables = tableNames(db);
    expect(tables).toEqual(expect.arrayContaining(MOMENT_TABLES));
    expect(count(db, "users")).toBe(1);
  });

  it("keeps one like per user and moment, and only sizes above zero", () => {
    db = temp.open([m001Backend, m002Im, m003Moments]);
    const { fan, id } = seed(db);
    // A repeated like is reported as false instead of throwing; the raw INSERT below shows that
    // the table refuses the duplicate even when `addPraise` is bypassed.
    expect(addPraise(db, id, fan, 9)).toBe(false);
    const handle = db;
    expect(() =>
      handle
        .prepare("INSERT INTO moment_praises (moment_id, uid, created_at) VALUES (?, ?, 0)")
        .run(id, fan),
    ).toThrow(/UNIQUE|PRIMARY/);
    // Width is 0 while height is a valid 1, so the size rule is what rejects the row.
    expect(() =>
      handle
        .prepare(
          "INSERT INTO moment_images (moment_id, position, upload_name, bytes, width, height) VALUES (?, 9, 'x', 1, 0, 1)",
        )
        .run(id),
    ).toThrow(/CHECK/);
    // The seed's like is counted once; neither the repeated `addPraise` nor the failed INSERT may
    // raise the number to 2.
    expect(
      (
        handle.prepare("SELECT praise_num FROM moments WHERE id = ?").get(id) as {
          praise_num: number;
        }
      ).praise_num,
    ).toBe(1);
  });

  it("refuses an interaction of the author with their own moment", () => {
    db = temp.open([m001Backend, m002Im, m003Moments]);
    const { author, id } = seed(db);
    const handle = db;
    // Uses a real user and a real moment, leaving the equal owner and actor as the reason for the
    // CHECK failure.
    expect(() =>
      handle
        .prepare(
          "INSERT INTO moment_interactions (owner_uid, actor_uid, moment_id, news_type, created_at) VALUES (?, ?, ?, 1, 0)",
        )
        .run(author, author, id),
    ).toThrow(/CHECK/);
  });

  it("drops a moment's pictures, comments, likes and messages with it, and keeps its reports", () => {
    db = temp.open([m001Backend, m002Im, m003Moments]);
    const { id } = seed(db);
    // One DELETE on the parent table is all that runs, so the dependent rows have to go through
    // the schema itself.
    db.prepare("DELETE FROM moments WHERE id = ?").run(id);
    for (const table of MOMENT_TABLES.filter((t) => t !== "moment_reports")) {
      // The table name is passed as the message, so a failure inside the loop says which table
      // kept rows.
      expect(count(db, table), table).toBe(0);
    }
    expect(count(db, "moment_reports")).toBe(1);
  });
});
