import type { Db } from "./Database";
import { type PageWindow, prepared } from "./moments";

/** The "news_type" values the app decodes; persisted, never renumbered. */
export const InteractionKind = {
  COMMENT: 0,
  LIKE: 1,
  VIEW: 2,
} as const;

export type InteractionKind = (typeof InteractionKind)[keyof typeof InteractionKind];

export interface InteractionInput {
  momentId: number;
  ownerUid: number;
  actorUid: number;
  kind: InteractionKind;
  /** The comment text for a comment; empty otherwise. */
  content: string;
}

/** An interaction message with the acting user's profile and the moment's text. */
export interface InteractionRow {
  id: number;
  moment_id: number;
  actor_uid: number;
  news_type: InteractionKind;
  content: string;
  is_read: number;
  created_at: number;
  name: string;
  avatar: string | null;
  moment_content: string;
  moment_uid: number;
  moment_created_at: number;
}

/**
 * Tells the author about another user's action; one's own actions tell nobody. A like or view
 * tells once per user and moment. False when nothing was added.
 */
export function addInteraction(db: Db, input: InteractionInput, now: number): boolean {
  if (input.ownerUid === input.actorUid) return false;
  const result = prepared(
    db,

    `INSERT INTO moment_interactions (owner_uid, actor_uid, moment_id, news_type, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(input.ownerUid, input.actorUid, input.momentId, input.kind, input.content, now);
  return result.changes > 0;
}

/** Withdraws the like message of `actorUid` on a moment (the like itself was withdrawn). */
export function removeLikeInteraction(db: Db, momentId: number, actorUid: number): void {
  prepared(
    db,
    "DELETE FROM moment_interactions WHERE moment_id = ? AND actor_uid = ? AND news_type = ?",
  ).run(momentId, actorUid, InteractionKind.LIKE);
}

export function latestInteractionId(db: Db): number {
  const row = prepared(db, "SELECT MAX(id) AS id FROM moment_interactions").get() as {
    id: number | null;
  };
  return row.id ?? 0;
}

const ROW_COLUMNS = `i.id, i.moment_id, i.actor_uid, i.news_type, i.content, i.is_read, i.created_at,
  u.name, u.avatar, m.content AS moment_content, m.uid AS moment_uid,
  m.created_at AS moment_created_at`;

/** One page of the messages on `ownerUid`'s moments, newest first, read ones included. */
export function listInteractions(db: Db, ownerUid: number, page: PageWindow): InteractionRow[] {
  return prepared(
    db,

    `SELECT ${ROW_COLUMNS} FROM moment_interactions i
       JOIN users u ON u.uid = i.actor_uid JOIN moments m ON m.id = i.moment_id
       WHERE i.owner_uid = ? AND i.id <= ?
       ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
  ).all(ownerUid, page.maxId, page.limit, page.offset) as InteractionRow[];
}

/** The number of unread messages and the newest of them. */
export function unreadInteractions(
  db: Db,
  ownerUid: number,
): { count: number; latest: InteractionRow | null } {
  const { n } = prepared(
    db,
    "SELECT COUNT(*) AS n FROM moment_interactions WHERE owner_uid = ? AND is_read = 0",
  ).get(ownerUid) as { n: number };
  if (n === 0) return { count: 0, latest: null };
  const latest = prepared(
    db,

    `SELECT ${ROW_COLUMNS} FROM moment_interactions i
       JOIN users u ON u.uid = i.actor_uid JOIN moments m ON m.id = i.moment_id
       WHERE i.owner_uid = ? AND i.is_read = 0
       ORDER BY i.created_at DESC, i.id DESC LIMIT 1`,
  ).get(ownerUid) as InteractionRow | undefined;
  return { count: n, latest: latest ?? null };
}

/** Marks one of `ownerUid`'s messages read; false when `ownerUid` has no message of that id. */
export function markInteractionRead(db: Db, ownerUid: number, id: number): boolean {
  const found = prepared(
    db,
    "SELECT 1 FROM moment_interactions WHERE id = ? AND owner_uid = ?",
  ).get(id, ownerUid);
  if (found === undefined) return false;
  prepared(db, "UPDATE moment_interactions SET is_read = 1 WHERE id = ? AND is_read = 0").run(id);
  return true;
}
