/*
 * Creates the storage for IM messaging. A message is one row in im_messages, and the tables around
 * it refer to it by id: hidden marks, events, team receipts and pins cascade away with it. Its
 * sender, receiver and conv are plain text without foreign keys, so messages stay when an account
 * is deleted. Events share one seq counter across accounts, so one account's numbers rise but may
 * have gaps: entries for A, B, A get 1, 2, 3, and A sees 1 and 3. The team tables are the ones
 * createTeam and the team queries work on.
 */
import type { Migration } from "../Database";

/**
 * IM messaging: teams and members, messages with the client-id key, per-account event logs,
 * deletions for one account, receipts, pins, the IM blacklist and attachment files.
 */
export const m004ImMessages: Migration = {
  version: 4,
  name: "im_messages",
  // Depends on im_accounts from version 2. The team's owner column references it without ON
  // DELETE, so with foreign keys enforced an account that still owns a team can't be deleted,
  // while memberships cascade.
  up(db) {
    // The defaults of mute_mode and valid matter to createTeam, which doesn't set them. A uuid
    // clashes only for the same sender, session_type and receiver, so the same uuid sent to
    // another receiver is a new message. A one-to-one receipt is one row per reader and peer
    // holding a time; a team receipt is one row per message and account. In im_files, size, md5
    // and mime may be NULL, so a pending row can exist before those are known. storage_key is
    // indexed but not unique: several rows can name the same bytes, which must outlast the last of
    // them.
    db.exec(`
      CREATE TABLE im_teams (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('advanced', 'normal')),
        icon TEXT,
        intro TEXT,
        announcement TEXT,
        extension TEXT,
        owner TEXT NOT NULL REFERENCES im_accounts (account),
        member_limit INTEGER NOT NULL,
        join_mode TEXT NOT NULL CHECK (join_mode IN ('free', 'apply', 'private')),
        invite_mode TEXT NOT NULL CHECK (invite_mode IN ('all', 'manager')),
        be_invite_mode TEXT NOT NULL CHECK (be_invite_mode IN ('noAuth', 'needAuth')),
        update_info_mode TEXT NOT NULL CHECK (update_info_mode IN ('all', 'manager')),
        update_ext_mode TEXT NOT NULL CHECK (update_ext_mode IN ('all', 'manager')),
        mute_mode TEXT NOT NULL DEFAULT 'none' CHECK (mute_mode IN ('none', 'normal', 'all')),
        valid INTEGER NOT NULL DEFAULT 1 CHECK (valid IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE im_team_members (
        team_id INTEGER NOT NULL REFERENCES im_teams (id) ON DELETE CASCADE,
        account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'normal')),
        team_nick TEXT,
        muted INTEGER NOT NULL DEFAULT 0 CHECK (muted IN (0, 1)),
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (team_id, account)
      ) WITHOUT ROWID;
      CREATE INDEX im_team_members_by_account ON im_team_members (account);

      -- A sender's client id is unique within one conversation: a resend answers the first.
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender TEXT NOT NULL,
        session_type TEXT NOT NULL CHECK (session_type IN ('p2p', 'team')),
        receiver TEXT NOT NULL,
        conv TEXT NOT NULL,
        uuid TEXT NOT NULL,
        type TEXT NOT NULL,
        body TEXT NOT NULL,
        in_history INTEGER NOT NULL DEFAULT 1 CHECK (in_history IN (0, 1)),
        time INTEGER NOT NULL,
        recalled_at INTEGER,
        UNIQUE (sender, session_type, receiver, uuid)
      );
      CREATE INDEX im_messages_by_conv ON im_messages (conv, time, id);
      CREATE INDEX im_messages_by_uuid ON im_messages (uuid);

      CREATE TABLE im_message_hidden (
        account TEXT NOT NULL,
        message_id INTEGER NOT NULL REFERENCES im_messages (id) ON DELETE CASCADE,
        PRIMARY KEY (account, message_id)
      ) WITHOUT ROWID;

      -- Each account's log of what its devices must learn, in commit order.
      CREATE TABLE im_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        account TEXT NOT NULL,
        kind TEXT NOT NULL,
        message_id INTEGER REFERENCES im_messages (id) ON DELETE CASCADE,
        data TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_events_by_account ON im_events (account, seq);

      CREATE TABLE im_p2p_receipts (
        reader TEXT NOT NULL,
        peer TEXT NOT NULL,
        time INTEGER NOT NULL,
        PRIMARY KEY (reader, peer)
      ) WITHOUT ROWID;
      CREATE TABLE im_team_receipts (
        message_id INTEGER NOT NULL REFERENCES im_messages (id) ON DELETE CASCADE,
        account TEXT NOT NULL,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (message_id, account)
      ) WITHOUT ROWID;

      CREATE TABLE im_pins (
        conv TEXT NOT NULL,
        message_id INTEGER NOT NULL REFERENCES im_messages (id) ON DELETE CASCADE,
        operator TEXT NOT NULL,
        ext TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (conv, message_id)
      ) WITHOUT ROWID;

      CREATE TABLE im_blacklist (
        owner TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        target TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (owner, target)
      ) WITHOUT ROWID;

      -- Attachment files: random ids, bound to the conversation they were sent in; the bytes
      -- live under a random storage name that copies for forwards share.
      CREATE TABLE im_files (
        id TEXT PRIMARY KEY,
        storage_key TEXT NOT NULL,
        owner TEXT NOT NULL,
        conv TEXT NOT NULL,
        declared_size INTEGER NOT NULL,
        size INTEGER,
        md5 TEXT,
        mime TEXT,
        status TEXT NOT NULL CHECK (status IN ('pending', 'stored')),
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX im_files_by_storage ON im_files (storage_key);
    `);
  },
};
