/**
 * Wire protocol between the IM SDK and the IM gateway, shared by both sides.
 * JSON text frames over one WebSocket at `/im/ws`. Every command carries an `id`;
 * its reply carries the same `id`; pushes carry none.
 */

import type { ImFriend, ImFriendRequest } from "./friendTypes";
import type {
  ImCreateTeamParam,
  ImCustomAttachment,
  ImCustomNotification,
  ImLocationAttachment,
  ImMemberPushOption,
  ImMessageOptions,
  ImMessagePin,
  ImMessageType,
  ImSessionType,
  ImTeam,
  ImTeamMember,
  ImTeamNotificationAttachment,
  ImTeamReceipt,
  ImTeamReceiptDetail,
  ImTeamUpdateParam,
} from "./messageTypes";
import type { ImSessionCommands, ImSessionPushes } from "./sessionTypes";

export type { ImFriend, ImFriendRequest, ImFriendRequestStatus } from "./friendTypes";
export type {
  ImCreateTeamParam,
  ImCustomAttachment,
  ImCustomNotification,
  ImLocationAttachment,
  ImMemberPushOption,
  ImMessageOptions,
  ImMessagePin,
  ImMessageType,
  ImSessionType,
  ImTeam,
  ImTeamMember,
  ImTeamMemberRole,
  ImTeamNotificationAttachment,
  ImTeamNotificationTypeValue,
  ImTeamReceipt,
  ImTeamReceiptDetail,
  ImTeamUpdateParam,
} from "./messageTypes";
export { ImTeamNotificationType } from "./messageTypes";
export type {
  ImSessionKey,
  ImStickTopSessionInfo,
  ImTeamMessageNotifyMode,
  ImTeamNotifySetting,
  ImWireSession,
} from "./sessionTypes";

/** Path of the gateway, relative to the server's base URL. */
export const IM_WS_PATH = "/im/ws";

/** Largest frame either side accepts (1 MiB); the gateway drops a socket that sends more. */
export const IM_MAX_FRAME_BYTES = 1024 * 1024;

/** Most accounts one `user.get` may ask for. */
export const IM_USER_GET_MAX = 150;

/** Path of the attachment store, relative to the server's base URL: `POST|GET /im/files/:id` (POST, which the app origins may use across origins). */
export const IM_FILES_PATH = "/im/files";

/** Largest attachment (200 MiB); the service may be configured lower, never higher. */
export const IM_MAX_FILE_BYTES = 200 * 1024 * 1024;

/** Most members of a team, the owner included. */
export const IM_TEAM_MEMBER_LIMIT = 200;

/** Most managers of a team. */
export const IM_TEAM_MAX_MANAGERS = 10;

/** Most messages one history query answers. */
export const IM_HISTORY_MAX = 100;

/** Most messages one delete, receipt or uuid query may name. */
export const IM_BATCH_MAX = 100;

/** Most events one `sync` page answers. */
export const IM_SYNC_PAGE_MAX = 500;

/** Longest custom notification content, in characters. */
export const IM_NOTIFICATION_MAX_CHARS = 4096;

/** Result codes shared by the service and the SDK. 200 (and 0) mean success. */
export const ImCode = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TIMEOUT: 408,
  TOO_MANY: 429,
  SERVER_ERROR: 500,
  NOT_CONNECTED: 503,
  /** A frame would exceed IM_MAX_FRAME_BYTES (refused by the SDK before sending). */
  PAYLOAD_TOO_LARGE: 413,
  /** Recall attempted after the recall window. */
  RECALL_EXPIRED: 508,
  /** The peer has put the sender on its blacklist. */
  BLACKLISTED: 7101,
  /** A team operation needs a member, or the team is gone. */
  NOT_MEMBER: 802,
  /** The team is muted for this member. */
  TEAM_MUTED: 803,
  /** SDK only: the call came before a successful `initialize`. */
  NOT_INITIALIZED: 1000,
  /** SDK only: the call needs a signed-in account. */
  NOT_LOGGED_IN: 1001,
  /** SDK only: a login is already running or done; log out first. */
  LOGIN_STATE_CONFLICT: 1002,
} as const;

