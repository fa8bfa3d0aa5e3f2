/**
 * Public types of recent sessions: the conversation list's records, unread counts, pinned
 * ("stick top") sessions, the one-to-one mute list, team notification modes and the local
 * @-mention store. These shapes are kept stable; later work only adds to them.
 */
import type { ImResult } from "./ImResult";
import type { ImMessage, ImMessageAttachment, ImMessageType, ImSessionType } from "./messageTypes";
import type { ImWireMessage } from "./protocol";

/** Identifies a conversation: the peer account (one-to-one) or the team id, and the kind. */
export interface ImSessionKey {
  sessionId: string;
  sessionType: ImSessionType;
}

/** The newest message of a session, as the list needs it for the summary and the time. */
export interface ImSessionLastMessage {
  uuid: string;
  /** Id given by the service (decimal text). */
  serverId: string | null;
  senderId: string;
  messageType: ImMessageType;
  text: string | null;
  attachment: ImMessageAttachment | null;
  /** ms since the epoch. */
  time: number;
  /** Travels with the message (e.g. "isSecret", "imAitMsg"). */
  remoteExtension: Record<string, unknown> | null;
  /** The sender recalled it. */
  isRecalled: boolean;
}

/** A pinned ("stick top") session, kept on the service for every device of the account. */
export interface ImStickTopSessionInfo extends ImSessionKey {
  /** Free text the pinner added ("" when none). */
  ext: string;
  createTime: number;
  updateTime: number;
}

/** One recent session of the signed-in account. */
export interface ImRecentSession extends ImSessionKey {
  /** The newest message, or null when none is known (e.g. every message was deleted). */
  lastMessage: ImSessionLastMessage | null;
  /** Messages from others not read yet on any device of the account. */
  unreadCount: number;
  /** Pinned to the top of the list. */
  isStickTop: boolean;
  /** The pin, when pinned. */
  stickTopInfo: ImStickTopSessionInfo | null;
  /** When the session last changed (ms): a message, a read, a pin. */
  updateTime: number;
}

/** How a team's messages notify the account: every message, only from managers, or never. */
export type ImTeamMessageNotifyMode = "all" | "manager" | "mute";

/** The notification mode of one team for the signed-in account. */
export interface ImTeamNotifySetting {
  teamId: string;
  mode: ImTeamMessageNotifyMode;
}

/** Options of `session.queryRecentSessions`. */
export interface ImQuerySessionsOptions {
  /**
   * Ask the service (and refresh the local copy) instead of answering the local copy, which the
   * post-login synchronisation keeps current.
   */
  fromServer?: boolean;
}

/** Options of the delete calls. */
export interface ImDeleteSessionOptions {
  /**
   * Also delete on the service, so the account's other devices drop it too (default false: this
   * device only). The messages stay for the other side either way.
   */
  remote?: boolean;
}

/** A change of the @-mention store. */
export interface ImMentionUpdate extends ImSessionKey {
  /** An unread message of the session @-mentions the account. */
  pending: boolean;
}

/** Session events of `ImClient.on`. */
export interface ImSessionEvents {
  /** New or changed sessions (a message, a read, a pin …). */
  sessionUpdated: ImRecentSession[];
  /** A session was deleted (here or on another device); null: every session. */
  sessionDeleted: ImSessionKey | null;
  stickTopSessionAdded: ImStickTopSessionInfo;
  stickTopSessionRemoved: ImStickTopSessionInfo;
  /** Every pinned session, after the post-login synchronisation. */
  stickTopSessionsSynced: ImStickTopSessionInfo[];
  /** The one-to-one mute list changed (from this or another device). */
  muteListChanged: { account: string; muted: boolean };
  /** The notification mode of a team changed (from this or another device). */
  teamNotifyChanged: ImTeamNotifySetting;
  /** Every session of the account was marked read (from this or another device). */
  allMessagesRead: { time: number };
  /** The @-mention state of a session changed. */
  mentionUpdated: ImMentionUpdate;
  /**
   * The first listing after this login was answered (once per login), so an empty list is
   * really empty. `failed`: the service could not answer; the local copy stands.
   */
  sessionsSynced: { failed: boolean };
}

