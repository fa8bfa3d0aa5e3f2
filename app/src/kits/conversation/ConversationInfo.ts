import type { ImFriend, ImRecentSession, ImTeam, ImUserRecord } from "@orivo/im-sdk";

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

/** The shown name: one-to-one the alias, else the nickname, else the account; team its name. */
export function conversationName(row: ConversationInfo): string {
  if (row.session.sessionType === "team") return row.team?.name || row.session.sessionId;
  return row.friend?.alias?.trim() || row.user?.nickname?.trim() || row.session.sessionId;
}

/** The avatar picture: the user's avatar, or the team icon. */
export function conversationAvatar(row: ConversationInfo): string | null {
  return row.session.sessionType === "team" ? (row.team?.icon ?? null) : (row.user?.avatar ?? null);
}