/** WebSocket close codes; the SDK reconnects only on codes outside the "final" set. */
export const ImCloseCode = {
  /** Normal end (this socket logged out): do not reconnect. */
  NORMAL: 1000,
  /** Wrong app key, account or token: do not reconnect. */
  AUTH_FAILED: 4001,
  /** The token was revoked (logout, account deletion): do not reconnect. */
  TOKEN_REVOKED: 4002,
  /** Origin not allowed: do not reconnect. */
  ORIGIN_REFUSED: 4003,
  /** The first frame was not a valid login within the time limit. */
  LOGIN_REQUIRED: 4004,
  /** Server going away (restart): reconnect. */
  GOING_AWAY: 1001,
} as const;

/** Close codes after which the SDK does not reconnect. */
export const FINAL_CLOSE_CODES: readonly number[] = [
  ImCloseCode.AUTH_FAILED,
  ImCloseCode.TOKEN_REVOKED,
  ImCloseCode.ORIGIN_REFUSED,
];

/** A command sent by the SDK; `id` is unique per socket. */
export interface CommandFrame<C extends keyof ImCommands = keyof ImCommands> {
  id: number;
  cmd: C;
  data: ImCommands[C]["req"];
}

/** The answer to one command, carrying the command's `id`. */
export interface ReplyFrame {
  id: number;
  code: number;
  data?: unknown;
  msg?: string;
}

/** A message the service sends on its own; it carries no `id`. */
export interface PushFrame<P extends keyof ImPushes = keyof ImPushes> {
  push: P;
  data: ImPushes[P];
}

/** The IM user record (the signed-in user's own and everybody else's). */
export interface ImUserRecord {
  account: string;
  nickname: string | null;
  avatar: string | null;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  birthday: string | null;
  mobile: string | null;
  email: string | null;
  sign: string | null;
  extension: string | null;
  updatedAt: number;
}

/** The fields of the own user record an edit may change; absent fields stay as they are. */
export type ImUserUpdate = Partial<
  Pick<
    ImUserRecord,
    "nickname" | "avatar" | "gender" | "birthday" | "mobile" | "email" | "sign" | "extension"
  >
>;

/** Per-account notification settings kept by the service. */
export interface ImNotificationSettings {
  /** New-message notifications on. */
  notificationEnabled: boolean;
  /** Push shows message detail. */
  pushShowDetail: boolean;
  /** Vendor push on. */
  vendorPushEnabled: boolean;
  /** Status-bar notification configuration as the app's JSON text, or null. */
  statusBarConfig: string | null;
}

/** Attachment of a file kind as the service records and sends it. */
export interface ImWireFileAttachment {
  kind: "image" | "audio" | "video" | "file";
  fileId: string;
  /** Signed address, valid until `urlExpiresAt`. */
  url: string | null;
  urlExpiresAt: number | null;
  size: number;
  md5: string | null;
  name: string | null;
  ext: string | null;
  mimeType: string | null;
  width?: number;
  height?: number;
  duration?: number;
  thumbFileId?: string | null;
  thumbUrl?: string | null;
}

export type ImWireAttachment =
  ImWireFileAttachment | ImLocationAttachment | ImCustomAttachment | ImTeamNotificationAttachment;

/** What a client sends as an attachment of a file kind; the service fills in size, md5 and URLs. */
export interface ImSendFileAttachment {
  kind: "image" | "audio" | "video" | "file";
  fileId: string;
  name?: string | null;
  ext?: string | null;
  mimeType?: string | null;
  width?: number;
  height?: number;
  duration?: number;
  thumbFileId?: string | null;
}

