import type { Db } from "./Database";

export interface BlacklistEntryRow {
  id: number;
  to_uid: number;
  created_at: number;
  name: string;
  avatar: string | null;
  gender: string | null;
  birthday: string | null;
}

/** Idempotent: blocking twice keeps the first entry and its time. */
export function addToBlacklist(db: Db, uid: number, toUid: number, now: number): void {
  db.prepare(
    "INSERT INTO blacklist (uid, to_uid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  ).run(uid, toUid, now);
}

export function removeFromBlacklist(db: Db, uid: number, toUid: number): void {
  db.prepare("DELETE FROM blacklist WHERE uid = ? AND to_uid = ?").run(uid, toUid);
}

/** Whether `uid` has put `toUid` on its blacklist. */
export function isBlocked(db: Db, uid: number, toUid: number): boolean {
  return (
    db.prepare("SELECT 1 FROM blacklist WHERE uid = ? AND to_uid = ?").get(uid, toUid) !== undefined
  );
}

/** One page of `uid`'s blacklist, latest entries first, with the blocked users' profiles. */
export function listBlacklist(
  db: Db,
  uid: number,
  offset: number,
  limit: number,
): { rows: BlacklistEntryRow[]; total: number } {
  const rows = db
    .prepare(
      `SELECT b.id, b.to_uid, b.created_at, u.name, u.avatar, u.gender, u.birthday
       FROM blacklist b JOIN users u ON u.uid = b.to_uid
       WHERE b.uid = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, limit, offset) as BlacklistEntryRow[];
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM blacklist WHERE uid = ?").get(uid) as {
    n: number;
  };
  return { rows, total: n };
}
