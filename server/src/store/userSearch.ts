import type { Db } from "./Database";
import type { UserRow } from "./users";

const NOT_BLOCKING_ME =
  "NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.uid = u.uid AND b.to_uid = ?)";
const NOT_BLOCKED_EITHER_WAY = `NOT EXISTS (SELECT 1 FROM blacklist b
  WHERE (b.uid = u.uid AND b.to_uid = ?) OR (b.uid = ? AND b.to_uid = u.uid))`;

/**
 * Users whose account or mobile number equals `keyword` or whose name contains it; never `me`
 * nor anyone who blacklisted `me`. Exact matches come first.
 */
export function searchUsers(db: Db, me: number, keyword: string, limit: number): UserRow[] {
  const asUid = /^[1-9][0-9]{0,15}$/.test(keyword) ? Number(keyword) : -1;
  return db
    .prepare(
      `SELECT u.* FROM users u
       WHERE (u.uid = ? OR u.mobile = ? OR instr(u.name, ?) > 0)
         AND u.uid <> ? AND u.if_close = 0 AND ${NOT_BLOCKING_ME}
       ORDER BY (u.uid = ? OR u.mobile = ?) DESC, u.last_login_time DESC, u.uid
       LIMIT ?`,
    )
    .all(asUid, keyword, keyword, me, me, asUid, keyword, limit) as UserRow[];
}

/** Of `uids`, in their order, the open accounts not blacklisted between them and `me`. */
export function usersNotBlocked(db: Db, me: number, uids: readonly number[]): UserRow[] {
  const statement = db.prepare(
    `SELECT u.* FROM users u WHERE u.uid = ? AND u.uid <> ? AND u.if_close = 0
       AND ${NOT_BLOCKED_EITHER_WAY}`,
  );
  const found: UserRow[] = [];
  for (const uid of uids) {
    const row = statement.get(uid, me, me, me) as UserRow | undefined;
    if (row) found.push(row);
  }
  return found;
}

/** Recently signed-in open accounts, not `me`, none of `exclude`, none blacklisted either way. */
export function recentUsers(
  db: Db,
  me: number,
  exclude: ReadonlySet<number>,
  limit: number,
): UserRow[] {
  const rows = db
    .prepare(
      `SELECT u.* FROM users u WHERE u.uid <> ? AND u.if_close = 0 AND ${NOT_BLOCKED_EITHER_WAY}
       ORDER BY u.last_login_time DESC, u.uid DESC LIMIT ?`,
    )
    .all(me, me, me, limit + exclude.size) as UserRow[];
  return rows.filter((row) => !exclude.has(row.uid)).slice(0, limit);
}

/** The open accounts behind these mobile numbers, by number. */
export function usersByMobiles(db: Db, mobiles: readonly string[]): Map<string, UserRow> {
  const statement = db.prepare("SELECT * FROM users WHERE mobile = ? AND if_close = 0");
  const found = new Map<string, UserRow>();
  for (const mobile of mobiles) {
    const row = statement.get(mobile) as UserRow | undefined;
    if (row) found.set(mobile, row);
  }
  return found;
}
