import type { Db } from "../Database";

/** One entry of an account's event log; `data` is JSON, `message_id` names a message. */
export interface EventRow {
  seq: number;
  account: string;
  kind: string;
  message_id: number | null;
  data: string | null;
  created_at: number;
}

export function appendEvent(
  db: Db,
  account: string,
  kind: string,
  messageId: number | null,
  data: unknown,
  now: number,
): EventRow {
  const text = data === undefined ? null : JSON.stringify(data);
  const info = db
    .prepare(
      "INSERT INTO im_events (account, kind, message_id, data, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(account, kind, messageId, text, now);
  return {
    seq: Number(info.lastInsertRowid),
    account,
    kind,
    message_id: messageId,
    data: text,
    created_at: now,
  };
}

export function eventsAfter(db: Db, account: string, cursor: number, limit: number): EventRow[] {
  return db
    .prepare(
      `SELECT seq, account, kind, message_id, data, created_at FROM im_events
       WHERE account = ? AND seq > ? ORDER BY seq LIMIT ?`,
    )
    .all(account, cursor, limit) as EventRow[];
}

/**
 * Where a new device starts: just before the `window`-th newest event of the account, or at the
 * start when the log is no longer than that.
 */
export function windowStart(
  db: Db,
  account: string,
  window: number,
): { cursor: number; fromStart: boolean; startTime: number | null } {
  const row = db
    .prepare(
      `SELECT seq, created_at FROM im_events WHERE account = ?
       ORDER BY seq DESC LIMIT 1 OFFSET ?`,
    )
    .get(account, Math.max(0, window - 1)) as { seq: number; created_at: number } | undefined;
  if (!row) return { cursor: 0, fromStart: true, startTime: null };
  const older = db
    .prepare("SELECT 1 FROM im_events WHERE account = ? AND seq < ? LIMIT 1")
    .get(account, row.seq);
  if (!older) return { cursor: 0, fromStart: true, startTime: null };
  // Messages of the same millisecond may lie just before the window; only later ones are sure.
  return { cursor: row.seq - 1, fromStart: false, startTime: row.created_at + 1 };
}
