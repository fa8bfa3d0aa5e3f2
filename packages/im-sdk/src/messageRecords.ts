import type { StoredMessage } from "./MessageRepo";
import type {
  ImFileAttachment,
  ImMessage,
  ImMessageAttachment,
  ImMessageOptions,
  ImSessionType,
} from "./messageTypes";
import type { ImWireAttachment, ImWireMessage } from "./protocol";

/** Options of a message whose creator set none: everything on. */
export const DEFAULT_MESSAGE_OPTIONS: Readonly<ImMessageOptions> = Object.freeze({
  history: true,
  roaming: true,
  selfSync: true,
  push: true,
  pushNickname: true,
  unreadCount: true,
  routing: true,
  persist: true,
});

const FILE_KINDS = new Set(["image", "audio", "video", "file"]);

/** Client ids the service takes: letters, digits, "-" and "_", 1 to 64 of them. */
export const UUID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function sessionKeyOf(sessionType: ImSessionType, sessionId: string): string {
  return `${sessionType}:${sessionId}`;
}

/** Identity of a message: one sender's `uuid` in one conversation. */
export function messageKey(message: {
  senderId: string;
  sessionType: ImSessionType;
  receiverId: string;
  uuid: string;
}): string {
  return `${message.senderId}|${message.sessionType}|${message.receiverId}|${message.uuid}`;
}

export function isFileAttachment(
  attachment: ImMessageAttachment | ImWireAttachment | null | undefined,
): attachment is ImFileAttachment {
  return !!attachment && FILE_KINDS.has(attachment.kind);
}

/** The file attachment of a message, or null for other kinds. */
export function fileAttachmentOf(message: ImMessage): ImFileAttachment | null {
  return isFileAttachment(message.attachment) ? message.attachment : null;
}

function attachmentFromWire(wire: ImWireAttachment | null): ImMessageAttachment | null {
  if (!wire) return null;
  if (!isFileAttachment(wire)) return wire as ImMessageAttachment;
  const file = wire as ImFileAttachment;
  const out: ImFileAttachment = {
    kind: file.kind,
    path: null,
    url: file.url ?? null,
    fileId: file.fileId ?? null,
    urlExpiresAt: file.urlExpiresAt ?? null,
    size: file.size,
    md5: file.md5 ?? null,
    name: file.name ?? null,
    ext: file.ext ?? null,
    mimeType: file.mimeType ?? null,
  };
  if (file.width !== undefined) out.width = file.width;
  if (file.height !== undefined) out.height = file.height;
  if (file.duration !== undefined) out.duration = file.duration;
  if (file.kind === "image" || file.kind === "video") {
    out.thumbPath = null;
    out.thumbUrl = file.thumbUrl ?? null;
    out.thumbFileId = file.thumbFileId ?? null;
  }
  return out;
}

/** A message of the service as the signed-in account `me` sees it. */
export function fromWire(wire: ImWireMessage, me: string): ImMessage {
  const out = wire.senderId === me;
  const attachment = attachmentFromWire(wire.attachment);
  return {
    uuid: wire.uuid,
    serverId: wire.serverId,
    sessionId: wire.sessionType === "team" || out ? wire.receiverId : wire.senderId,
    sessionType: wire.sessionType,
    senderId: wire.senderId,
    receiverId: wire.receiverId,
    direction: out ? "out" : "in",
    messageType: wire.type,
    text: wire.text,
    attachment,
    attachmentStatus: isFileAttachment(attachment) && out ? "transferred" : "none",
    sendStatus: "sent",
    time: wire.time,
    remoteExtension: wire.remoteExtension,
    localExtension: null,
    pushPayload: wire.pushPayload,
    pushContent: wire.pushContent,
    options: { ...DEFAULT_MESSAGE_OPTIONS, ...wire.options },
    memberPushOption: wire.memberPushOption,
    needReceipt: wire.needReceipt,
    isRemoteRead: false,
    receiptSent: false,
    isLocalOnly: false,
  };
}

