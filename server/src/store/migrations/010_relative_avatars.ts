import type { Migration } from "../Database";

const UPLOADS_PATH = "/files/uploads/";

/** The upload name of an absolute http(s) URL whose path is one upload's, else null. */
function uploadName(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  if (parsed.search || parsed.hash || !parsed.pathname.startsWith(UPLOADS_PATH)) return null;
  return parsed.pathname.slice(UPLOADS_PATH.length);
}

/**
 * Avatars that are pictures uploaded here were stored under the server's address of the day
 * ("http://localhost:8080/files/uploads/…"), which a phone on the LAN cannot reach. From now on
 * they are kept relative to the server; this turns the rows written before into that form. Only
 * names of real uploads are touched: any other URL stays as it was.
 */
export const m010RelativeAvatars: Migration = {
  version: 10,
  name: "relative_avatars",
  up(db) {
    const isUpload = db.prepare("SELECT 1 FROM uploads WHERE name = ?");
    for (const [table, key] of [
      ["users", "uid"],
      ["im_users", "account"],
    ] as const) {
      const rows = db
        .prepare(`SELECT ${key} AS id, avatar FROM ${table} WHERE avatar LIKE '%${UPLOADS_PATH}%'`)
        .all() as { id: string | number; avatar: string }[];
      const update = db.prepare(`UPDATE ${table} SET avatar = ? WHERE ${key} = ?`);
      for (const row of rows) {
        const name = uploadName(row.avatar);
        if (name && isUpload.get(name)) update.run(`${UPLOADS_PATH}${name}`, row.id);
      }
    }
  },
};
