/*
 * Stores friendships, friend requests and system notes between accounts. A friendship is two
 * directed im_friends rows, one per owner, so each side has its own alias and extension; befriend
 * and unfriend change both rows, while reads look at the owner's row. Ending a friendship clears
 * the active flag instead of deleting, which is why the reads filter on active = 1. Requests are
 * directed too, one row per sender and receiver, and befriend closes pending ones in both
 * directions.
 */
import type { ImFriend, ImFriendRequest, ImFriendRequestStatus } from "@orivo/im-sdk/protocol";
import type { Db } from "../Database";

interface FriendRow {
  owner: string;
  peer: string;
  /**
   * 1 while the friendship holds, 0 after unfriend; the row stays so that an alias can outlive the
   * friendship.
   */
  active: number;
  alias: string | null;
  extension: string | null;
  created_at: number;
  updated_at: number;
}

interface RequestRow {
  from_account: string;
  to_account: string;
  message: string | null;
  status: ImFriendRequestStatus;
  created_at: number;
  updated_at: number;
}

function toFriend(row: FriendRow): ImFriend {
  return {
    account: row.peer,
    alias: row.alias,
    extension: row.extension,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function toRequest(row: RequestRow): ImFriendRequest {
  return {
    fromAccount: row.from_account,
    toAccount: row.to_account,
    message: row.message,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** `owner`'s side of an active friendship with `peer`, or null. */
export function getImFriend(db: Db, owner: string, peer: string): ImFriend | null {
  const row = db
    .prepare("SELECT * FROM im_friends WHERE owner = ? AND peer = ? AND active = 1")
    .get(owner, peer) as FriendRow | undefined;
  return row ? toFriend(row) : null;
}

export function areImFriends(db: Db, a: string, b: string): boolean {
  // Looks at a's row only, so a caller that needs both directions has to ask twice, as befriend
  // does.
  return getImFriend(db, a, b) !== null;
}

/** Active friendships of `owner`, oldest first. */
export function listImFriends(db: Db, owner: string): ImFriend[] {
  return (
    db
      .prepare("SELECT * FROM im_friends WHERE owner = ? AND active = 1 ORDER BY created_at, peer")
      .all(owner) as FriendRow[]
  ).map(toFriend);
}

/**
 * Makes `a` and `b` friends on both sides (a kept alias stays); answers each side's friendship,
 * or null when they already were friends.
 */
export function befriend(
  db: Db,
  a: string,
  b: string,
  now: number,
): { ofA: ImFriend; ofB: ImFriend } | null {
  // Both directions must be active to stop here. If only one is, the upserts below repair the pair
  // and restart created_at on both rows. Stopping here also leaves pending requests as they are.
  if (areImFriends(db, a, b) && areImFriends(db, b, a)) return null;
  // Revives an inactive row or inserts a new one. The update names neither alias nor extension, so
  // both survive, while created_at restarts and a renewed friend sorts as a recent one in
  // listImFriends.
  const upsert = db.prepare(
    `INSERT INTO im_friends (owner, peer, active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (owner, peer) DO UPDATE SET active = 1, created_at = excluded.created_at,
       updated_at = excluded.updated_at`,
  );
  upsert.run(a, b, now, now);
  upsert.run(b, a, now, now);
  // Either account may have asked, or both, so the pending requests of both directions become
  // agreed. Rejected ones keep their status.
  db.prepare(
    `UPDATE im_friend_requests SET status = 'agreed', updated_at = ?
     WHERE status = 'pending' AND ((from_account = ? AND to_account = ?)
       OR (from_account = ? AND to_account = ?))`,
  ).run(now, a, b, b, a);
  const ofA = getImFriend(db, a, b);
  const ofB = getImFriend(db, b, a);
  if (!ofA || !ofB) throw new Error("the friendship was not written");
  return { ofA, ofB };
}

/** Ends the friendship on both sides; answers whether there was one. */
export function unfriend(db: Db, owner: string, peer: string, dropAlias: boolean, now: number) {
  // Normally 2 rows change, one per side. The active = 1 condition keeps a repeated call from
  // counting ended rows or moving their updated_at, so it answers false.
  const ended = db
    .prepare(
      "UPDATE im_friends SET active = 0, updated_at = ? WHERE active = 1 AND ((owner = ? AND peer = ?) OR (owner = ? AND peer = ?))",
    )
    .run(now, owner, peer, peer, owner).changes;
  // Clears only the owner's alias; the peer's alias for the owner stays. The update does not test
  // active, because the row has just been made inactive, and it also works when the friendship had
  // ended earlier. It does not affect the answer, which was counted before.
  if (dropAlias) {
    db.prepare("UPDATE im_friends SET alias = NULL WHERE owner = ? AND peer = ?").run(owner, peer);
  }
  return ended > 0;
}

/** Sets the alias of an active friendship; null when there is none. */
export function setImFriendAlias(
  db: Db,
  owner: string,
  peer: string,
  alias: string | null,
  now: number,
): ImFriend | null {
  const changed = db
    .prepare(
      "UPDATE im_friends SET alias = ?, updated_at = ? WHERE owner = ? AND peer = ? AND active = 1",
    )
    .run(alias, now, owner, peer).changes;
  // SQLite counts a matched row even when the alias is the same as before, so 0 means no active
  // friendship rather than an unchanged alias.
  return changed === 1 ? getImFriend(db, owner, peer) : null;
}

/** Writes a pending request from `from` to `to` (a repeat replaces the message and time). */
export function putImFriendRequest(
  db: Db,
  from: string,
  to: string,
  message: string | null,
  now: number,
): ImFriendRequest {
  // A repeat reopens the existing row even if it was agreed or rejected. Since created_at is
  // replaced as well, the request moves to the end of the oldest-first pending list. RETURNING
  // hands back the row after the write in either case.
  const row = db
    .prepare(
      `INSERT INTO im_friend_requests (from_account, to_account, message, status, created_at, updated_at)
       VALUES (?, ?, ?, 'pending', ?, ?)
       ON CONFLICT (from_account, to_account) DO UPDATE SET message = excluded.message,
         status = 'pending', created_at = excluded.created_at, updated_at = excluded.updated_at
       RETURNING *`,
    )
    .get(from, to, message, now, now) as RequestRow;
  return toRequest(row);
}

/** Answers a pending request; null when none from `from` to `to` is pending. */
export function answerImFriendRequest(
  db: Db,
  from: string,
  to: string,
  status: "agreed" | "rejected",
  now: number,
): ImFriendRequest | null {
  // The status test sits in the update itself, so a second answer matches no row and gives null.
  // This touches the request only; friendship rows come from befriend, and once that has written
  // them the pair's requests are already agreed and this answers null.
  const row = db
    .prepare(
      `UPDATE im_friend_requests SET status = ?, updated_at = ?
       WHERE from_account = ? AND to_account = ? AND status = 'pending' RETURNING *`,
    )
    .get(status, now, from, to) as RequestRow | undefined;
  return row ? toRequest(row) : null;
}

/** Requests addressed to `to`, newest first. */
export function listImFriendRequestsTo(db: Db, to: string, limit: number): ImFriendRequest[] {
  return (
    db
      .prepare(
        "SELECT * FROM im_friend_requests WHERE to_account = ? ORDER BY updated_at DESC, from_account LIMIT ?",
      )
      .all(to, limit) as RequestRow[]
  ).map(toRequest);
}

/** Requests waiting for `to`'s answer, oldest first. */
export function pendingImFriendRequestsTo(db: Db, to: string): ImFriendRequest[] {
  return (
    db
      .prepare(
        "SELECT * FROM im_friend_requests WHERE to_account = ? AND status = 'pending' ORDER BY created_at, from_account",
      )
      .all(to) as RequestRow[]
  ).map(toRequest);
}

/**
 * Accounts that friends of `account` are friends with, most shared friends first; never
 * `account` itself nor its friends.
 */
export function friendsOfFriends(db: Db, account: string, limit: number): string[] {
  // f1 walks from the account to its friends and f2 from each of them to theirs, so a candidate
  // gets one joined row per shared friend. If B and C are friends of the account, and D is a
  // friend of both but E only of B, D counts 2 and E counts 1, so D comes first. Ties go by
  // account name, which keeps the cut made by the limit stable.
  return (
    db
      .prepare(
        `SELECT f2.peer AS peer, COUNT(*) AS shared
         FROM im_friends f1 JOIN im_friends f2 ON f2.owner = f1.peer AND f2.active = 1
         WHERE f1.owner = ? AND f1.active = 1 AND f2.peer <> ?
           AND NOT EXISTS (SELECT 1 FROM im_friends f3
             WHERE f3.owner = ? AND f3.peer = f2.peer AND f3.active = 1)
         GROUP BY f2.peer ORDER BY shared DESC, f2.peer LIMIT ?`,
      )
      .all(account, account, account, limit) as { peer: string }[]
  ).map((row) => row.peer);
}

export function addSystemNote(db: Db, account: string, kind: string, peer: string, now: number) {
  db.prepare(
    "INSERT INTO im_system_notes (account, kind, peer, created_at) VALUES (?, ?, ?, ?)",
  ).run(account, kind, peer, now);
}

export function unreadSystemNotes(db: Db, account: string): number {
  // COUNT yields a row even with no matches, so the result needs no check for undefined and is 0
  // for an account without notes.
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM im_system_notes WHERE account = ? AND is_read = 0")
    .get(account) as { n: number };
  return row.n;
}

export function readAllSystemNotes(db: Db, account: string): void {
  db.prepare("UPDATE im_system_notes SET is_read = 1 WHERE account = ? AND is_read = 0").run(
    account,
  );
}
