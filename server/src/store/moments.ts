import type { Db, Statement } from "./Database";

/** A moment with its author's profile fields. */
export interface MomentRow {
  id: number;
  uid: number;
  content: string;
  praise_num: number;
  comment_num: number;
  created_at: number;
  name: string;
  avatar: string | null;
}

export interface MomentPictureInput {
  uploadName: string;
  bytes: number;
  width: number;
  height: number;
}

export interface MomentPictureRow {
  id: number;
  moment_id: number;
  upload_name: string;
  bytes: number;
  width: number;
  height: number;
}

export interface MomentCommentRow {
  id: number;
  moment_id: number;
  uid: number;
  content: string;
  created_at: number;
  name: string;
}

/** One page of a newest-first list; `maxId` hides what was added after the first page was read. */
export interface PageWindow {
  maxId: number;
  offset: number;
  limit: number;
}

export interface ReportInput {
  momentId: number;
  uid: number;
  informType: string;
  remark: string;
  paths: string[];
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/** A compiled statement kept per database handle: feed pages run the same few queries. */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

const MOMENT_COLUMNS = `m.id, m.uid, m.content, m.praise_num, m.comment_num, m.created_at,
  u.name, u.avatar`;

/** Creates a moment with its pictures in order; call it inside a transaction. */
export function addMoment(
  db: Db,
  uid: number,
  content: string,
  pictures: readonly MomentPictureInput[],
  now: number,
): number {
  const result = prepared(
    db,
    "INSERT INTO moments (uid, content, created_at) VALUES (?, ?, ?)",
  ).run(uid, content, now);
  const id = Number(result.lastInsertRowid);
  const addPicture = prepared(
    db,
    `INSERT INTO moment_images (moment_id, position, upload_name, bytes, width, height)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  pictures.forEach((p, position) => {
    addPicture.run(id, position, p.uploadName, p.bytes, p.width, p.height);
  });
  return id;
}

export function findMoment(db: Db, id: number): MomentRow | null {
  return (
    (prepared(
      db,

      `SELECT ${MOMENT_COLUMNS} FROM moments m JOIN users u ON u.uid = m.uid WHERE m.id = ?`,
    ).get(id) as MomentRow | undefined) ?? null
  );
}

/** Deletes a moment with its pictures, comments, likes and interaction messages. */
export function deleteMoment(db: Db, id: number): void {
  prepared(db, "DELETE FROM moments WHERE id = ?").run(id);
}

/** The highest moment id so far (0 without moments). */
export function latestMomentId(db: Db): number {
  const row = prepared(db, "SELECT MAX(id) AS id FROM moments").get() as { id: number | null };
  return row.id ?? 0;
}

/** The public feed as `viewer` sees it: everyone's moments except those of users `viewer` blocked. */
export function listFeed(db: Db, viewer: number, page: PageWindow): MomentRow[] {
  return prepared(
    db,

    `SELECT ${MOMENT_COLUMNS} FROM moments m JOIN users u ON u.uid = m.uid
       WHERE m.id <= ?
         AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.uid = ? AND b.to_uid = m.uid)
       ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ).all(page.maxId, viewer, page.limit, page.offset) as MomentRow[];
}

