import type { Migration } from "../Database";

/**
 * The search index of team texts: trigrams find any substring of three characters or more,
 * Chinese included, in exact case; shorter keywords are looked up in the team's own messages.
 * Rows carry the message id as rowid and the conversation, so a search stays within one team.
 */
export const m008ImMessageSearch: Migration = {
  version: 8,
  name: "im_message_search",
  up(db) {
    db.exec(`
      CREATE VIRTUAL TABLE im_message_search USING fts5(
        text,
        conv UNINDEXED,
        tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO im_message_search (rowid, text, conv)
        SELECT id, json_extract(body, '$.text'), conv FROM im_messages
        WHERE session_type = 'team' AND type = 'text' AND recalled_at IS NULL
          AND json_extract(body, '$.text') IS NOT NULL;
    `);
  },
};
