import type { Migration } from "../Database";

export const m001Backend: Migration = {
  version: 1,
  name: "backend",
  up(db) {
    db.exec("CREATE TABLE IF NOT EXISTS placeholder_backend (id INTEGER PRIMARY KEY)");
  },
};
