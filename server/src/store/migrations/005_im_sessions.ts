/*
 * Creates the per-account session state on top of the accounts and teams of versions 2 and 4. A
 * session is identified by account, type and id, so both sides of a one-to-one chat can have their
 * own row and counters. The four tables cascade with the account, and im_team_notify also with the
 * team.
 */
import type { Migration } from "../Database";

/**
 * Recent sessions per account (last message, unread counts, a per-account change version for
 * catch-up), pinned sessions, the one-to-one mute list and team notification modes.
 */
export const m005ImSessions: Migration = {
  version: 5,
  name: "im_sessions",
  up(db) {
    // version has no default, so every insert has to supply one; a reader that knows version 12
    // can fetch the rows above 12 through the (account, version) index. A session flagged in
    // deleted keeps its row and so can be found the same way. read_message_id starts at 0, below
    // the ids that im_messages hands out from 1.
    db.exec(`
      CREATE TABLE im_sessions (
        account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        session_type TEXT NOT NULL CHECK (session_type IN ('p2p', 'team')),
        session_id TEXT NOT NULL,
        last_message_id INTEGER,
        unread INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
        recalled_unread INTEGER NOT NULL DEFAULT 0 CHECK (recalled_unread >= 0),
        read_message_id INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (account, session_type, session_id)
      ) WITHOUT ROWID;
      CREATE INDEX im_sessions_by_version ON im_sessions (account, version);
      CREATE TABLE im_stick_top (
        account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        session_type TEXT NOT NULL CHECK (session_type IN ('p2p', 'team')),
        session_id TEXT NOT NULL,
        ext TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (account, session_type, session_id)
      ) WITHOUT ROWID;
      CREATE TABLE im_mute_list (
        account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        target TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account, target)
      ) WITHOUT ROWID;
      CREATE TABLE im_team_notify (
        account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        team_id INTEGER NOT NULL REFERENCES im_teams (id) ON DELETE CASCADE,
        mode TEXT NOT NULL CHECK (mode IN ('all', 'manager', 'mute')),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (account, team_id)
      ) WITHOUT ROWID;
    `);
  },
};