/** A message as the service stores and sends it, neutral to who receives it. */
export interface ImWireMessage {
  serverId: string;
  uuid: string;
  senderId: string;
  sessionType: ImSessionType;
  /** Peer account (one-to-one) or team id, as the sender addressed it. */
  receiverId: string;
  type: ImMessageType;
  text: string | null;
  attachment: ImWireAttachment | null;
  remoteExtension: Record<string, unknown> | null;
  pushPayload: Record<string, unknown> | null;
  pushContent: string | null;
  options: ImMessageOptions;
  memberPushOption: ImMemberPushOption | null;
  needReceipt: boolean;
  time: number;
}

/**
 * One entry of an account's event log. `seq` grows with every entry (not by one per account); a
 * client keeps the highest it has applied and asks for what came after it.
 */
export type ImSyncEvent =
  | { seq: number; kind: "msg"; message: ImWireMessage }
  | { seq: number; kind: "recall"; message: ImWireMessage; operatorId: string; time: number }
  /** Deleted for this account (on another device, or this one). */
  | { seq: number; kind: "delete"; messages: ImWireMessage[] }
  /** The one-to-one peer `sessionId` has read up to `time`. */
  | { seq: number; kind: "p2pReceipt"; sessionId: string; time: number }
  | { seq: number; kind: "teamReceipt"; receipt: ImTeamReceipt }
  | { seq: number; kind: "pinAdd" | "pinRemove"; pin: ImMessagePin }
  | { seq: number; kind: "team" | "teamRemoved"; team: ImTeam }
  | { seq: number; kind: "blacklist"; accounts: string[] }
  /** This account cleared the conversation's history up to `time` (here or on another device). */
  | { seq: number; kind: "clear"; sessionType: ImSessionType; sessionId: string; time: number };

