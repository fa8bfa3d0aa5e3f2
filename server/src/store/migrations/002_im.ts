import type { Migration } from "../Database";

export const m002Im: Migration = {
  version: 2,
  name: "im",
  up(db) {
    db.exec("CREATE TABLE IF NOT EXISTS placeholder_im (id INTEGER PRIMARY KEY)");
  },
};
