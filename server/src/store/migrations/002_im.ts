/*
 * Creates the IM tables with im_accounts as the parent: profile, token and settings rows need an
 * existing account and cascade away with it. im_accounts itself has no link to users, so deleting
 * a user row leaves the IM account in place.
 */
import type { Migration } from "../Database";

/** IM accounts, their profiles, login tokens (hashed) and notification settings. */
export const m002Im: Migration = {
  version: 2,
  name: "im",
  up(db) {
    // The primary key on token_hash is what the ON CONFLICT clause in addImToken relies on. An
    // account can hold several tokens but at most one profile and one settings row.
    db.exec(`
      CREATE TABLE im_accounts (
        account TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE im_users (
        account TEXT PRIMARY KEY REFERENCES im_accounts (account) ON DELETE CASCADE,
        nickname TEXT,
        avatar TEXT,
        gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
        birthday TEXT,
        mobile TEXT,
        email TEXT,
        sign TEXT,
        extension TEXT,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE im_tokens (
        token_hash TEXT PRIMARY KEY,
        account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_tokens_by_account ON im_tokens (account);
      CREATE TABLE im_notification_settings (
        account TEXT PRIMARY KEY REFERENCES im_accounts (account) ON DELETE CASCADE,
        notification_enabled INTEGER NOT NULL DEFAULT 1 CHECK (notification_enabled IN (0, 1)),
        push_show_detail INTEGER NOT NULL DEFAULT 1 CHECK (push_show_detail IN (0, 1)),
        vendor_push_enabled INTEGER NOT NULL DEFAULT 1 CHECK (vendor_push_enabled IN (0, 1)),
        status_bar_config TEXT,
        updated_at INTEGER NOT NULL
      );
    `);
  },
};