/** Every command with its request data and its reply data. */
export interface ImCommands extends ImSessionCommands {
  login: {
    req: {
      appKey: string;
      account: string;
      token: string;
      deviceId: string;
      clientType: string;
      /** 0 (default) is the static token; no other kind is offered. */
      authType?: number;
    };
    res: { user: ImUserRecord; serverTime: number };
  };
  logout: { req: Record<string, never>; res: Record<string, never> };
  ping: { req: Record<string, never>; res: { serverTime: number } };
  "user.get": { req: { accounts: string[] }; res: { users: ImUserRecord[] } };
  "user.updateSelf": { req: { fields: ImUserUpdate }; res: { user: ImUserRecord } };
  "settings.get": { req: Record<string, never>; res: ImNotificationSettings };
  "settings.set": { req: Partial<ImNotificationSettings>; res: ImNotificationSettings };
  /**
   * The account's events after `cursor`. A null cursor (a device's first sync) starts at the
   * recent window the service keeps for new devices; `fromStart` says the window is everything.
   */
  sync: {
    req: { cursor: number | null; limit?: number };
    res: {
      events: ImSyncEvent[];
      cursor: number;
      hasMore: boolean;
      /** First sync only: the answer starts at the account's first event. */
      fromStart: boolean;
      /** First sync only: time (ms) from which every message of the account is in the events. */
      startTime: number | null;
    };
  };
  /** Sends a message; the same `uuid` again to the same conversation answers the first one. */
  "msg.send": {
    req: {
      uuid: string;
      sessionType: ImSessionType;
      to: string;
      type: ImMessageType;
      text?: string | null;
      attachment?: ImSendFileAttachment | ImLocationAttachment | ImCustomAttachment | null;
      remoteExtension?: Record<string, unknown> | null;
      pushPayload?: Record<string, unknown> | null;
      pushContent?: string | null;
      options?: Partial<ImMessageOptions>;
      memberPushOption?: ImMemberPushOption | null;
      needReceipt?: boolean;
    };
    res: { message: ImWireMessage };
  };
  /** History of a conversation, newest first for "forward" (older), oldest first for "backward". */
  "msg.history": {
    req: {
      sessionType: ImSessionType;
      sessionId: string;
      fromTime?: number;
      toTime?: number;
      anchorServerId?: string;
      limit?: number;
      direction?: "forward" | "backward";
    };
    res: { messages: ImWireMessage[] };
  };
  "msg.getByUuid": { req: { uuids: string[] }; res: { messages: ImWireMessage[] } };
  /** Team texts containing `keyword` (exact case): the newest `limit` before `beforeTime`, oldest first. */
  "msg.searchTeam": {
    req: { teamId: string; keyword: string; limit?: number; beforeTime?: number };
    res: { messages: ImWireMessage[] };
  };
  "msg.deleteSelf": { req: { serverIds: string[] }; res: { deleted: string[] } };
  "msg.recall": { req: { serverId: string }; res: { time: number } };
  "msg.clearHistory": {
    req: { sessionType: ImSessionType; sessionId: string };
    res: { time: number };
  };
  "msg.p2pReceipt": { req: { sessionId: string; serverId: string }; res: { time: number } };
  "msg.teamReceipts": { req: { teamId: string; serverIds: string[] }; res: Record<string, never> };
  "msg.teamReceiptCounts": {
    req: { teamId: string; serverIds: string[] };
    res: { receipts: ImTeamReceipt[] };
  };
  "msg.teamReceiptDetail": {
    req: { teamId: string; serverId: string };
    res: ImTeamReceiptDetail;
  };
  "notify.custom": {
    req: {
      sessionType: ImSessionType;
      sessionId: string;
      content: string;
      pushEnabled?: boolean;
      unreadEnabled?: boolean;
    };
    res: Record<string, never>;
  };
  "pin.add": {
    req: { sessionType: ImSessionType; sessionId: string; serverId: string; ext?: string | null };
    res: { pin: ImMessagePin };
  };
  "pin.remove": {
    req: { sessionType: ImSessionType; sessionId: string; serverId: string };
    res: Record<string, never>;
  };
  "pin.list": {
    req: { sessionType: ImSessionType; sessionId: string };
    res: { pins: ImMessagePin[] };
  };
  "team.create": { req: ImCreateTeamParam; res: { team: ImTeam } };
  "team.get": { req: { teamId: string }; res: { team: ImTeam } };
  "team.members": { req: { teamId: string }; res: { members: ImTeamMember[] } };
  "team.member": { req: { teamId: string; account: string }; res: { member: ImTeamMember } };
  "team.mine": { req: Record<string, never>; res: { teams: ImTeam[] } };
  "team.addMembers": { req: { teamId: string; accounts: string[] }; res: { team: ImTeam } };
  "team.removeMembers": { req: { teamId: string; accounts: string[] }; res: { team: ImTeam } };
  "team.addManagers": {
    req: { teamId: string; accounts: string[] };
    res: { members: ImTeamMember[] };
  };
  "team.removeManagers": {
    req: { teamId: string; accounts: string[] };
    res: { members: ImTeamMember[] };
  };
  "team.transferOwner": {
    req: { teamId: string; account: string; leave?: boolean };
    res: { team: ImTeam };
  };
  "team.quit": { req: { teamId: string }; res: Record<string, never> };
  "team.dismiss": { req: { teamId: string }; res: Record<string, never> };
  "team.update": { req: { teamId: string } & ImTeamUpdateParam; res: { team: ImTeam } };
  "team.muteAll": { req: { teamId: string; mute: boolean }; res: { team: ImTeam } };
  "team.muteMembers": {
    req: { teamId: string; accounts: string[]; mute: boolean };
    res: { members: ImTeamMember[] };
  };
  "team.updateMyNick": {
    req: { teamId: string; nick: string | null };
    res: { member: ImTeamMember };
  };
  "blacklist.add": { req: { account: string }; res: { accounts: string[] } };
  "blacklist.remove": { req: { account: string }; res: { accounts: string[] } };
  "blacklist.list": { req: Record<string, never>; res: { accounts: string[] } };
  /** Asks `account` for friendship; a repeat while pending replaces the message. */
  "friend.add": {
    req: { account: string; message?: string | null };
    res: { request: ImFriendRequest };
  };
  /** Answers the pending request from `account`; `friend` is the new friendship when agreed. */
  "friend.ack": { req: { account: string; agree: boolean }; res: { friend: ImFriend | null } };
  /** Requests received, newest first. */
  "friend.requests": { req: Record<string, never>; res: { requests: ImFriendRequest[] } };
  "friend.list": { req: Record<string, never>; res: { friends: ImFriend[] } };
  /** Sets or clears the alias of a friend. */
  "friend.update": { req: { account: string; alias: string | null }; res: { friend: ImFriend } };
  "friend.delete": {
    req: { account: string; deleteAlias?: boolean };
    res: Record<string, never>;
  };
  /** Unread system notifications (friend requests and answers). */
  "sysmsg.unread": { req: Record<string, never>; res: { unread: number } };
  /** Marks every system notification read. */
  "sysmsg.clear": { req: Record<string, never>; res: { unread: number } };
  /** Reserves an attachment upload for a conversation; POST the bytes to `uploadUrl`. */
  "file.upload": {
    req: {
      sessionType: ImSessionType;
      sessionId: string;
      size: number;
      mimeType?: string | null;
    };
    res: { fileId: string; uploadUrl: string; maxBytes: number };
  };
  /** Fresh signed addresses of attachments of conversations the account is part of. */
  "file.url": {
    req: { fileIds: string[] };
    res: { urls: { fileId: string; url: string; urlExpiresAt: number }[] };
  };
  /** A stored file the account can reach, bound to another of its conversations as well. */
  "file.copy": {
    req: { fileId: string; sessionType: ImSessionType; sessionId: string };
    res: { fileId: string };
  };
}

