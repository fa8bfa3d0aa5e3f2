/**
 * Public types of messaging: message records, attachments, sending and history, receipts, custom
 * notifications, pins, teams and the blacklist. These shapes are kept stable; later areas only
 * add to them.
 */
import type { ImResult } from "./ImResult";

/** Kind of conversation: one-to-one with a peer account, or a team. */
export type ImSessionType = "p2p" | "team";

/** Message types. Persisted by name, so a name is never changed once published. */
export type ImMessageType =
  | "text"
  | "image"
  | "audio"
  | "video"
  | "file"
  | "location"
  /** A call record; drawn by builders the app registers. */
  | "call"
  | "notification"
  | "tip"
  | "custom";

/** Whether the signed-in account sent the message ("out") or received it ("in"). */
export type ImMessageDirection = "out" | "in";

/**
 * Send status of a message. It only moves forward: "sending", then "sent" or "failed"; a resend
 * of a failed message goes back to "sending". Received and locally saved messages are "sent".
 */
export type ImSendStatus = "sending" | "sent" | "failed";

/** Transfer status of a message's attachment (upload for own messages, download for others). */
export type ImAttachmentStatus = "none" | "transferring" | "transferred" | "failed";

/**
 * Attachment of an image, audio, video or file message. `path` is where the content is on this
 * device (in the browser an object URL of the Blob cached in the local store), `url` where it is
 * on the service: a signed address that expires; `message.refreshAttachmentUrl` gets a fresh one.
 */
export interface ImFileAttachment {
  kind: "image" | "audio" | "video" | "file";
  /** Local address of the content, or null until it is here. */
  path: string | null;
  /** Signed address on the service, or null before the upload finished. */
  url: string | null;
  /** Id of the content on the service, or null before the upload. */
  fileId: string | null;
  /** When `url` stops working (ms since the epoch), or null when unknown. */
  urlExpiresAt: number | null;
  /** Size in bytes. */
  size: number;
  /** MD5 of the content (lower-case hex) when known. */
  md5: string | null;
  /** Display name of the file (with its extension). */
  name: string | null;
  /** Extension after the last ".", lower case, without the dot; null when the name has none. */
  ext: string | null;
  /** MIME type as given or guessed. */
  mimeType: string | null;
  /** Pixel size (image, video). */
  width?: number;
  height?: number;
  /** Length in ms (audio, video). */
  duration?: number;
  /** Local address of the thumbnail (image, video), or null. */
  thumbPath?: string | null;
  /** Signed address of the thumbnail on the service (image, video), or null. */
  thumbUrl?: string | null;
  /** Id of the thumbnail on the service, or null. */
  thumbFileId?: string | null;
}

/** Attachment of a location message. */
export interface ImLocationAttachment {
  kind: "location";
  latitude: number;
  longitude: number;
  address: string;
}

/**
 * Attachment of a custom message: any JSON object, delivered unchanged, for example
 * `{"type": 102, "data": {"title": …, "body": …}}` or `{"type": "userCard", …}`.
 */
export interface ImCustomAttachment {
  kind: "custom";
  data: Record<string, unknown>;
}

/** Kinds of team notification; the numbers are part of the records and never renumbered. */
export const ImTeamNotificationType = {
  /** Members were added. */
  INVITE: 0,
  /** Members were removed. */
  KICK: 1,
  /** A member left. */
  LEAVE: 2,
  /** Team fields changed (`updatedFields`). */
  UPDATE: 3,
  /** The team was dissolved. */
  DISMISS: 4,
  /** A join request was accepted. */
  PASS_APPLY: 5,
  /** Ownership moved to `targets[0]`. */
  TRANSFER_OWNER: 6,
  ADD_MANAGER: 7,
  REMOVE_MANAGER: 8,
  /** An invitation was accepted. */
  ACCEPT_INVITE: 9,
  /** Members were muted or unmuted. */
  MUTE_MEMBER: 10,
} as const;

export type ImTeamNotificationTypeValue =
  (typeof ImTeamNotificationType)[keyof typeof ImTeamNotificationType];

/** Attachment of a team notification message. */
export interface ImTeamNotificationAttachment {
  kind: "notification";
  type: ImTeamNotificationTypeValue;
  /** The accounts the change is about (added, removed, new owner …). */
  targets: string[];
  /** Changed team fields (UPDATE only), by field name of `ImTeam`. */
  updatedFields?: Partial<ImTeam>;
  /** MUTE_MEMBER: whether the targets are now muted. */
  mute?: boolean;
}

