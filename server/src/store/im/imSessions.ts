import type { ImSessionType } from "@orivo/im-sdk/protocol";
import type { Db } from "../Database";
import type { MessageRow } from "./imMessages";

/** A session row joined with its last message (null when it has none). */
export interface SessionRow {
  account: string;
  session_type: ImSessionType;
  session_id: string;
  unread: number;
  recalled_unread: number;
  deleted: number;
  version: number;
  updated_at: number;
  /** Whether the account still belongs to the team (always 1 for one-to-one). */
  member: number;
  message: MessageRow | null;
}

export interface StickTopRow {
  session_type: ImSessionType;
  session_id: string;
  ext: string;
  created_at: number;
  updated_at: number;
}

export type TeamNotifyMode = "all" | "manager" | "mute";

interface RawSessionRow {
  account: string;
  session_type: ImSessionType;
  session_id: string;
  unread: number;
  recalled_unread: number;
  deleted: number;
  version: number;
  updated_at: number;
  member: number;
  m_id: number | null;
  m_sender: string;
  m_session_type: ImSessionType;
  m_receiver: string;
  m_conv: string;
  m_uuid: string;
  m_type: string;
  m_body: string;
  m_in_history: number;
  m_time: number;
  m_recalled_at: number | null;
}

const SESSION_SELECT = `
  SELECT s.account, s.session_type, s.session_id, s.unread, s.recalled_unread, s.deleted,
    s.version, s.updated_at,
    CASE WHEN s.session_type = 'p2p' THEN 1 ELSE EXISTS (
      SELECT 1 FROM im_team_members tm JOIN im_teams t ON t.id = tm.team_id
      WHERE tm.team_id = CAST(s.session_id AS INTEGER) AND tm.account = s.account AND t.valid = 1
    ) END AS member,
    m.id AS m_id, m.sender AS m_sender, m.session_type AS m_session_type,
    m.receiver AS m_receiver, m.conv AS m_conv, m.uuid AS m_uuid, m.type AS m_type,
    m.body AS m_body, m.in_history AS m_in_history, m.time AS m_time,
    m.recalled_at AS m_recalled_at
  FROM im_sessions s LEFT JOIN im_messages m ON m.id = s.last_message_id`;

/** The account's next session version: every change of one of its sessions takes a new one. */
const NEXT_VERSION = "SELECT COALESCE(MAX(version), 0) + 1 FROM im_sessions WHERE account = ?";

/** What a new message does to a session that exists, and what the write answers. */
const MESSAGE_UPSERT = `
      ON CONFLICT (account, session_type, session_id) DO UPDATE SET
        last_message_id = MAX(COALESCE(last_message_id, 0), excluded.last_message_id),
        unread = CASE WHEN deleted = 1 THEN excluded.unread ELSE unread + excluded.unread END,
        recalled_unread = CASE WHEN deleted = 1 THEN 0 ELSE recalled_unread END,
        deleted = 0,
        version = excluded.version,
        updated_at = excluded.updated_at
      RETURNING unread, recalled_unread, deleted, version, updated_at, last_message_id`;

