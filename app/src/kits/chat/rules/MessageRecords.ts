import type { ImMessage } from "@orivo/im-sdk";
import { type AitContactsModel, aitContactsFromMap } from "./AitContactsModel";

/** Remote extension key of the reply record. */
export const REPLY_KEY = "imReplyMsg";
/** Remote extension key of the mention record. */
export const AIT_KEY = "imAitMsg";
/** Remote extension key of a picture's type ("gif", "png" …). */
export const IMAGE_TYPE_KEY = "ImageType";
/** Local extension keys of a recall notice. */
export const REVOKED_FLAG_KEY = "message/isRevokedMsg";
export const REVOKED_CONTENT_KEY = "message/revokeMsgContent";

/** Custom attachment type of a multi-line message. */
export const MULTI_LINE_TYPE = 102;
/** Custom attachment type of a merged forward. */
export const MERGED_TYPE = 101;

/** Title and body of a multi-line message. */
export interface MultiLineMessage {
  title: string;
  body: string;
}

/** What a recall notice keeps of the recalled message, for re-editing. */
export interface RevokedMessageInfo {
  reeditMessage: string | null;
  replyMsgId: string | null;
  aitContactsModel: AitContactsModel | null;
  multiLineMessage: MultiLineMessage | null;
}

/** The reply record under "imReplyMsg": which message is answered. */
export interface ReplyMessageInfo {
  idClient: string;
  scene: string;
  from: string;
  to: string;
  idServer: string | null;
  time: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function customData(message: Pick<ImMessage, "messageType" | "attachment">) {
  if (message.messageType !== "custom") return null;
  const attachment = message.attachment;
  if (attachment?.kind !== "custom") return null;
  return attachment.data;
}

/** Builders and readers of the records chat messages carry. */
export const MessageRecords = {
  /** The custom attachment of a multi-line message. */
  multiLineAttachment(title: string, body: string): Record<string, unknown> {
    return { type: MULTI_LINE_TYPE, data: { title, body } };
  },

  /** Title and body of a multi-line custom message, or null for anything else. */
  multiLine(message: Pick<ImMessage, "messageType" | "attachment">): MultiLineMessage | null {
    const data = customData(message);
    if (!data || data.type !== MULTI_LINE_TYPE || !isRecord(data.data)) return null;
    const { title, body } = data.data;
    return {
      title: typeof title === "string" ? title : "",
      body: typeof body === "string" ? body : "",
    };
  },

  /** Whether the message is a merged forward (type 101 with a data map). */
  isMerged(message: Pick<ImMessage, "messageType" | "attachment">): boolean {
    const data = customData(message);
    return !!data && data.type === MERGED_TYPE && isRecord(data.data);
  },

  /** The custom map of a user card, or null. */
  userCard(message: Pick<ImMessage, "messageType" | "attachment">): Record<string, unknown> | null {
    const data = customData(message);
    return data && data.type === "userCard" ? data : null;
  },

  /** The mention record of a message, or null (a record that cannot be read throws). */
  mentions(message: Pick<ImMessage, "remoteExtension">): AitContactsModel | null {
    const raw = message.remoteExtension?.[AIT_KEY];
    if (raw === undefined || raw === null) return null;
    return aitContactsFromMap(raw);
  },

  /** The reply record of a message, or null. */
  replyInfo(message: Pick<ImMessage, "remoteExtension">): ReplyMessageInfo | null {
    const raw = message.remoteExtension?.[REPLY_KEY];
    if (!isRecord(raw) || typeof raw.idClient !== "string") return null;
    return {
      idClient: raw.idClient,
      scene: typeof raw.scene === "string" ? raw.scene : "",
      from: typeof raw.from === "string" ? raw.from : "",
      to: typeof raw.to === "string" ? raw.to : "",
      idServer: typeof raw.idServer === "string" ? raw.idServer : null,
      time: typeof raw.time === "number" ? raw.time : 0,
    };
  },

  /** The reply record for answering `answered`; "from" is the signed-in account. */
  buildReply(answered: ImMessage, myAccount: string): ReplyMessageInfo {
    return {
      idClient: answered.uuid,
      scene: answered.sessionType,
      from: myAccount,
      to: answered.sessionId,
      idServer: answered.serverId,
      time: answered.time,
    };
  },

  /**
   * The recall record of a recalled message: its text (text messages), its reply target, its
   * mentions and its multi-line content. Null when it had neither text nor a multi-line body.
   */
  buildRevoked(recalled: ImMessage): RevokedMessageInfo | null {
    const multiLine = MessageRecords.multiLine(recalled);
    const text = recalled.messageType === "text" ? recalled.text || null : null;
    if (!text && !multiLine) return null;
    let mentions: AitContactsModel | null = null;
    try {
      mentions = MessageRecords.mentions(recalled);
    } catch {
      mentions = null;
    }
    return {
      reeditMessage: text,
      replyMsgId: MessageRecords.replyInfo(recalled)?.idClient ?? null,
      aitContactsModel: mentions,
      multiLineMessage: multiLine,
    };
  },

  /** Reads a recall record back from a notice's local extension, or null. */
  revokedInfo(message: Pick<ImMessage, "localExtension">): RevokedMessageInfo | null {
    const raw = message.localExtension?.[REVOKED_CONTENT_KEY];
    if (!isRecord(raw)) return null;
    let mentions: AitContactsModel | null = null;
    try {
      mentions = raw.aitContactsModel ? aitContactsFromMap(raw.aitContactsModel) : null;
    } catch {
      mentions = null;
    }
    const multi = raw.multiLineMessage;
    return {
      reeditMessage: typeof raw.reeditMessage === "string" ? raw.reeditMessage : null,
      replyMsgId: typeof raw.replyMsgId === "string" ? raw.replyMsgId : null,
      aitContactsModel: mentions,
      multiLineMessage: isRecord(multi)
        ? {
            title: typeof multi.title === "string" ? multi.title : "",
            body: typeof multi.body === "string" ? multi.body : "",
          }
        : null,
    };
  },

  /** Whether a message is a recall notice. */
  isRevokedNotice(message: Pick<ImMessage, "localExtension">): boolean {
    return message.localExtension?.[REVOKED_FLAG_KEY] === true;
  },

  /** A copy of `map` (or a new map) with `entries` set beside what it holds. */
  mergeExtension(
    map: Record<string, unknown> | null,
    entries: Record<string, unknown>,
  ): Record<string, unknown> {
    return { ...(map ?? {}), ...entries };
  },
} as const;

/** Selections are deleted on the server in chunks of at most this many. */
export const DELETE_CHUNK = 99;

/** Splits a list into chunks of at most `size`, in order. */
export function chunkList<T>(items: readonly T[], size = DELETE_CHUNK): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    chunks.push(items.slice(start, start + size));
  }
  return chunks;
}