/** Any attachment; `kind` tells which. */
export type ImMessageAttachment =
  ImFileAttachment | ImLocationAttachment | ImCustomAttachment | ImTeamNotificationAttachment;

/**
 * How a message is treated. All default to true; the chat sets them explicitly. The service acts
 * on `history` and `selfSync`, receiving devices on `persist`; the others travel with the message
 * for push delivery and unread counting.
 */
export interface ImMessageOptions {
  /** Answered by history queries of the service. */
  history: boolean;
  /** Meant for delivery to devices that were offline (the service keeps every message for that). */
  roaming: boolean;
  /** Delivered to the sender's other devices. */
  selfSync: boolean;
  /** Pushed to offline receivers. */
  push: boolean;
  /** The push shows the sender's nickname. */
  pushNickname: boolean;
  /** Counts towards the receiver's unread count. */
  unreadCount: boolean;
  /** Passed to the app's server hooks. */
  routing: boolean;
  /** Kept in the receiving devices' local stores. */
  persist: boolean;
}

/** Push options of a team message for chosen members (used for @-mentions). */
export interface ImMemberPushOption {
  /** Accounts that get the push whatever their settings; null means every member. */
  forcePushList: string[] | null;
  /** Push text for them. */
  forcePushContent: string;
  /** Whether the forced push is on. */
  isForcePush: boolean;
}

/** A message as the SDK keeps it: the same record on the sending and the receiving side. */
export interface ImMessage {
  /** Client id, assigned at creation before anything else; unique per sender. */
  uuid: string;
  /** Id given by the service (decimal text), or null before the service accepted it. */
  serverId: string | null;
  /** Peer account (one-to-one, from this account's point of view) or team id. */
  sessionId: string;
  sessionType: ImSessionType;
  /** Account that sent it (the service sets it to the sender's signed-in account). */
  senderId: string;
  /** Peer account or team id the sender addressed. */
  receiverId: string;
  direction: ImMessageDirection;
  messageType: ImMessageType;
  /** Text content (text, tip; the summary of others when given). */
  text: string | null;
  attachment: ImMessageAttachment | null;
  attachmentStatus: ImAttachmentStatus;
  sendStatus: ImSendStatus;
  /** ms since the epoch: the creation time until the service's time replaces it. */
  time: number;
  /** Travels unchanged to every receiver and to the sender's other devices. */
  remoteExtension: Record<string, unknown> | null;
  /** Kept only in this device's local store; never sent. */
  localExtension: Record<string, unknown> | null;
  /** Payload handed to the vendor push with the message. */
  pushPayload: Record<string, unknown> | null;
  /** Text of the push, or null for the default. */
  pushContent: string | null;
  options: ImMessageOptions;
  memberPushOption: ImMemberPushOption | null;
  /** The sender asks for read receipts. */
  needReceipt: boolean;
  /** One-to-one, own message: the peer has sent a receipt covering it. */
  isRemoteRead: boolean;
  /** A receipt for this received message has been sent from this account. */
  receiptSent: boolean;
  /** Saved only in the local store (recall and blacklist notices …); never sent. */
  isLocalOnly: boolean;
}

/** A file to attach: a Blob (a picked File), or an address the SDK can fetch (object or data URL). */
export type ImFileSource = Blob | string;

/** Common fields of the create calls. */
export interface ImCreateBase {
  sessionId: string;
  sessionType: ImSessionType;
}

export interface ImCreateImageParam extends ImCreateBase {
  file: ImFileSource;
  /** Display name; defaults to the File's name. */
  name?: string;
  /** Pixel size when the caller knows it. */
  width?: number;
  height?: number;
  /** A thumbnail the caller made; otherwise the SDK makes one where the platform can. */
  thumbnail?: Blob;
}

export interface ImCreateAudioParam extends ImCreateBase {
  file: ImFileSource;
  /** Length in ms. */
  duration: number;
  name?: string;
}

export interface ImCreateVideoParam extends ImCreateBase {
  file: ImFileSource;
  /** Length in ms. */
  duration: number;
  width: number;
  height: number;
  /** Display name, e.g. the picked file's name. */
  name?: string;
  /** A frame the caller captured as the thumbnail. */
  thumbnail?: Blob;
}

export interface ImCreateFileParam extends ImCreateBase {
  file: ImFileSource;
  /** Display name with its extension. */
  name: string;
}

export interface ImCreateLocationParam extends ImCreateBase {
  latitude: number;
  longitude: number;
  address: string;
}

