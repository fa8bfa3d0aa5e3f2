/*
 * Runs raw SQL against a temporary database and checks which statements the account, user, token
 * and settings tables accept or refuse. The rules under test live in the schema itself, so no
 * service code stands between the statements and the constraints. Rows in `im_accounts` come first
 * wherever a child row needs a parent.
 */
import { describe, expect, it } from "vitest";
import { schemaVersion } from "../../src/store/Database";
import { tableNames, useTempDatabase } from "../support/TempDatabase";

describe("migration 2 (IM tables)", () => {
  const temp = useTempDatabase("orivo-m002-");

  it("creates the IM tables and reaches version 2 or later", () => {
    const d = temp.open();
    expect(schemaVersion(d)).toBeGreaterThanOrEqual(2);
    const tables = tableNames(d, "im_%");
    expect(tables).toEqual(
      expect.arrayContaining(["im_accounts", "im_users", "im_tokens", "im_notification_settings"]),
    );
  });

  it("keeps genders to 0, 1, 2 and tokens unique", () => {
    const d = temp.open();
    d.prepare("INSERT INTO im_accounts (account, created_at) VALUES ('1', 0)").run();
    // Account `1` exists by now, so the gender value 3 is the only thing left for the insert to
    // fail on.
    expect(() =>
      d.prepare("INSERT INTO im_users (account, gender, updated_at) VALUES ('1', 3, 0)").run(),
    ).toThrow(/CHECK/);
    d.prepare("INSERT INTO im_tokens (token_hash, account, created_at) VALUES ('h', '1', 0)").run();
    // Either wording passes, so the test holds whether the hash is a primary key or a unique
    // column.
    expect(() =>
      d
        .prepare("INSERT INTO im_tokens (token_hash, account, created_at) VALUES ('h', '1', 0)")
        .run(),
    ).toThrow(/UNIQUE|PRIMARY/);
  });

  it("drops an account's profile, tokens and settings with the account", () => {
    const d = temp.open();
    d.prepare("INSERT INTO im_accounts (account, created_at) VALUES ('7', 0)").run();
    d.prepare("INSERT INTO im_users (account, updated_at) VALUES ('7', 0)").run();
    d.prepare(
      "INSERT INTO im_tokens (token_hash, account, created_at) VALUES ('t7', '7', 0)",
    ).run();
    d.prepare("INSERT INTO im_notification_settings (account, updated_at) VALUES ('7', 0)").run();
    // Only the parent row is deleted here, so the zero counts below must come from the schema's
    // own clean-up.
    d.prepare("DELETE FROM im_accounts WHERE account = '7'").run();
    for (const table of ["im_users", "im_tokens", "im_notification_settings"]) {
      const row = d.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
      expect(row.n, table).toBe(0);
    }
  });

  it("refuses a token of an account that does not exist", () => {
    const d = temp.open();
    // SQLite enforces foreign keys per connection, so this also shows that the opened handle has
    // them switched on.
    expect(() =>
      d
        .prepare("INSERT INTO im_tokens (token_hash, account, created_at) VALUES ('x', 'none', 0)")
        .run(),
    ).toThrow(/FOREIGN KEY/);
  });
});
