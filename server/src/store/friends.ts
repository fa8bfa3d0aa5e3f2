import type { Db } from "./Database";

/** Values of a friend request's status; stored, never renumbered. */
export const FriendRequestStatus = {
  PENDING: 0,
  ADDED: 1,
  REJECTED: 2,
  /** The addressee blacklisted the requester while the request was pending. */
  BLOCKED: -1,
  EXPIRED: -2,
} as const;

/** How long a request waits for an answer before it expires. */
const FRIEND_REQUEST_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export interface FriendRequestRow {
  id: number;
  from_uid: number;
  to_uid: number;
  title: string;
  content: string;
  status: number;
  created_at: number;
  updated_at: number;
}

/** A request row with the requester's profile. */
export interface FriendRequestListRow extends FriendRequestRow {
  name: string;
  avatar: string | null;
  gender: string | null;
  birthday: string | null;
}

/** Marks `toUid`'s pending requests older than the time limit as expired. */
export function expireFriendRequests(db: Db, toUid: number, now: number): void {
  db.prepare(
    "UPDATE friend_requests SET status = ?, updated_at = ? WHERE to_uid = ? AND status = ? AND created_at < ?",
  ).run(
    FriendRequestStatus.EXPIRED,
    now,
    toUid,
    FriendRequestStatus.PENDING,
    now - FRIEND_REQUEST_TTL_MS,
  );
}

/** Creates the request from `from` to `to`, or makes the existing one new and pending again. */
export function upsertFriendRequest(
  db: Db,
  from: number,
  to: number,
  title: string,
  content: string,
  now: number,
): number {
  const row = db
    .prepare(
      `INSERT INTO friend_requests (from_uid, to_uid, title, content, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT (from_uid, to_uid) DO UPDATE SET title = excluded.title,
         content = excluded.content, status = 0, created_at = excluded.created_at,
         updated_at = excluded.updated_at
       RETURNING id`,
    )
    .get(from, to, title, content, now, now) as { id: number };
  return row.id;
}

/**
 * Mirrors a request made in the IM service only: written as pending unless the pair's row is
 * pending already or was answered after the IM request was made. Answers whether it wrote.
 */
export function mirrorImFriendRequest(
  db: Db,
  from: number,
  to: number,
  title: string,
  createdAt: number,
  now: number,
): boolean {
  const row = db
    .prepare("SELECT status, updated_at FROM friend_requests WHERE from_uid = ? AND to_uid = ?")
    .get(from, to) as { status: number; updated_at: number } | undefined;
  if (row && (row.status === FriendRequestStatus.PENDING || row.updated_at >= createdAt)) {
    return false;
  }
  db.prepare(
    `INSERT INTO friend_requests (from_uid, to_uid, title, content, status, created_at, updated_at)
     VALUES (?, ?, ?, '', 0, ?, ?)
     ON CONFLICT (from_uid, to_uid) DO UPDATE SET title = excluded.title, content = '',
       status = 0, created_at = excluded.created_at, updated_at = excluded.updated_at`,
  ).run(from, to, title, createdAt, now);
  return true;
}

export function findFriendRequest(db: Db, id: number): FriendRequestRow | null {
  return (
    (db.prepare("SELECT * FROM friend_requests WHERE id = ?").get(id) as
      | FriendRequestRow
      | undefined) ?? null
  );
}

/** Moves a request on only from the state it was read in; answers whether it moved. */
export function setFriendRequestStatus(
  db: Db,
  id: number,
  from: number,
  to: number,
  now: number,
): boolean {
  return (
    db
      .prepare("UPDATE friend_requests SET status = ?, updated_at = ? WHERE id = ? AND status = ?")
      .run(to, now, id, from).changes === 1
  );
}

/** Pending requests between the pair in either direction count as added. */
export function markPairAdded(db: Db, a: number, b: number, now: number): void {
  db.prepare(
    `UPDATE friend_requests SET status = ?, updated_at = ?
     WHERE status = ? AND ((from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?))`,
  ).run(FriendRequestStatus.ADDED, now, FriendRequestStatus.PENDING, a, b, b, a);
}

/** `owner` blocked `blocked`: the blocked user's pending request to the owner is refused. */
export function refuseRequestsOfBlocked(db: Db, owner: number, blocked: number, now: number): void {
  db.prepare(
    "UPDATE friend_requests SET status = ?, updated_at = ? WHERE from_uid = ? AND to_uid = ? AND status = ?",
  ).run(FriendRequestStatus.BLOCKED, now, blocked, owner, FriendRequestStatus.PENDING);
}

/** Requests addressed to `uid`, newest first. */
export function listFriendRequestsTo(
  db: Db,
  uid: number,
  offset: number,
  limit: number,
): FriendRequestListRow[] {
  return db
    .prepare(
      `SELECT r.*, u.name, u.avatar, u.gender, u.birthday
       FROM friend_requests r JOIN users u ON u.uid = r.from_uid
       WHERE r.to_uid = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, limit, offset) as FriendRequestListRow[];
}

export function countPendingRequestsTo(db: Db, uid: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM friend_requests WHERE to_uid = ? AND status = ?")
    .get(uid, FriendRequestStatus.PENDING) as { n: number };
  return row.n;
}

export interface UserReportInput {
  uid: number;
  toUid: number;
  informType: string;
  remark: string;
  paths: string[];
}

export function addUserReport(db: Db, report: UserReportInput, now: number): number {
  const row = db
    .prepare(
      `INSERT INTO user_reports (uid, to_uid, inform_type, remark, paths, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      report.uid,
      report.toUid,
      report.informType,
      report.remark,
      report.paths.join(","),
      now,
    ) as { id: number };
  return row.id;
}

export function recordSmsInvite(db: Db, uid: number, phoneHash: string, now: number): void {
  db.prepare("INSERT INTO sms_invites (uid, phone_hash, created_at) VALUES (?, ?, ?)").run(
    uid,
    phoneHash,
    now,
  );
}

/** Invitations `uid` sent since `since`, in total and to the number of this digest. */
export function countSmsInvites(
  db: Db,
  uid: number,
  phoneHash: string,
  since: number,
): { total: number; toPhone: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(phone_hash = ?), 0) AS toPhone
       FROM sms_invites WHERE uid = ? AND created_at >= ?`,
    )
    .get(phoneHash, uid, since) as { total: number; toPhone: number };
}
