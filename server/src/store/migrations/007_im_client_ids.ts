import type { Migration } from "../Database";

/**
 * The messages' client-id key starts with the client id. It then also serves the lookup of a
 * client id across conversations, so the separate index on it goes: one index less to write per
 * message. And client ids that rise with time (as our devices make them) are all written at the
 * key's end instead of at a random place in it, which kept a page per message changing once the
 * table was large. SQLite cannot change a table's constraint in place, so the table is rebuilt.
 */
export const m007ImClientIds: Migration = {
  version: 7,
  name: "im_client_ids",
  rebuildsTables: true,
  up(db) {
    // Dropping the table forgets its AUTOINCREMENT high mark; ids must never be handed out again.
    const mark = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'").get() as
      | { seq: number }
      | undefined;
    const columns =
      "id, sender, session_type, receiver, conv, uuid, type, body, in_history, time, recalled_at";
    db.exec(`
      CREATE TABLE im_messages_rebuilt (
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
        UNIQUE (uuid, sender, session_type, receiver)
      );
      INSERT INTO im_messages_rebuilt (${columns}) SELECT ${columns} FROM im_messages;
      DROP TABLE im_messages;
      ALTER TABLE im_messages_rebuilt RENAME TO im_messages;
      CREATE INDEX im_messages_by_conv ON im_messages (conv, time, id);
    `);
    if (mark) {
      db.prepare("DELETE FROM sqlite_sequence WHERE name = 'im_messages'").run();
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('im_messages', ?)").run(mark.seq);
    }
  },
};
