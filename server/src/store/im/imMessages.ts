import type { ImSessionType } from "@orivo/im-sdk/protocol";
import type { Db } from "../Database";
import { recordMessageInSessions, type SessionWrite } from "./imSessions";

/** A message row; `body` is the JSON of everything the service passes on unchanged. */
export interface MessageRow {
  id: number;
  sender: string;
  session_type: ImSessionType;
  receiver: string;
  conv: string;
  uuid: string;
  type: string;
  body: string;
  in_history: number;
  time: number;
  recalled_at: number | null;
}

export interface NewMessage {
  sender: string;
  sessionType: ImSessionType;
  receiver: string;
  conv: string;
  uuid: string;
  type: string;
  body: string;
  inHistory: boolean;
  time: number;
  /** Whether it raises the receivers' unread counts; read from the body when not given. */
  countsUnread?: boolean;
  /** The text a team member may find it by (team texts only). */
  searchText?: string | null;
}

const COLUMNS =
  "id, sender, session_type, receiver, conv, uuid, type, body, in_history, time, recalled_at";

// Texts made once: the statement cache is keyed by them.
const BY_CLIENT_ID = `SELECT ${COLUMNS} FROM im_messages
  WHERE sender = ? AND session_type = ? AND receiver = ? AND uuid = ?`;
const LATEST_TIME =
  "SELECT time FROM im_messages WHERE conv = ? ORDER BY time DESC, id DESC LIMIT 1";
const BY_ID = `SELECT ${COLUMNS} FROM im_messages WHERE id = ?`;
const BY_UUID = `SELECT ${COLUMNS} FROM im_messages WHERE uuid = ? ORDER BY id`;
const INDEX_TEXT = "INSERT INTO im_message_search (rowid, text, conv) VALUES (?, ?, ?)";
const INSERT = `INSERT INTO im_messages (sender, session_type, receiver, conv, uuid, type, body,
    in_history, time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The message a sender already sent under this client id to this conversation, if any. */
export function findByClientId(
  db: Db,
  sender: string,
  sessionType: ImSessionType,
  receiver: string,
  uuid: string,
): MessageRow | undefined {
  return db.prepare(BY_CLIENT_ID).get(sender, sessionType, receiver, uuid) as
    | MessageRow
    | undefined;
}

/** Time of the conversation's newest message, or null when it has none. */
export function latestTimeIn(db: Db, conv: string): number | null {
  const row = db.prepare(LATEST_TIME).get(conv) as { time: number } | undefined;
  return row ? row.time : null;
}

/** The one place a message row is written; run it inside the transaction of the whole send. */
export function insertMessage(db: Db, message: NewMessage): MessageRow {
  return insertMessageWithSessions(db, message).row;
}

/** Writes the message and answers its sessions as the write left them. */
export function insertMessageWithSessions(
  db: Db,
  message: NewMessage,
): { row: MessageRow; sessions: SessionWrite[] } {
  const info = db
    .prepare(INSERT)
    .run(
      message.sender,
      message.sessionType,
      message.receiver,
      message.conv,
      message.uuid,
      message.type,
      message.body,
      message.inHistory ? 1 : 0,
      message.time,
    );
  // The row is exactly what was bound; reading it back would only cost a query per message.
  const row: MessageRow = {
    id: Number(info.lastInsertRowid),
    sender: message.sender,
    session_type: message.sessionType,
    receiver: message.receiver,
    conv: message.conv,
    uuid: message.uuid,
    type: message.type,
    body: message.body,
    in_history: message.inHistory ? 1 : 0,
    time: message.time,
    recalled_at: null,
  };
  if (message.searchText && message.sessionType === "team") {
    db.prepare(INDEX_TEXT).run(row.id, message.searchText, message.conv);
  }
  // Same transaction as the insert: a message never exists without its sessions.
  return { row, sessions: recordMessageInSessions(db, row, message.countsUnread) };
}

export function getMessage(db: Db, id: number): MessageRow | undefined {
  return db.prepare(BY_ID).get(id) as MessageRow | undefined;
}

export function getMessages(db: Db, ids: readonly number[]): MessageRow[] {
  const stmt = db.prepare(BY_ID);
  const rows: MessageRow[] = [];
  for (const id of ids) {
    const row = stmt.get(id) as MessageRow | undefined;
    if (row) rows.push(row);
  }
  return rows;
}

export function getMessagesByUuid(db: Db, uuid: string): MessageRow[] {
  return db.prepare(BY_UUID).all(uuid) as MessageRow[];
}

export interface HistoryQuery {
  conv: string;
  /** The reader: messages it deleted for itself are left out. */
  account: string;
  /** Oldest and newest time included. */
  fromTime: number;
  toTime: number;
  /** Keyset position: only messages strictly beyond it (older for "forward"). */
  anchor: { time: number; id: number } | null;
  limit: number;
  direction: "forward" | "backward";
}

/** History of a conversation, newest first going "forward" (older), oldest first "backward". */
export function queryHistory(db: Db, q: HistoryQuery): MessageRow[] {
  const visible = `conv = ? AND recalled_at IS NULL AND in_history = 1
    AND time >= ? AND time <= ?
    AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.account = ? AND h.message_id = id)`;
  const params: (string | number)[] = [q.conv, q.fromTime, q.toTime, q.account];
  let beyond = "";
  if (q.anchor) {
    beyond =
      q.direction === "forward"
        ? " AND (time < ? OR (time = ? AND id < ?))"
        : " AND (time > ? OR (time = ? AND id > ?))";
    params.push(q.anchor.time, q.anchor.time, q.anchor.id);
  }
  const order = q.direction === "forward" ? "time DESC, id DESC" : "time ASC, id ASC";
  params.push(q.limit);
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM im_messages WHERE ${visible}${beyond} ORDER BY ${order} LIMIT ?`,
    )
    .all(...params) as MessageRow[];
}

