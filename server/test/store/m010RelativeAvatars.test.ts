/*
 * Checks that migration 10 turns an absolute avatar URL into a path relative to the server when it
 * points at a known upload, and leaves other values as they were. Each case builds a database at
 * version 9, writes the same avatar into users and im_users beside one uploads row, and closes it.
 * Reopening the same file with the full list of migrations runs the step under test on those rows.
 */
import { describe, expect, it } from "vitest";
import { schemaVersion } from "../../src/store/Database";
import { migrations } from "../../src/store/migrations/index";
import { useTempDatabase } from "../support/TempDatabase";

const temp = useTempDatabase("orivo-m010-");
/**
 * 32 hex digits and an extension: "ab" repeated 16 times. NAME gets an uploads row in each case
 * while OTHER gets none, so OTHER shows that the shape of a URL alone is not enough for a rewrite.
 */
const NAME = `${"ab".repeat(16)}.jpg`;
const OTHER = `${"cd".repeat(16)}.png`;

describe("migration 10 (avatars stored relative to the server)", () => {
  it.each([
    [
      "an upload under the old default address",
      `http://localhost:8080/files/uploads/${NAME}`,
      `/files/uploads/${NAME}`,
    ],
    [
      "an upload under a LAN address",
      `http://192.168.1.20:8080/files/uploads/${NAME}`,
      `/files/uploads/${NAME}`,
    ],
    [
      "an upload under https",
      `https://chat.example/files/uploads/${NAME}`,
      `/files/uploads/${NAME}`,
    ],
    [
      "a name that was never uploaded",
      `http://localhost:8080/files/uploads/${OTHER}`,
      `http://localhost:8080/files/uploads/${OTHER}`,
    ],
    [
      "an upload under a deeper path",
      `https://cdn.example/x/files/uploads/${NAME}`,
      `https://cdn.example/x/files/uploads/${NAME}`,
    ],
    [
      "an upload with a query",
      `http://localhost:8080/files/uploads/${NAME}?w=96`,
      `http://localhost:8080/files/uploads/${NAME}?w=96`,
    ],
    ["a foreign picture", "https://img.example/a.png", "https://img.example/a.png"],
    ["no avatar", null, null],
  ])("%s: %s becomes %s", (_case, before, after) => {
    // Stopping at version 9 lets the rows below go in before migration 10 has run; with the full
    // list it would have met empty tables.
    const old = temp.open(migrations.filter((m) => m.version <= 9));
    old
      .prepare(
        "INSERT INTO users (uid, mobile, avatar, created_at, updated_at) VALUES (1, '13900000001', ?, 0, 0)",
      )
      .run(before);
    old
      .prepare(
        "INSERT INTO uploads (name, uid, mime, bytes, width, height, created_at) VALUES (?, 1, 'image/jpeg', 1, 1, 1, 0)",
      )
      .run(NAME);
    old.prepare("INSERT INTO im_accounts (account, created_at) VALUES ('1', 0)").run();
    old
      .prepare("INSERT INTO im_users (account, avatar, updated_at) VALUES ('1', ?, 0)")
      .run(before);
    old.close();

    const db = temp.open();
    expect(schemaVersion(db)).toBeGreaterThanOrEqual(10);
    expect(db.prepare("SELECT avatar FROM users WHERE uid = 1").get()).toEqual({ avatar: after });
    expect(db.prepare("SELECT avatar FROM im_users WHERE account = '1'").get()).toEqual({
      avatar: after,
    });
  });
});