/** Every push with its data. */
export interface ImPushes extends ImSessionPushes {
  /** The post-login data synchronisation has ended. */
  "sync.done": { type: "main" };
  /** Part of the post-login synchronisation: the account's notification settings. */
  "sync.settings": ImNotificationSettings;
  /** User records changed (own edits from another device, or others' profiles). */
  "user.changed": { users: ImUserRecord[] };
  /** Notification settings changed from another device. */
  "settings.changed": ImNotificationSettings;
  /** New entries of the account's event log, in order. */
  "sync.events": { events: ImSyncEvent[] };
  /** A custom notification (never stored; `sessionId` as the receiver sees it). */
  "notify.custom": ImCustomNotification;
  /** Friendships began or changed (to both sides, every device). */
  "friend.changed": { friends: ImFriend[] };
  /** Friendships ended: the former friends' accounts. */
  "friend.removed": { accounts: string[] };
  /** A request to or from the account was sent or answered. */
  "friend.request": { request: ImFriendRequest };
  /** The account's unread system-notification count changed. */
  "sysmsg.unread": { unread: number };
}

/** Server-to-server API of the IM service, used by the backend. Header `x-orivo-s2s-secret`. */
export const IM_S2S_PREFIX = "/im/s2s";
/** Header carrying the server-to-server secret. */
export const IM_S2S_SECRET_HEADER = "x-orivo-s2s-secret";

export interface ImS2sApi {
  /** Creates the account if new and adds (or refreshes) a valid login token for it. */
  "POST /accounts/token": {
    req: { account: string; token: string; mobile?: string | null };
    res: { code: number; msg?: string };
  };
  /** Invalidates one token (or, without `token`, all of the account's) and closes their sockets. */
  /** Makes the two accounts friends (both sides); pending requests between them count as agreed. */
  "POST /friends": {
    /** `peerAlias`: the alias `peer` keeps for `account` when the friendship begins here. */
    req: { account: string; peer: string; peerAlias?: string | null };
    res: { code: number; msg?: string };
  };
  /** Verification requests waiting for the account's answer, oldest first. */
  "POST /friends/requests": {
    req: { account: string };
    res: {
      code: number;
      msg?: string;
      requests?: { fromAccount: string; message: string | null; createdAt: number }[];
    };
  };
  /** The account's friends, and accounts its friends are friends with (most shared first). */
  "POST /friends/graph": {
    req: { account: string };
    res: { code: number; msg?: string; friends?: string[]; suggested?: string[] };
  };
  "POST /accounts/token/revoke": {
    req: { account: string; token?: string };
    res: { code: number; msg?: string };
  };
}