/** Recent sessions (`ImClient.session`). Every call answers an `ImResult` and never throws. */
export interface ImSessionApi {
  /** Whether the first listing after this login was answered (see `sessionsSynced`). */
  readonly isSynced: boolean;
  /**
   * Whether the first listing of a new device has pages still to come: the sessions announced
   * so far are the top of a longer list.
   */
  readonly hasMoreToList: boolean;
  /** Every recent session of the account, newest first (no paging). */
  queryRecentSessions(options?: ImQuerySessionsOptions): Promise<ImResult<ImRecentSession[]>>;
  /** One session, or null when the account has none with that conversation. */
  queryRecentSession(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImRecentSession | null>>;
  /** The full record of the session's newest message (with its extensions), or null. */
  queryLastMessage(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessage | null>>;
  /** Sum of the unread counts of every session. */
  getTotalUnreadCount(): Promise<ImResult<number>>;
  /** Marks the session read on every device of the account (the chat does this on opening). */
  clearUnreadCount(sessionId: string, sessionType: ImSessionType): Promise<ImResult>;
  /** Marks every session read; every device of the account hears `allMessagesRead`. */
  markAllMessagesRead(): Promise<ImResult>;
  /** Deletes a session; a later message brings it back. */
  deleteSession(
    sessionId: string,
    sessionType: ImSessionType,
    options?: ImDeleteSessionOptions,
  ): Promise<ImResult>;
  /** Deletes every session. */
  deleteAllSessions(options?: ImDeleteSessionOptions): Promise<ImResult>;
  /** Pins a session to the top (kept on the service). */
  addStickTopSession(
    sessionId: string,
    sessionType: ImSessionType,
    ext?: string,
  ): Promise<ImResult<ImStickTopSessionInfo>>;
  removeStickTopSession(sessionId: string, sessionType: ImSessionType): Promise<ImResult>;
  /** Every pinned session, newest pin first. */
  queryStickTopSessions(): Promise<ImResult<ImStickTopSessionInfo[]>>;
  /** Puts an account on the mute list: its messages raise no notification. */
  addToMuteList(account: string): Promise<ImResult>;
  removeFromMuteList(account: string): Promise<ImResult>;
  /** Muted accounts, oldest first. */
  getMuteList(): Promise<ImResult<string[]>>;
  isMuted(account: string): Promise<ImResult<boolean>>;
  /** Sets how a team the account belongs to notifies it. */
  setTeamNotifyMode(teamId: string, mode: ImTeamMessageNotifyMode): Promise<ImResult>;
  /** The team's notification mode ("all" unless set). */
  getTeamNotifyMode(teamId: string): Promise<ImResult<ImTeamMessageNotifyMode>>;
  /** Conversations holding an unread message that @-mentions the account (or everybody). */
  queryMentionedSessions(): Promise<ImResult<ImSessionKey[]>>;
  /** Whether one conversation holds such a message. */
  hasPendingMention(sessionId: string, sessionType: ImSessionType): Promise<ImResult<boolean>>;
  /** Forgets the conversation's pending @-mention. */
  clearMention(sessionId: string, sessionType: ImSessionType): Promise<ImResult>;
}

/** A session as the service sends it. */
export interface ImWireSession extends ImSessionKey {
  lastMessage: ImWireMessage | null;
  lastMessageRecalled: boolean;
  /** Unread messages from others, recalled ones left out. */
  unreadCount: number;
  /** Unread messages from others that were recalled since. */
  recalledUnreadCount: number;
  /** Deleted (or, for a team, the account is no longer a member); only in catch-up answers. */
  deleted: boolean;
  /** Grows with every change of the account's sessions. */
  version: number;
  updateTime: number;
}

/**
 * Where a `session.list` answer stops; ask for the next page with it as `after`. In a listing
 * the position is the last session's update time and key, and `version` the listing's start;
 * in a catch-up it is the last session's version and key.
 */
export interface ImSessionListCursor extends ImSessionKey {
  version: number;
  updateTime: number;
}

/** Session commands of the gateway, with their request and reply data. */
export interface ImSessionCommands {
  /**
   * With `since`: sessions changed after it (deleted ones included), oldest change first; the
   * answer's `version` is the position to keep (every change up to it delivered).
   * Without `since`: a listing of every live session, newest update first; its `version` is
   * where it began, so a catch-up from there afterwards brings what changed while paging.
   * Either way, ask on with `after: next` while `hasMore`; `limit` is bounded by the service.
   */
  "session.list": {
    req: { since?: number | null; limit?: number; after?: ImSessionListCursor | null };
    res: {
      sessions: ImWireSession[];
      version: number;
      hasMore: boolean;
      next: ImSessionListCursor | null;
    };
  };
  "session.get": { req: ImSessionKey; res: { session: ImWireSession | null } };
  "session.unreadTotal": {
    req: Record<string, never>;
    res: { unreadCount: number; recalledUnreadCount: number };
  };
  "session.clearUnread": { req: ImSessionKey; res: { session: ImWireSession | null } };
  "session.markAllRead": { req: Record<string, never>; res: { time: number } };
  "session.delete": { req: ImSessionKey; res: Record<string, never> };
  "session.deleteAll": { req: Record<string, never>; res: Record<string, never> };
  "session.stickTop.add": {
    req: ImSessionKey & { ext?: string | null };
    res: { info: ImStickTopSessionInfo };
  };
  "session.stickTop.remove": { req: ImSessionKey; res: { info: ImStickTopSessionInfo | null } };
  "session.stickTop.list": { req: Record<string, never>; res: { infos: ImStickTopSessionInfo[] } };
  "mute.add": { req: { account: string }; res: { accounts: string[] } };
  "mute.remove": { req: { account: string }; res: { accounts: string[] } };
  "mute.list": { req: Record<string, never>; res: { accounts: string[] } };
  "team.notify.set": { req: ImTeamNotifySetting; res: ImTeamNotifySetting };
  "team.notify.get": { req: { teamId: string }; res: ImTeamNotifySetting };
  /** Modes set for teams the account belongs to ("all" for the others). */
  "team.notify.list": { req: Record<string, never>; res: { settings: ImTeamNotifySetting[] } };
}

/** Session pushes of the gateway, to every open socket of the account. */
export interface ImSessionPushes {
  "session.changed": { sessions: ImWireSession[] };
  /** One session, or null for all of them. */
  "session.deleted": { key: ImSessionKey | null };
  "session.allRead": { time: number };
  "session.stickTop": { added: boolean; info: ImStickTopSessionInfo };
  "mute.changed": { account: string; muted: boolean };
  "team.notifyChanged": ImTeamNotifySetting;
}