export interface ImCreateCustomParam extends ImCreateBase {
  /** The custom JSON object. */
  attachment: Record<string, unknown>;
  /** Optional summary text. */
  text?: string;
}

/** Options of `message.sendMessage`. */
export interface ImSendOptions {
  /** Sends a failed (or stuck) message again under its own `uuid`. */
  resend?: boolean;
}

/** The "get messages dynamically" history query. */
export interface GetMessagesDynamicallyParam {
  sessionId: string;
  sessionType: ImSessionType;
  /** Oldest time of the range (ms); unset means no bound. */
  fromTime?: number;
  /** Newest time of the range (ms); unset means now. */
  toTime?: number;
  /** Server id of the anchor message (excluded from the answer). */
  anchorServerId?: string | null;
  /** `uuid` of the anchor message (excluded from the answer). */
  anchorClientId?: string | null;
  /** At most 100 (the default). */
  limit?: number;
  /** "forward" travels towards older messages (the default), "backward" towards newer. */
  direction?: "forward" | "backward";
}

/** Answer of the history query. */
export interface GetMessagesDynamicallyResult {
  /** In the direction of travel: for "forward" the newest first. */
  messages: ImMessage[];
  /** The local store holds every message of the range, so local queries can serve it. */
  isReliable: boolean;
}

/** A recall, as the event reports it. */
export interface ImRecallNotice {
  /** The recalled message as it was. */
  message: ImMessage;
  /** Account that recalled it (the sender). */
  operatorId: string;
  /** When (ms). */
  time: number;
}

/** A one-to-one read receipt: the peer has read everything up to `time`. */
export interface ImP2pReceipt {
  /** The peer's account. */
  sessionId: string;
  time: number;
}

/** Read counts of one own team message. */
export interface ImTeamReceipt {
  teamId: string;
  serverId: string;
  uuid: string;
  ackCount: number;
  unAckCount: number;
}

/** Who has and who has not read an own team message. */
export interface ImTeamReceiptDetail {
  uuid: string;
  readAccounts: string[];
  unreadAccounts: string[];
}

/** A conversation that should raise no notification because it is on screen. */
export interface ImChattingAccount {
  sessionId: string;
  sessionType: ImSessionType;
}

/** Sending a custom notification. It is never stored: only online receivers get it. */
export interface ImCustomNotificationParam {
  sessionId: string;
  sessionType: ImSessionType;
  /** The content, usually JSON text such as `{"typing":1}`. At most 4096 characters. */
  content: string;
  /** Must be true (the default): offline delivery is not offered. */
  sendToOnlineUsersOnly?: boolean;
  /** Push for it (default false). */
  pushEnabled?: boolean;
  /** Counts as unread (default false). */
  unreadEnabled?: boolean;
}

/** A custom notification as received. */
export interface ImCustomNotification {
  /** The sender's account (one-to-one) or the team id. */
  sessionId: string;
  sessionType: ImSessionType;
  senderId: string;
  content: string;
  time: number;
}

/** A pinned message of a conversation. */
export interface ImMessagePin {
  sessionId: string;
  sessionType: ImSessionType;
  serverId: string | null;
  uuid: string;
  /** Account that pinned it. */
  operatorId: string;
  /** Free text the pinner added, or null. */
  ext: string | null;
  createTime: number;
  updateTime: number;
}

/** A transfer step of an attachment. */
export interface ImAttachmentProgress {
  uuid: string;
  /** Bytes moved so far. */
  transferred: number;
  /** All bytes (0 when unknown). */
  total: number;
  /** Whether this is the thumbnail's transfer. */
  thumbnail: boolean;
}

/** Message events of `ImClient.on`. */
export interface ImMessageEvents {
  /** New messages (from others, and own ones sent from other devices), oldest first. */
  messagesReceived: ImMessage[];
  /**
   * A message changed its send status (own messages), its attachment status (uploads and
   * downloads) or got its server id; the record keeps its `uuid`.
   */
  messageStatusChanged: ImMessage;
  /** Messages were deleted for this account (here or on another device). */
  messagesDeleted: ImMessage[];
  /** A message was recalled by its sender. */
  messageRecalled: ImRecallNotice;
  /** The account cleared a conversation's history up to `time` (here or on another device). */
  historyCleared: { sessionId: string; sessionType: ImSessionType; time: number };
  /** One-to-one read receipts. */
  p2pReceipts: ImP2pReceipt[];
  /** Read counts of own team messages. */
  teamReceipts: ImTeamReceipt[];
  /** A custom notification (typing notices and the like). */
  customNotification: ImCustomNotification;
  /** Every pin of a conversation (after `pin.queryMessagePinList`, and after login for the open one). */
  messagePinsSynced: { sessionId: string; sessionType: ImSessionType; pins: ImMessagePin[] };
  messagePinAdded: ImMessagePin;
  messagePinRemoved: ImMessagePin;
  /** Upload or download progress of an attachment. */
  attachmentProgress: ImAttachmentProgress;
  /** Teams the account belongs to were created or changed. */
  teamChanged: ImTeam[];
  /** The account left (or was removed from) these teams, or they were dissolved. */
  teamRemoved: ImTeam[];
  /** The IM blacklist changed (from this or another device). */
  blacklistChanged: string[];
  /** A catch-up with the service ended (after every login and reconnect): the store is current. */
  messagesSynced: { events: number };
}

