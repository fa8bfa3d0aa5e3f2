import type { Db } from "./Database";

/** Records an account-deletion request; the deletion itself is done later by staff. */
export function addDelApply(
  db: Db,
  uid: number,
  reason: string,
  detailReason: string,
  now: number,
): number {
  const result = db
    .prepare("INSERT INTO del_applies (uid, reason, detail_reason, created_at) VALUES (?, ?, ?, ?)")
    .run(uid, reason, detailReason, now);
  return Number(result.lastInsertRowid);
}