/** Statements of one database handle, prepared once. */
function statementsOf(db: Db) {
  return {
    nextVersion: db.prepare(`SELECT (${NEXT_VERSION}) AS v`),
    // The version is the account's next one, read in the same statement.
    upsertMessage: db.prepare(`
      INSERT INTO im_sessions (account, session_type, session_id, last_message_id, unread,
        recalled_unread, read_message_id, deleted, version, updated_at)
      VALUES (?, ?, ?, ?, ?, 0, 0, 0,
        (${NEXT_VERSION}), ?)
      ${MESSAGE_UPSERT}`),
    // Both sides of a one-to-one message in one statement; each row names its account.
    upsertMessagePair: db.prepare(`
      INSERT INTO im_sessions (account, session_type, session_id, last_message_id, unread,
        recalled_unread, read_message_id, deleted, version, updated_at)
      VALUES (?, 'p2p', ?, ?, ?, 0, 0, 0,
          (${NEXT_VERSION}), ?),
        (?, 'p2p', ?, ?, ?, 0, 0, 0,
          (${NEXT_VERSION}), ?)
      ${MESSAGE_UPSERT}, account`),
    teamMembersAt: db.prepare(
      "SELECT account FROM im_team_members WHERE team_id = ? AND joined_at <= ?",
    ),
    sessionsOfConvMessage: db.prepare(`
      SELECT account, session_type, session_id, unread, read_message_id, last_message_id, deleted
      FROM im_sessions WHERE account = ? AND session_type = ? AND session_id = ?`),
    lowerForRecall: db.prepare(`
      UPDATE im_sessions SET unread = unread - 1, recalled_unread = recalled_unread + 1,
        version = ?, updated_at = ?
      WHERE account = ? AND session_type = ? AND session_id = ?`),
    touch: db.prepare(`
      UPDATE im_sessions SET version = ?, updated_at = ?
      WHERE account = ? AND session_type = ? AND session_id = ?`),
    clearUnread: db.prepare(`
      UPDATE im_sessions SET unread = 0, recalled_unread = 0,
        read_message_id = COALESCE(last_message_id, read_message_id), version = ?, updated_at = ?
      WHERE account = ? AND session_type = ? AND session_id = ? AND deleted = 0
        AND (unread > 0 OR recalled_unread > 0)`),
    clearAllUnread: db.prepare(`
      UPDATE im_sessions SET unread = 0, recalled_unread = 0,
        read_message_id = COALESCE(last_message_id, read_message_id), version = ?, updated_at = ?
      WHERE account = ? AND deleted = 0 AND (unread > 0 OR recalled_unread > 0)`),
    deleteOne: db.prepare(`
      UPDATE im_sessions SET deleted = 1, unread = 0, recalled_unread = 0,
        read_message_id = COALESCE(last_message_id, read_message_id), version = ?, updated_at = ?
      WHERE account = ? AND session_type = ? AND session_id = ? AND deleted = 0`),
    deleteAll: db.prepare(`
      UPDATE im_sessions SET deleted = 1, unread = 0, recalled_unread = 0,
        read_message_id = COALESCE(last_message_id, read_message_id), version = ?, updated_at = ?
      WHERE account = ? AND deleted = 0`),
    getOne: db.prepare(
      `${SESSION_SELECT} WHERE s.account = ? AND s.session_type = ? AND s.session_id = ?`,
    ),
    currentVersion: db.prepare(
      "SELECT COALESCE(MAX(version), 0) AS v FROM im_sessions WHERE account = ?",
    ),
    // One statement writes a version to many sessions (read all, delete all): the key orders a tie.
    changedSince: db.prepare(
      `${SESSION_SELECT} WHERE s.account = @account AND s.version > @since
         AND (s.version, s.session_type, s.session_id) > (@version, @type, @id)
       ORDER BY s.version, s.session_type, s.session_id LIMIT @limit`,
    ),
    liveSince: db.prepare(
      `${SESSION_SELECT} WHERE s.account = @account AND s.version > @since AND s.deleted = 0
         AND (s.version, s.session_type, s.session_id) > (@version, @type, @id)
       ORDER BY s.version, s.session_type, s.session_id LIMIT @limit`,
    ),
    newestFirst: db.prepare(
      `${SESSION_SELECT} WHERE s.account = ? AND s.deleted = 0
       ORDER BY s.updated_at DESC, s.session_type, s.session_id LIMIT ?`,
    ),
    newestAfter: db.prepare(
      `${SESSION_SELECT} WHERE s.account = @account AND s.deleted = 0
         AND (s.updated_at < @time OR (s.updated_at = @time
           AND (s.session_type > @type OR (s.session_type = @type AND s.session_id > @id))))
       ORDER BY s.updated_at DESC, s.session_type, s.session_id LIMIT @limit`,
    ),
    totalUnread: db.prepare(`
      SELECT COALESCE(SUM(s.unread), 0) AS unread, COALESCE(SUM(s.recalled_unread), 0) AS recalled
      FROM im_sessions s
      WHERE s.account = ? AND s.deleted = 0 AND (s.session_type = 'p2p' OR EXISTS (
        SELECT 1 FROM im_team_members tm JOIN im_teams t ON t.id = tm.team_id
        WHERE tm.team_id = CAST(s.session_id AS INTEGER) AND tm.account = s.account
          AND t.valid = 1))`),
    stickAdd: db.prepare(`
      INSERT INTO im_stick_top (account, session_type, session_id, ext, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (account, session_type, session_id) DO UPDATE SET
        ext = excluded.ext, updated_at = excluded.updated_at`),
    stickGet: db.prepare(`
      SELECT session_type, session_id, ext, created_at, updated_at FROM im_stick_top
      WHERE account = ? AND session_type = ? AND session_id = ?`),
    stickRemove: db.prepare(
      "DELETE FROM im_stick_top WHERE account = ? AND session_type = ? AND session_id = ?",
    ),
    stickList: db.prepare(`
      SELECT session_type, session_id, ext, created_at, updated_at FROM im_stick_top
      WHERE account = ? ORDER BY created_at DESC, session_id`),
    muteAdd: db.prepare(
      "INSERT INTO im_mute_list (account, target, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    ),
    muteRemove: db.prepare("DELETE FROM im_mute_list WHERE account = ? AND target = ?"),
    muteList: db.prepare(
      "SELECT target FROM im_mute_list WHERE account = ? ORDER BY created_at, target",
    ),
    notifySet: db.prepare(`
      INSERT INTO im_team_notify (account, team_id, mode, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (account, team_id) DO UPDATE SET mode = excluded.mode,
        updated_at = excluded.updated_at`),
    notifyGet: db.prepare("SELECT mode FROM im_team_notify WHERE account = ? AND team_id = ?"),
    notifyList: db.prepare(`
      SELECT n.team_id, n.mode FROM im_team_notify n
      JOIN im_team_members tm ON tm.team_id = n.team_id AND tm.account = n.account
      WHERE n.account = ? ORDER BY n.team_id`),
  };
}

type Statements = ReturnType<typeof statementsOf>;
const prepared = new WeakMap<Db, Statements>();

function stmts(db: Db): Statements {
  let found = prepared.get(db);
  if (!found) {
    found = statementsOf(db);
    prepared.set(db, found);
  }
  return found;
}

function nextVersion(s: Statements, account: string): number {
  return (s.nextVersion.get(account) as { v: number }).v;
}

/** A session of one account as a key. */
export interface SessionKey {
  account: string;
  sessionType: ImSessionType;
  sessionId: string;
}

function countsAsUnread(row: MessageRow): boolean {
  try {
    const body = JSON.parse(row.body) as { options?: { unreadCount?: boolean } };
    return body.options?.unreadCount !== false;
  } catch {
    return true;
  }
}

function teamIdOf(row: { receiver: string }): number | null {
  return /^[1-9][0-9]{0,15}$/.test(row.receiver) ? Number(row.receiver) : null;
}

/** The sessions a message belongs to: both sides of a one-to-one chat, or the team's members. */
export function sessionsOfMessage(db: Db, row: MessageRow): SessionKey[] {
  if (row.session_type === "p2p") {
    if (row.sender === row.receiver) return [];
    return [
      { account: row.sender, sessionType: "p2p", sessionId: row.receiver },
      { account: row.receiver, sessionType: "p2p", sessionId: row.sender },
    ];
  }
  const teamId = teamIdOf(row);
  if (teamId === null) return [];
  const members = stmts(db).teamMembersAt.all(teamId, row.time) as { account: string }[];
  return members.map(({ account }) => ({
    account,
    sessionType: "team",
    sessionId: row.receiver,
  }));
}

/**
 * Makes the new message the last one of every session it belongs to and raises the unread
 * counts of the receivers (a sender never counts its own messages). Runs inside the caller's
 * transaction, so a message never exists without its sessions. `counts` is whether the message
 * counts as unread, when the caller already knows it from the body it wrote.
 */
export function recordMessageInSessions(
  db: Db,
  row: MessageRow,
  counts: boolean = countsAsUnread(row),
): SessionWrite[] {
  const s = stmts(db);
  const add = counts ? 1 : 0;
  if (row.session_type === "p2p") {
    if (row.sender === row.receiver) return [];
    const { sender, receiver, id, time } = row;
    const states = s.upsertMessagePair.all(
      sender,
      receiver,
      id,
      0,
      sender,
      time,
      receiver,
      sender,
      id,
      add,
      receiver,
      time,
    ) as (SessionState & { account: string })[];
    const [first, second] = states;
    if (!first || !second) throw new Error("a session write answered no row");
    const forSender = first.account === sender ? first : second;
    const forReceiver = forSender === first ? second : first;
    return [
      {
        key: { account: sender, sessionType: "p2p", sessionId: receiver },
        state: forSender,
      },
      {
        key: { account: receiver, sessionType: "p2p", sessionId: sender },
        state: forReceiver,
      },
    ];
  }
  return sessionsOfMessage(db, row).map((key) => ({
    key,
    state: s.upsertMessage.get(
      key.account,
      key.sessionType,
      key.sessionId,
      row.id,
      key.account !== row.sender ? add : 0,
      key.account,
      row.time,
    ) as SessionState,
  }));
}

/**
 * After a recall: a receiver for whom the message was still unread moves it from the unread
 * count to the recalled-unread count (each device picks the sum it shows); sessions whose last
 * message it was change too. Runs inside the recall's transaction.
 */
export function recordRecallInSessions(db: Db, row: MessageRow, now: number): SessionKey[] {
  const s = stmts(db);
  const counts = countsAsUnread(row);
  const changed: SessionKey[] = [];
  for (const key of sessionsOfMessage(db, row)) {
    const current = s.sessionsOfConvMessage.get(key.account, key.sessionType, key.sessionId) as
      | {
          unread: number;
          read_message_id: number;
          last_message_id: number | null;
          deleted: number;
        }
      | undefined;
    if (!current || current.deleted === 1) continue;
    const wasUnread =
      counts &&
      key.account !== row.sender &&
      row.id > current.read_message_id &&
      current.unread > 0;
    if (wasUnread) {
      s.lowerForRecall.run(
        nextVersion(s, key.account),
        now,
        key.account,
        key.sessionType,
        key.sessionId,
      );
      changed.push(key);
    } else if (current.last_message_id === row.id) {
      s.touch.run(nextVersion(s, key.account), now, key.account, key.sessionType, key.sessionId);
      changed.push(key);
    }
  }
  return changed;
}

function toSessionRow(raw: RawSessionRow): SessionRow {
  return {
    account: raw.account,
    session_type: raw.session_type,
    session_id: raw.session_id,
    unread: raw.unread,
    recalled_unread: raw.recalled_unread,
    deleted: raw.deleted,
    version: raw.version,
    updated_at: raw.updated_at,
    member: raw.member,
    message:
      raw.m_id === null
        ? null
        : {
            id: raw.m_id,
            sender: raw.m_sender,
            session_type: raw.m_session_type,
            receiver: raw.m_receiver,
            conv: raw.m_conv,
            uuid: raw.m_uuid,
            type: raw.m_type,
            body: raw.m_body,
            in_history: raw.m_in_history,
            time: raw.m_time,
            recalled_at: raw.m_recalled_at,
          },
  };
}

export function getSession(
  db: Db,
  account: string,
  sessionType: ImSessionType,
  sessionId: string,
): SessionRow | undefined {
  const raw = stmts(db).getOne.get(account, sessionType, sessionId) as RawSessionRow | undefined;
  return raw ? toSessionRow(raw) : undefined;
}

/** A session's own columns, without its last message: what a push after a send reads. */
export interface SessionState {
  unread: number;
  recalled_unread: number;
  deleted: number;
  version: number;
  updated_at: number;
  last_message_id: number | null;
}

/** A session as one write left it, inside that write's transaction. */
export interface SessionWrite {
  key: SessionKey;
  state: SessionState;
}

/** The newest version of the account's sessions (0 when it has none). */
export function currentSessionVersion(db: Db, account: string): number {
  return (stmts(db).currentVersion.get(account) as { v: number }).v;
}

/** A session's place in the change order: its version, then its key. */
export interface ChangePosition {
  version: number;
  sessionType: ImSessionType;
  sessionId: string;
}

/**
 * Sessions changed after `version`, oldest change first (sessions of one version by key), and
 * only those after `after` when given. With `withDeleted` deleted ones come too, so a device
 * that was away learns of the deletes.
 */
export function sessionsChangedSince(
  db: Db,
  account: string,
  version: number,
  limit: number,
  withDeleted: boolean,
  after: ChangePosition | null = null,
): SessionRow[] {
  const stmt = withDeleted ? stmts(db).changedSince : stmts(db).liveSince;
  const rows = stmt.all({
    account,
    since: version,
    // "" sorts before every key, so without `after` the row value test passes every change.
    version: after?.version ?? version,
    type: after?.sessionType ?? "",
    id: after?.sessionId ?? "",
    limit,
  }) as RawSessionRow[];
  return rows.map(toSessionRow);
}

/** A session's place in the list order: newest update first, then its key. */
export interface ListPosition {
  updatedAt: number;
  sessionType: ImSessionType;
  sessionId: string;
}

/** Live sessions, newest update first (a tie by key), those after `after` only when given. */
export function liveSessionsNewestFirst(
  db: Db,
  account: string,
  limit: number,
  after: ListPosition | null = null,
): SessionRow[] {
  const s = stmts(db);
  const rows = after
    ? s.newestAfter.all({
        account,
        time: after.updatedAt,
        type: after.sessionType,
        id: after.sessionId,
        limit,
      })
    : s.newestFirst.all(account, limit);
  return (rows as RawSessionRow[]).map(toSessionRow);
}

/** Unread totals over the sessions the account may see. */
export function totalUnread(db: Db, account: string): { unread: number; recalled: number } {
  const row = stmts(db).totalUnread.get(account) as { unread: number; recalled: number };
  return { unread: row.unread, recalled: row.recalled };
}

/** Marks one session read; answers whether anything changed. */
export function clearSessionUnread(
  db: Db,
  account: string,
  sessionType: ImSessionType,
  sessionId: string,
  now: number,
): boolean {
  const s = stmts(db);
  return (
    s.clearUnread.run(nextVersion(s, account), now, account, sessionType, sessionId).changes > 0
  );
}

export function clearAllUnread(db: Db, account: string, now: number): number {
  const s = stmts(db);
  return s.clearAllUnread.run(nextVersion(s, account), now, account).changes;
}

/** Deletes a session of one account (its messages stay); answers whether it existed. */
export function deleteSession(
  db: Db,
  account: string,
  sessionType: ImSessionType,
  sessionId: string,
  now: number,
): boolean {
  const s = stmts(db);
  return s.deleteOne.run(nextVersion(s, account), now, account, sessionType, sessionId).changes > 0;
}

export function deleteAllSessions(db: Db, account: string, now: number): number {
  const s = stmts(db);
  return s.deleteAll.run(nextVersion(s, account), now, account).changes;
}

/** Drops the team's sessions of accounts that left it, so their lists lose the team. */
export function dropTeamSessions(
  db: Db,
  teamId: string,
  accounts: readonly string[],
  now: number,
): SessionKey[] {
  const dropped: SessionKey[] = [];
  for (const account of accounts) {
    if (deleteSession(db, account, "team", teamId, now)) {
      dropped.push({ account, sessionType: "team", sessionId: teamId });
    }
  }
  return dropped;
}

export function addStickTop(
  db: Db,
  account: string,
  sessionType: ImSessionType,
  sessionId: string,
  ext: string,
  now: number,
): StickTopRow {
  const s = stmts(db);
  s.stickAdd.run(account, sessionType, sessionId, ext, now, now);
  return s.stickGet.get(account, sessionType, sessionId) as StickTopRow;
}

/** Removes a pin; answers the removed one, or undefined when there was none. */
export function removeStickTop(
  db: Db,
  account: string,
  sessionType: ImSessionType,
  sessionId: string,
): StickTopRow | undefined {
  const s = stmts(db);
  const row = s.stickGet.get(account, sessionType, sessionId) as StickTopRow | undefined;
  if (row) s.stickRemove.run(account, sessionType, sessionId);
  return row;
}

export function stickTopList(db: Db, account: string): StickTopRow[] {
  return stmts(db).stickList.all(account) as StickTopRow[];
}

/** Answers whether the list changed. */
export function addToMuteList(db: Db, account: string, target: string, now: number): boolean {
  return stmts(db).muteAdd.run(account, target, now).changes > 0;
}

export function removeFromMuteList(db: Db, account: string, target: string): boolean {
  return stmts(db).muteRemove.run(account, target).changes > 0;
}

export function muteList(db: Db, account: string): string[] {
  return (stmts(db).muteList.all(account) as { target: string }[]).map((row) => row.target);
}

export function setTeamNotify(
  db: Db,
  account: string,
  teamId: number,
  mode: TeamNotifyMode,
  now: number,
): void {
  stmts(db).notifySet.run(account, teamId, mode, now);
}

export function getTeamNotify(db: Db, account: string, teamId: number): TeamNotifyMode {
  const row = stmts(db).notifyGet.get(account, teamId) as { mode: TeamNotifyMode } | undefined;
  return row?.mode ?? "all";
}

/** The modes the account set for teams it still belongs to. */
export function teamNotifyList(
  db: Db,
  account: string,
): { teamId: number; mode: TeamNotifyMode }[] {
  return (stmts(db).notifyList.all(account) as { team_id: number; mode: TeamNotifyMode }[]).map(
    (row) => ({ teamId: row.team_id, mode: row.mode }),
  );
}
