import type { ImFriend, ImRecentSession, ImTeam, ImUserRecord } from "@orivo/im-sdk";
import { personDisplayName } from "../core/PersonDisplayName";

/** One row of the conversation list. */
export interface ConversationInfo {
  /** The IM recent session (last message, unread count …). */
  readonly session: ImRecentSession;
  /** One-to-one: the friendship (alias), or null. */
  readonly friend: ImFriend | null;
  /** One-to-one: the peer's user record, or null. */
  readonly user: ImUserRecord | null;
  /** Team: the team record, or null. */
  readonly team: ImTeam | null;
  readonly isStickTop: boolean;
  /** Notifications of this conversation are off. */
  readonly mute: boolean;
  /** An unread message @-mentions the user. */
  readonly haveBeenAit: boolean;
}

/** The key of a row: session type and id. */
export function conversationKey(row: { sessionId: string; sessionType: string }): string {
  return `${row.sessionType}:${row.sessionId}`;
}

/** The time the list orders by: the last message's, else the session's own. */
export function conversationTime(row: ConversationInfo): number {
  return row.session.lastMessage?.time ?? row.session.updateTime;
}

/** Pinned rows first; otherwise the later last message first; equal times compare equal. */
export function compareConversations(a: ConversationInfo, b: ConversationInfo): number {
  if (a.isStickTop !== b.isStickTop) return a.isStickTop ? -1 : 1;
  return conversationTime(b) - conversationTime(a);
}

/**
 * Where a row goes in an ordered list: 0 when pinned; otherwise before the first row it does
 * not sort after, or at the end.
 */
export function comparatorPosition(list: readonly ConversationInfo[], row: ConversationInfo) {
  if (row.isStickTop) return 0;
  const index = list.findIndex((other) => compareConversations(row, other) <= 0);
  return index < 0 ? list.length : index;
}

/** Whether the list has its pinned rows first and the others newest first. */
function inListOrder(list: readonly ConversationInfo[]): boolean {
  let i = 0;
  while (i < list.length && list[i]?.isStickTop) i++;
  for (let k = i + 1; k < list.length; k++) {
    const row = list[k] as ConversationInfo;
    const before = list[k - 1] as ConversationInfo;
    if (row.isStickTop || conversationTime(row) > conversationTime(before)) return false;
  }
  return true;
}

/** Up to this many rows are each placed by a search, without a pass over the whole list. */
const FEW_ROWS = 4;

/**
 * The list with `rows` inserted one after another, each at its comparator position. A list in
 * order takes a burst in one merge (a thousand rows would be a search each): the pinned rows go
 * on top, the last first, the others by time, each before the rows of its own time.
 */
export function insertAtComparatorPositions(
  list: readonly ConversationInfo[],
  rows: readonly ConversationInfo[],
): ConversationInfo[] {
  if (rows.length <= FEW_ROWS || !inListOrder(list)) {
    const out = [...list];
    for (const row of rows) out.splice(comparatorPosition(out, row), 0, row);
    return out;
  }
  const out: ConversationInfo[] = [];
  const others: ConversationInfo[] = [];
  // From the last: of two rows with the same time the later one comes first (the sort is stable).
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i] as ConversationInfo;
    (row.isStickTop ? out : others).push(row);
  }
  others.sort((a, b) => conversationTime(b) - conversationTime(a));
  let i = 0;
  while (i < list.length && list[i]?.isStickTop) out.push(list[i++] as ConversationInfo);
  let j = 0;
  while (i < list.length || j < others.length) {
    const kept = list[i];
    const added = others[j];
    if (added && (!kept || conversationTime(kept) <= conversationTime(added))) {
      out.push(added);
      j++;
    } else if (kept) {
      out.push(kept);
      i++;
    }
  }
  return out;
}

/** The shown name: one-to-one the alias, else the nickname, else the account; team its name. */
export function conversationName(row: ConversationInfo): string {
  if (row.session.sessionType === "team") return row.team?.name || row.session.sessionId;
  return personDisplayName({
    account: row.session.sessionId,
    alias: row.friend?.alias,
    nickname: row.user?.nickname,
  });
}

/** The avatar picture: the user's avatar, or the team icon. */
export function conversationAvatar(row: ConversationInfo): string | null {
  return row.session.sessionType === "team" ? (row.team?.icon ?? null) : (row.user?.avatar ?? null);
}
