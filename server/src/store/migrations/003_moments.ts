/*
 * Creates the tables for moments and what users do with them. Images, comments, likes and
 * interaction messages point at a moment and cascade away with it, while reports stay. Deleting a
 * user removes that user's moments with everything that cascades from them, and also the reports
 * the user filed. The like and comment totals are stored on the moment itself and no trigger
 * maintains them, so code that adds or removes a like or comment has to change the total too.
 */
import type { Migration } from "../Database";

/** Moments with their pictures, comments, likes and reports, and the interaction messages. */
export const m003Moments: Migration = {
  version: 3,
  name: "moments",
  // Needs the users table of version 1: SQLite would create these tables without it, but with
  // foreign keys enforced, inserts that reference a user would then fail.
  up(db) {
    // AUTOINCREMENT on moments keeps a deleted id from being handed out again, so a surviving
    // report can't come to name a newer moment. upload_name has no foreign key, so an image row
    // stays when its uploads row goes. The owner_uid <> actor_uid check makes the insert fail when
    // both are the same user, so the writer must skip that case. Under the partial unique index, a
    // second like (news_type 1) by actor 10002 on moment 7 conflicts, whereas two comments
    // (news_type 0) both get a row.
    db.exec(`
      CREATE TABLE moments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        content TEXT NOT NULL,
        praise_num INTEGER NOT NULL DEFAULT 0 CHECK (praise_num >= 0),
        comment_num INTEGER NOT NULL DEFAULT 0 CHECK (comment_num >= 0),
        created_at INTEGER NOT NULL
      );
      -- The feed and a user's timeline both read newest first, ties broken by id.
      CREATE INDEX moments_by_time ON moments (created_at DESC, id DESC);
      CREATE INDEX moments_by_author ON moments (uid, created_at DESC, id DESC);

      CREATE TABLE moment_images (
        id INTEGER PRIMARY KEY,
        moment_id INTEGER NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        upload_name TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        width INTEGER NOT NULL CHECK (width > 0),
        height INTEGER NOT NULL CHECK (height > 0),
        UNIQUE (moment_id, position)
      );

      CREATE TABLE moment_comments (
        id INTEGER PRIMARY KEY,
        moment_id INTEGER NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX moment_comments_by_moment ON moment_comments (moment_id, id);
      CREATE INDEX moment_comments_by_user ON moment_comments (uid);

      -- One like per user and moment: the key is what makes a double tap count once.
      CREATE TABLE moment_praises (
        moment_id INTEGER NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (moment_id, uid)
      ) WITHOUT ROWID;
      CREATE INDEX moment_praises_by_user ON moment_praises (uid, moment_id);

      -- Reports outlive the moment they name, so the moment id carries no foreign key.
      CREATE TABLE moment_reports (
        id INTEGER PRIMARY KEY,
        moment_id INTEGER NOT NULL,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        inform_type TEXT NOT NULL,
        remark TEXT NOT NULL,
        paths TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX moment_reports_by_moment ON moment_reports (moment_id);

      -- news_type: 0 comment, 1 like, 2 view (the values the app decodes; never renumbered).
      CREATE TABLE moment_interactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        actor_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        moment_id INTEGER NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
        news_type INTEGER NOT NULL CHECK (news_type IN (0, 1, 2)),
        content TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at INTEGER NOT NULL,
        CHECK (owner_uid <> actor_uid)
      );
      CREATE INDEX moment_interactions_by_owner
        ON moment_interactions (owner_uid, created_at DESC, id DESC);
      CREATE INDEX moment_interactions_unread
        ON moment_interactions (owner_uid, is_read, created_at DESC, id DESC);
      CREATE INDEX moment_interactions_by_moment ON moment_interactions (moment_id);
      CREATE INDEX moment_interactions_by_actor ON moment_interactions (actor_uid);
      -- A like or a view tells the author once per user and moment; comments each tell.
      CREATE UNIQUE INDEX moment_interactions_once
        ON moment_interactions (moment_id, actor_uid, news_type) WHERE news_type IN (1, 2);
    `);
  },
};