/** Messages (`ImClient.message`). Every call answers an `ImResult` and never throws. */
export interface ImMessageApi {
  /** A text message for the conversation (not yet stored or sent). */
  createTextMessage(
    sessionId: string,
    sessionType: ImSessionType,
    text: string,
  ): Promise<ImResult<ImMessage>>;
  /** An image message; the upload runs when it is sent. */
  createImageMessage(param: ImCreateImageParam): Promise<ImResult<ImMessage>>;
  createAudioMessage(param: ImCreateAudioParam): Promise<ImResult<ImMessage>>;
  createVideoMessage(param: ImCreateVideoParam): Promise<ImResult<ImMessage>>;
  createFileMessage(param: ImCreateFileParam): Promise<ImResult<ImMessage>>;
  createLocationMessage(param: ImCreateLocationParam): Promise<ImResult<ImMessage>>;
  /** A tip line (e.g. notices saved with `saveMessageToLocal`). */
  createTipMessage(
    sessionId: string,
    sessionType: ImSessionType,
    text: string,
  ): Promise<ImResult<ImMessage>>;
  createCustomMessage(param: ImCreateCustomParam): Promise<ImResult<ImMessage>>;
  /** An empty message at `time` (default now), used only as an anchor of local queries. */
  createEmptyMessage(
    sessionId: string,
    sessionType: ImSessionType,
    time?: number,
  ): Promise<ImResult<ImMessage>>;
  /**
   * `createEmptyMessage` answered at once: a store read anchored on it starts in the same turn,
   * without waiting for the rest of that turn's work.
   */
  createEmptyMessageSync(
    sessionId: string,
    sessionType: ImSessionType,
    time?: number,
  ): ImResult<ImMessage>;
  /**
   * Sends a created message: it is stored locally as "sending" first, its attachment uploaded,
   * then handed to the service. Answers the message as the service took it; a failure answers
   * the failed message in `data` too (code 7101 when the peer has blacklisted this account).
   */
  sendMessage(message: ImMessage, options?: ImSendOptions): Promise<ImResult<ImMessage>>;
  /** A copy of a message (new `uuid`, own sender) sent to another conversation. */
  forwardMessage(
    message: ImMessage,
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessage>>;
  /** History of a conversation, from the local store when it is complete, else the service. */
  getMessagesDynamically(
    param: GetMessagesDynamicallyParam,
  ): Promise<ImResult<GetMessagesDynamicallyResult>>;
  /** Local messages older than `anchor`, oldest first, at most `limit` (≤ 100, default 100). */
  queryLocalMessagesBefore(anchor: ImMessage, limit?: number): Promise<ImResult<ImMessage[]>>;
  /** Messages by `uuid`, local first, then the service; the order of `uuids`, missing ones left out. */
  queryMessagesByUuid(uuids: string[]): Promise<ImResult<ImMessage[]>>;
  /**
   * A team's texts that contain `keyword` in exact case, as the service finds them: the newest
   * `limit` (at most 100) before `beforeTime`, oldest first.
   */
  searchTeamMessages(
    teamId: string,
    keyword: string,
    options?: { limit?: number; beforeTime?: number },
  ): Promise<ImResult<ImMessage[]>>;
  /** The newest message of a conversation in the local store, or null. */
  queryLastMessage(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessage | null>>;
  /** Saves a local-only message at `time` (ms); it is never sent. Answers the stored record. */
  saveMessageToLocal(message: ImMessage, time?: number): Promise<ImResult<ImMessage>>;
  /** Writes the local fields of a stored message (`localExtension`, attachment `path` …). */
  updateLocalMessage(message: ImMessage): Promise<ImResult<ImMessage>>;
  /** Deletes for this account on the service (others keep it) and locally. */
  deleteMessage(message: ImMessage): Promise<ImResult>;
  /** The same for up to 100 messages of one conversation at once. */
  deleteMessages(messages: ImMessage[]): Promise<ImResult>;
  /** Deletes from this device's store only. */
  deleteLocalMessages(messages: ImMessage[]): Promise<ImResult>;
  /**
   * Recalls an own message within the recall window: code 508 after it, 403 for another
   * sender's message. Everybody in the conversation gets `messageRecalled`.
   */
  recallMessage(message: ImMessage): Promise<ImResult>;
  /** Clears the conversation's history for this account, on the service and every device. */
  clearHistory(sessionId: string, sessionType: ImSessionType): Promise<ImResult>;
  /** Tells the one-to-one peer that everything up to this received message has been read. */
  sendP2pReceipt(message: ImMessage): Promise<ImResult>;
  /** Marks received team messages as read (those that asked for receipts). */
  sendTeamReceipts(messages: ImMessage[]): Promise<ImResult>;
  /** Current read counts of own team messages. */
  queryTeamReceipts(messages: ImMessage[]): Promise<ImResult<ImTeamReceipt[]>>;
  /** Who has and has not read an own team message. */
  queryTeamReceiptDetail(message: ImMessage): Promise<ImResult<ImTeamReceiptDetail>>;
  /**
   * Downloads the attachment (or only its thumbnail) into the local store; `attachmentProgress`
   * reports the bytes. Answers the message with its local path filled in.
   */
  downloadAttachment(message: ImMessage, thumbnail?: boolean): Promise<ImResult<ImMessage>>;
  /** The attachment's content from the local store (downloading it first when needed). */
  getAttachmentBlob(message: ImMessage, thumbnail?: boolean): Promise<ImResult<Blob>>;
  /** A fresh signed address of the attachment (the old one may have expired). */
  refreshAttachmentUrl(message: ImMessage): Promise<ImResult<ImMessage>>;
  /** The conversation on screen (no notifications for it), or null to clear. */
  setChattingAccount(account: ImChattingAccount | null): void;
  getChattingAccount(): ImChattingAccount | null;
}

/** Custom notifications (`ImClient.notification`). */
export interface ImNotificationApi {
  /** Delivers `content` to the online members of the conversation; nothing is stored. */
  sendCustomNotification(param: ImCustomNotificationParam): Promise<ImResult>;
}

/** Message pins (`ImClient.pin`). */
export interface ImPinApi {
  /** Pins a sent message of a conversation this account is part of. */
  addMessagePin(message: ImMessage, ext?: string): Promise<ImResult<ImMessagePin>>;
  removeMessagePin(message: ImMessage): Promise<ImResult>;
  /** Every pin of the conversation, newest first. */
  queryMessagePinList(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessagePin[]>>;
}

/** Team kinds; the app creates "advanced" teams. */
export type ImTeamType = "advanced" | "normal";
export type ImTeamMemberRole = "owner" | "manager" | "normal";
/** Who may do something: everybody, or the owner and managers. */
export type ImTeamPermission = "all" | "manager";

/** A team. */
export interface ImTeam {
  teamId: string;
  name: string;
  type: ImTeamType;
  icon: string | null;
  intro: string | null;
  announcement: string | null;
  /** The creator's extension text (e.g. `{"im_ui_kit_group":true}`). */
  extension: string | null;
  ownerId: string;
  memberCount: number;
  memberLimit: number;
  /** "free": anyone may join; "apply": approval; "private": invitation only. */
  joinMode: "free" | "apply" | "private";
  inviteMode: ImTeamPermission;
  /** Whether invitees must accept ("noAuth": they are added at once). */
  beInviteMode: "noAuth" | "needAuth";
  updateInfoMode: ImTeamPermission;
  updateExtensionMode: ImTeamPermission;
  /** "none", "normal" (ordinary members muted) or "all". */
  muteMode: "none" | "normal" | "all";
  /** False once dissolved (or for a team the account left). */
  isValid: boolean;
  createTime: number;
  updateTime: number;
}

/** A member of a team. */
export interface ImTeamMember {
  teamId: string;
  account: string;
  role: ImTeamMemberRole;
  /** Nickname inside the team, or null. */
  teamNick: string | null;
  isMuted: boolean;
  joinTime: number;
}

/** Creating a team; the creator becomes its owner. */
export interface ImCreateTeamParam {
  name: string;
  /** Accounts to add besides the creator (at most 199). */
  members: string[];
  type?: ImTeamType;
  icon?: string | null;
  intro?: string | null;
  extension?: string | null;
  joinMode?: ImTeam["joinMode"];
  inviteMode?: ImTeamPermission;
  beInviteMode?: ImTeam["beInviteMode"];
  updateInfoMode?: ImTeamPermission;
  updateExtensionMode?: ImTeamPermission;
}

/** Team fields a member with the right may change; absent ones stay. */
export interface ImTeamUpdateParam {
  name?: string;
  icon?: string | null;
  intro?: string | null;
  announcement?: string | null;
  extension?: string | null;
  joinMode?: ImTeam["joinMode"];
  inviteMode?: ImTeamPermission;
  beInviteMode?: ImTeam["beInviteMode"];
  updateInfoMode?: ImTeamPermission;
  updateExtensionMode?: ImTeamPermission;
}

/** Teams (`ImClient.team`). */
export interface ImTeamApi {
  /** Creates a team with the members; answers it (the creator is the owner). */
  createTeam(param: ImCreateTeamParam): Promise<ImResult<ImTeam>>;
  /** A team the account belongs to. */
  queryTeam(teamId: string): Promise<ImResult<ImTeam>>;
  /** Its members, owner first. */
  queryTeamMembers(teamId: string): Promise<ImResult<ImTeamMember[]>>;
  /** One member. */
  queryTeamMember(teamId: string, account: string): Promise<ImResult<ImTeamMember>>;
  /** The teams the account belongs to. */
  queryMyTeams(): Promise<ImResult<ImTeam[]>>;
  /** Adds friends as members (needs the invite right); answers the team. */
  addMembers(teamId: string, accounts: string[]): Promise<ImResult<ImTeam>>;
  /** Removes ordinary members (owner or manager; managers only by the owner). */
  removeMembers(teamId: string, accounts: string[]): Promise<ImResult<ImTeam>>;
  /** Makes members managers (owner only, at most `IM_TEAM_MAX_MANAGERS`). */
  addManagers(teamId: string, accounts: string[]): Promise<ImResult<ImTeamMember[]>>;
  /** Makes managers ordinary members again (owner only). */
  removeManagers(teamId: string, accounts: string[]): Promise<ImResult<ImTeamMember[]>>;
  /** Hands the team to another member (owner only); with `leave` the old owner leaves too. */
  transferTeam(teamId: string, account: string, leave?: boolean): Promise<ImResult<ImTeam>>;
  /** Leaves the team (not for the owner, who transfers or dismisses). */
  quitTeam(teamId: string): Promise<ImResult>;
  /** Ends the team for everyone (owner only). */
  dismissTeam(teamId: string): Promise<ImResult>;
  /** Changes team fields; each needs its right (see the team's modes). */
  updateTeam(teamId: string, changes: ImTeamUpdateParam): Promise<ImResult<ImTeam>>;
  /** Mutes or unmutes every ordinary member (owner or manager). */
  muteAllMembers(teamId: string, mute: boolean): Promise<ImResult<ImTeam>>;
  /** Mutes or unmutes members (owner or manager). */
  muteMembers(teamId: string, accounts: string[], mute: boolean): Promise<ImResult<ImTeamMember[]>>;
  /** The account's own nickname in the team; null clears it. */
  updateMyTeamNick(teamId: string, nick: string | null): Promise<ImResult<ImTeamMember>>;
}

/** A file in the service's storage: its id, its lasting address and its MD5 when known. */
export interface ImStoredFile {
  fileId: string;
  url: string;
  md5: string | null;
}

/** Files that are no message's attachment (`ImClient.storage`). */
export interface ImStorageApi {
  /** Stores a file for the members of a conversation; answers its lasting address. */
  uploadFile(
    file: Blob,
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImStoredFile>>;
  /** The content of a stored file the account can reach. */
  downloadFile(url: string): Promise<ImResult<Blob>>;
  /** Lets another conversation of the account reach a stored file; answers its new address. */
  copyFile(
    url: string,
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImStoredFile>>;
}

/** The IM blacklist (`ImClient.blacklist`): a blacklisted account's messages are refused. */
export interface ImBlacklistApi {
  addToBlacklist(account: string): Promise<ImResult>;
  removeFromBlacklist(account: string): Promise<ImResult>;
  /** Blacklisted accounts, oldest first. */
  getBlacklist(): Promise<ImResult<string[]>>;
  isInBlacklist(account: string): Promise<ImResult<boolean>>;
}
