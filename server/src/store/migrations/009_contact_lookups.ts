import type { Migration } from "../Database";

/**
 * The budget of looking phone numbers up against the accounts (address-book matching, search by
 * number, the invitation's "already registered" answer): the numbers each user checked in the last
 * day and their calls in the last minute. Numbers are kept only as keyed digests.
 */
export const m009ContactLookups: Migration = {
  version: 9,
  name: "contact_lookups",
  up(db) {
    db.exec(`
      CREATE TABLE contact_lookup_numbers (
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        phone_hash TEXT NOT NULL,
        checked_at INTEGER NOT NULL,
        PRIMARY KEY (uid, phone_hash)
      ) WITHOUT ROWID;
      CREATE INDEX contact_lookup_numbers_by_time ON contact_lookup_numbers (uid, checked_at);

      CREATE TABLE contact_lookup_calls (
        id INTEGER PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        called_at INTEGER NOT NULL
      );
      CREATE INDEX contact_lookup_calls_by_user ON contact_lookup_calls (uid, called_at);
    `);
  },
};