export function isHiddenFor(db: Db, account: string, messageId: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM im_message_hidden WHERE account = ? AND message_id = ?")
      .get(account, messageId) !== undefined
  );
}

/** Deletes for one account only; answers whether it was visible before. */
export function hideForAccount(db: Db, account: string, messageId: number): boolean {
  const info = db
    .prepare(
      "INSERT INTO im_message_hidden (account, message_id) VALUES (?, ?) ON CONFLICT DO NOTHING",
    )
    .run(account, messageId);
  return info.changes > 0;
}

/** Hides every message of the conversation from `fromTime` to `upTo` for one account. */
export function hideConversationFor(
  db: Db,
  account: string,
  conv: string,
  fromTime: number,
  upTo: number,
): number {
  return db
    .prepare(
      `INSERT INTO im_message_hidden (account, message_id)
       SELECT ?, id FROM im_messages WHERE conv = ? AND time >= ? AND time <= ?
       ON CONFLICT DO NOTHING`,
    )
    .run(account, conv, fromTime, upTo).changes;
}

export function markRecalled(db: Db, messageId: number, at: number): void {
  db.prepare("UPDATE im_messages SET recalled_at = ? WHERE id = ? AND recalled_at IS NULL").run(
    at,
    messageId,
  );
  // A recalled text is nobody's to find.
  db.prepare("DELETE FROM im_message_search WHERE rowid = ?").run(messageId);
}

/** Shortest keyword the trigram index can answer; shorter ones scan the conversation. */
const TRIGRAM = 3;

export interface TextSearch {
  conv: string;
  account: string;
  keyword: string;
  /** Messages before this time only (paging back), and from when the account may see them. */
  beforeTime: number;
  fromTime: number;
  limit: number;
}

/** Team texts containing the keyword (exact case), newest first, as the account may see them. */
export function searchConversationText(db: Db, q: TextSearch): MessageRow[] {
  const visible = `m.recalled_at IS NULL AND m.in_history = 1 AND m.time >= ? AND m.time < ?
    AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.account = ? AND h.message_id = m.id)`;
  const columns = COLUMNS.split(", ")
    .map((c) => `m.${c}`)
    .join(", ");
  if ([...q.keyword].length >= TRIGRAM) {
    // A phrase of the keyword's trigrams, quoted so that no character is read as syntax.
    const phrase = `"${q.keyword.replaceAll('"', '""')}"`;
    return db
      .prepare(
        `SELECT ${columns} FROM im_message_search s JOIN im_messages m ON m.id = s.rowid
         WHERE im_message_search MATCH ? AND s.conv = ? AND ${visible}
         ORDER BY m.time DESC, m.id DESC LIMIT ?`,
      )
      .all(phrase, q.conv, q.fromTime, q.beforeTime, q.account, q.limit) as MessageRow[];
  }
  return db
    .prepare(
      `SELECT ${columns} FROM im_messages m
       WHERE m.conv = ? AND m.type = 'text' AND ${visible}
         AND instr(json_extract(m.body, '$.text'), ?) > 0
       ORDER BY m.time DESC, m.id DESC LIMIT ?`,
    )
    .all(q.conv, q.fromTime, q.beforeTime, q.account, q.keyword, q.limit) as MessageRow[];
}