/** One user's moments, newest first. */
export function listUserMoments(db: Db, uid: number, page: PageWindow): MomentRow[] {
  return prepared(
    db,

    `SELECT ${MOMENT_COLUMNS} FROM moments m JOIN users u ON u.uid = m.uid
       WHERE m.uid = ? AND m.id <= ?
       ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ).all(uid, page.maxId, page.limit, page.offset) as MomentRow[];
}

export function countUserMoments(db: Db, uid: number): number {
  const row = prepared(db, "SELECT COUNT(*) AS n FROM moments WHERE uid = ?").get(uid) as {
    n: number;
  };
  return row.n;
}

function groupBy<T extends { moment_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.moment_id);
    if (group) group.push(row);
    else groups.set(row.moment_id, [row]);
  }
  return groups;
}

/** The pictures of the given moments, each moment's in their order. */
export function picturesOf(db: Db, momentIds: readonly number[]): Map<number, MomentPictureRow[]> {
  if (momentIds.length === 0) return new Map();
  const rows = prepared(
    db,

    `SELECT id, moment_id, upload_name, bytes, width, height FROM moment_images
       WHERE moment_id IN (SELECT value FROM json_each(?))
       ORDER BY moment_id, position`,
  ).all(JSON.stringify(momentIds)) as MomentPictureRow[];
  return groupBy(rows);
}

/**
 * The comments of the given moments with the commenters' names: the newest `latest` of each,
 * newest first, or with `latest` null every comment in the order they were written.
 */
export function commentsOf(
  db: Db,
  momentIds: readonly number[],
  latest: number | null,
): Map<number, MomentCommentRow[]> {
  if (momentIds.length === 0) return new Map();
  const ids = JSON.stringify(momentIds);
  const rows =
    latest === null
      ? (prepared(
          db,

          `SELECT c.id, c.moment_id, c.uid, c.content, c.created_at, u.name
             FROM moment_comments c JOIN users u ON u.uid = c.uid
             WHERE c.moment_id IN (SELECT value FROM json_each(?))
             ORDER BY c.moment_id, c.id`,
        ).all(ids) as MomentCommentRow[])
      : (prepared(
          db,

          `SELECT c.id, c.moment_id, c.uid, c.content, c.created_at, u.name
             FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY moment_id ORDER BY id DESC) AS n
                   FROM moment_comments WHERE moment_id IN (SELECT value FROM json_each(?))) c
             JOIN users u ON u.uid = c.uid
             WHERE c.n <= ?
             ORDER BY c.moment_id, c.id DESC`,
        ).all(ids, latest) as MomentCommentRow[]);
  return groupBy(rows);
}

/** Which of the given moments `uid` has liked. */
export function praisedBy(db: Db, uid: number, momentIds: readonly number[]): Set<number> {
  if (momentIds.length === 0) return new Set();
  const rows = prepared(
    db,

    `SELECT moment_id FROM moment_praises
       WHERE uid = ? AND moment_id IN (SELECT value FROM json_each(?))`,
  ).all(uid, JSON.stringify(momentIds)) as { moment_id: number }[];
  return new Set(rows.map((r) => r.moment_id));
}

/** Records a like; false when `uid` had already liked the moment. Call inside a transaction. */
export function addPraise(db: Db, momentId: number, uid: number, now: number): boolean {
  const added = prepared(
    db,

    "INSERT INTO moment_praises (moment_id, uid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  ).run(momentId, uid, now);
  if (added.changes === 0) return false;
  prepared(db, "UPDATE moments SET praise_num = praise_num + 1 WHERE id = ?").run(momentId);
  return true;
}

/** Withdraws a like; false when there was none. Call inside a transaction. */
export function removePraise(db: Db, momentId: number, uid: number): boolean {
  const removed = prepared(db, "DELETE FROM moment_praises WHERE moment_id = ? AND uid = ?").run(
    momentId,
    uid,
  );
  if (removed.changes === 0) return false;
  prepared(db, "UPDATE moments SET praise_num = praise_num - 1 WHERE id = ?").run(momentId);
  return true;
}

/** Adds a comment and counts it; call inside a transaction. */
export function addComment(
  db: Db,
  momentId: number,
  uid: number,
  content: string,
  now: number,
): number {
  const result = prepared(
    db,

    "INSERT INTO moment_comments (moment_id, uid, content, created_at) VALUES (?, ?, ?, ?)",
  ).run(momentId, uid, content, now);
  prepared(db, "UPDATE moments SET comment_num = comment_num + 1 WHERE id = ?").run(momentId);
  return Number(result.lastInsertRowid);
}

export function findComment(db: Db, id: number): MomentCommentRow | null {
  return (
    (prepared(
      db,

      `SELECT c.id, c.moment_id, c.uid, c.content, c.created_at, u.name
         FROM moment_comments c JOIN users u ON u.uid = c.uid WHERE c.id = ?`,
    ).get(id) as MomentCommentRow | undefined) ?? null
  );
}

export function addReport(db: Db, report: ReportInput, now: number): number {
  const result = prepared(
    db,

    `INSERT INTO moment_reports (moment_id, uid, inform_type, remark, paths, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    report.momentId,
    report.uid,
    report.informType,
    report.remark,
    JSON.stringify(report.paths),
    now,
  );
  return Number(result.lastInsertRowid);
}
