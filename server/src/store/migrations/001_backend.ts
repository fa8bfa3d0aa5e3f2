/*
 * Creates the first schema as one SQL script run by up(). Most tables hang off users: deleting a
 * user row cascades to sessions, blacklist entries in either direction, feedback, deletion
 * requests and uploads, provided SQLite's foreign key enforcement is on for the connection. The
 * two SMS tables go by mobile and have no link to users, so a code can exist for a number without
 * an account, and their rows stay when a user goes.
 */
import type { Migration } from "../Database";

/** The app's own backend: accounts, sessions, SMS codes, blacklist, feedback, deletion requests, uploads. */
export const m001Backend: Migration = {
  version: 1,
  name: "backend",
  up(db) {
    // The insert into sqlite_sequence must come after CREATE TABLE users, since SQLite creates
    // that table along with the first AUTOINCREMENT table. With seq at 10000 the next uid is
    // 10001. sms_codes holds one row per mobile, so a new code has to replace the old one, while
    // sms_sends can hold many, indexed by number and by address with the time second, which suits
    // looking up recent sends.
    db.exec(`
      CREATE TABLE users (
        uid INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT,
        birthday TEXT,
        gender TEXT,
        status INTEGER NOT NULL DEFAULT 0,
        if_close INTEGER NOT NULL DEFAULT 0,
        last_login_time INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      -- Accounts are numbered from 10001 on and never reused.
      INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_uid ON sessions (uid);

      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;

      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_by_mobile ON sms_sends (mobile, sent_at);
      CREATE INDEX sms_sends_by_address ON sms_sends (address, sent_at);

      CREATE TABLE blacklist (
        id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        to_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (uid, to_uid)
      );
      CREATE INDEX blacklist_by_target ON blacklist (to_uid);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        content TEXT NOT NULL,
        contact TEXT,
        paths TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE del_applies (
        id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        detail_reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
  },
};