export function toStored(
  message: ImMessage,
  cached: { hasBlob: boolean; hasThumbBlob: boolean },
): StoredMessage {
  const row: StoredMessage = {
    ...structuredClone(message),
    key: messageKey(message),
    sessionKey: sessionKeyOf(message.sessionType, message.sessionId),
    hasBlob: cached.hasBlob,
    hasThumbBlob: cached.hasThumbBlob,
  };
  // Local addresses are made afresh on every read; a stored object URL would be dead next time.
  if (isFileAttachment(row.attachment)) {
    row.attachment.path = null;
    if ("thumbPath" in row.attachment) row.attachment.thumbPath = null;
  }
  return row;
}

/** The public record of a stored row (local addresses still to be filled in). */
export function fromStored(row: StoredMessage): ImMessage {
  const { key: _key, sessionKey: _sessionKey, hasBlob: _b, hasThumbBlob: _t, ...message } = row;
  return message;
}

/** The service's copy of a message, keeping what only this device knows. */
function adoptServerCopy(stored: ImMessage, server: ImMessage): ImMessage {
  let attachment = server.attachment;
  if (isFileAttachment(attachment) && isFileAttachment(stored.attachment)) {
    attachment = {
      ...attachment,
      path: stored.attachment.path,
      ...(attachment.kind === "image" || attachment.kind === "video"
        ? { thumbPath: stored.attachment.thumbPath ?? null }
        : {}),
    };
  }
  return {
    ...server,
    attachment,
    attachmentStatus:
      server.direction === "out" && isFileAttachment(attachment)
        ? "transferred"
        : stored.attachmentStatus,
    localExtension: stored.localExtension,
    isRemoteRead: stored.isRemoteRead || server.isRemoteRead,
    receiptSent: stored.receiptSent || server.receiptSent,
    sendStatus: "sent",
  };
}

/** One thing that happens to a message on its way out. */
export type SendStep =
  /** The send starts (or a resend starts again): stored locally as "sending". */
  | { kind: "pending"; message: ImMessage }
  /** The service's reply accepted it. */
  | { kind: "ack"; message: ImMessage }
  /** The service's push (or a sync) carried it. */
  | { kind: "push"; message: ImMessage }
  /** The send failed (reply code, upload or link). */
  | { kind: "failed" };

/**
 * How a step changes the kept record. The status only moves forward: once the service has the
 * message (ack or push, in either order) it stays "sent"; a failure after that changes nothing;
 * a new "pending" (a resend) of a failed message goes back to "sending". `changed` says whether
 * listeners must hear of it.
 */
export function applySendStep(
  stored: ImMessage | undefined,
  step: SendStep,
): { message: ImMessage | undefined; changed: boolean } {
  switch (step.kind) {
    case "pending": {
      if (stored?.sendStatus === "sent") return { message: stored, changed: false };
      const message: ImMessage = { ...step.message, sendStatus: "sending" };
      return { message, changed: stored?.sendStatus !== "sending" };
    }
    case "ack":
    case "push": {
      if (!stored) return { message: step.message, changed: true };
      const merged = adoptServerCopy(stored, step.message);
      const changed =
        stored.sendStatus !== "sent" ||
        stored.serverId !== merged.serverId ||
        stored.time !== merged.time ||
        stored.attachmentStatus !== merged.attachmentStatus;
      return { message: merged, changed };
    }
    case "failed": {
      if (!stored || stored.sendStatus === "sent") return { message: stored, changed: false };
      if (stored.sendStatus === "failed") return { message: stored, changed: false };
      const failed: ImMessage = {
        ...stored,
        sendStatus: "failed",
        attachmentStatus:
          stored.attachmentStatus === "transferring" ? "failed" : stored.attachmentStatus,
      };
      return { message: failed, changed: true };
    }
    default: {
      const never: never = step;
      throw new Error(`unknown send step ${String(never)}`);
    }
  }
}

/** Lower-case extension after the last ".", or null. */
export function extensionOf(name: string | null | undefined): string | null {
  if (!name) return null;
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}
