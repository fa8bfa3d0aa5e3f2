/*
 * Creates the friend tables in two independent groups: one refers to accounts by the numeric
 * `users.uid`, the other by the text `im_accounts.account`. No constraint links the groups, so the
 * database doesn't notice when a request in one has no counterpart in the other. Most account
 * columns cascade on delete, which SQLite applies only on connections with foreign keys enabled.
 */
import type { Migration } from "../Database";

/**
 * Friends: the backend's friend requests, user reports and SMS invitations; the IM service's
 * friendships, verification requests and system notifications.
 */
export const m006Friends: Migration = {
  version: 6,
  name: "friends",
  // The CHECK lists are fixed once the tables exist. SQLite can't alter them in place, so a new
  // status value needs a later migration that rebuilds the table, as 007 does for `im_messages`.
  up(db) {
    // Request keys are directional: 5 to 9 and 9 to 5 are two rows, while a second plain insert of
    // 5 to 9 fails, so a repeat has to be an update or upsert. Likewise no constraint demands both
    // halves of a friendship; writers must keep (a, b) and (b, a) in step themselves. The primary
    // key of `im_friends` starts with `owner`, so finding rows by `peer` needs the extra index. A
    // note's `peer` has no foreign key and therefore survives that account's deletion.
    db.exec(`
      -- One row per requester and addressee: a repeat refreshes it instead of piling up.
      -- status: 0 pending, 1 added, 2 rejected, -1 rejected by a block, -2 expired.
      CREATE TABLE friend_requests (
        id INTEGER PRIMARY KEY,
        from_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        to_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, -1, -2)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK (from_uid <> to_uid),
        UNIQUE (from_uid, to_uid)
      );
      CREATE INDEX friend_requests_to ON friend_requests (to_uid, status, created_at DESC);

      CREATE TABLE user_reports (
        id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        -- Reports outlive the account they name.
        to_uid INTEGER NOT NULL,
        inform_type TEXT NOT NULL,
        remark TEXT NOT NULL,
        paths TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK (uid <> to_uid)
      );

      -- Only a digest of the invited number is kept: enough to rate-limit, useless to harvest.
      CREATE TABLE sms_invites (
        id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        phone_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_invites_by_user ON sms_invites (uid, created_at);

      -- A friendship is two rows, one per side; the alias belongs to its owner's row and may
      -- outlive the friendship (active = 0).
      CREATE TABLE im_friends (
        owner TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        peer TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        active INTEGER NOT NULL CHECK (active IN (0, 1)),
        alias TEXT,
        extension TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK (owner <> peer),
        PRIMARY KEY (owner, peer)
      ) WITHOUT ROWID;
      CREATE INDEX im_friends_by_peer ON im_friends (peer, active);

      CREATE TABLE im_friend_requests (
        from_account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        to_account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        message TEXT,
        status TEXT NOT NULL CHECK (status IN ('pending', 'agreed', 'rejected')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK (from_account <> to_account),
        PRIMARY KEY (from_account, to_account)
      ) WITHOUT ROWID;
      CREATE INDEX im_friend_requests_to ON im_friend_requests (to_account, updated_at DESC);

      -- System notifications: friend requests received and answers to one's own requests.
      CREATE TABLE im_system_notes (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL REFERENCES im_accounts (account) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        peer TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_system_notes_unread ON im_system_notes (account, is_read);
    `);
  },
};
