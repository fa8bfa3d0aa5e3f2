import type {
  ImCustomAttachment,
  ImLocationAttachment,
  ImMemberPushOption,
  ImMessageOptions,
  ImMessageType,
  ImTeamNotificationAttachment,
  ImWireAttachment,
  ImWireFileAttachment,
  ImWireMessage,
} from "@orivo/im-sdk/protocol";
import type { MessageRow } from "../store/im/imMessages";
import type { FileUrls } from "./FileUrls";
import { preparedJson, withJson } from "./preparedJson";

/** A file attachment as stored: the wire form without the signed addresses made per reader. */
export type StoredFileAttachment = Omit<ImWireFileAttachment, "url" | "urlExpiresAt" | "thumbUrl">;

export type StoredAttachment =
  StoredFileAttachment | ImLocationAttachment | ImCustomAttachment | ImTeamNotificationAttachment;

/** The body column of a message: everything passed on unchanged. */
export interface StoredBody {
  text: string | null;
  attachment: StoredAttachment | null;
  remoteExtension: Record<string, unknown> | null;
  pushPayload: Record<string, unknown> | null;
  pushContent: string | null;
  options: ImMessageOptions;
  memberPushOption: ImMemberPushOption | null;
  needReceipt: boolean;
}

const FILE_KINDS = new Set(["image", "audio", "video", "file"]);

function isFile(attachment: StoredAttachment | null): attachment is StoredFileAttachment {
  return attachment !== null && FILE_KINDS.has(attachment.kind);
}

function wireAttachment(
  attachment: StoredAttachment | null,
  urls: FileUrls,
): ImWireAttachment | null {
  if (!isFile(attachment)) return attachment;
  const main = urls.download(attachment.fileId);
  const out: ImWireAttachment = {
    ...attachment,
    url: main.url,
    urlExpiresAt: main.urlExpiresAt,
  };
  if (attachment.thumbFileId) out.thumbUrl = urls.download(attachment.thumbFileId).url;
  return out;
}

/** The message as it goes to clients, with fresh signed addresses of its files. */
export function toWire(row: MessageRow, urls: FileUrls): ImWireMessage {
  return wireOf(row, JSON.parse(row.body) as StoredBody, urls);
}

/**
 * `toWire` for the writer of the row, which still holds the body whose JSON `row.body` is, so it
 * is not parsed back. Without files to sign, the body's JSON is also the middle of the client
 * form's JSON: that text is kept for `wireText` instead of serialising the message again.
 */
export function toWireWithBody(row: MessageRow, body: StoredBody, urls: FileUrls): ImWireMessage {
  const wire = wireOf(row, body, urls);
  if (!isFile(body.attachment)) {
    withJson(
      wire,
      `{"serverId":"${wire.serverId}","uuid":${JSON.stringify(row.uuid)},"senderId":${JSON.stringify(row.sender)},"sessionType":${JSON.stringify(row.session_type)},"receiverId":${JSON.stringify(row.receiver)},"type":${JSON.stringify(row.type)},${row.body.slice(1, -1)},"time":${row.time}}`,
    );
  }
  return wire;
}

function wireOf(row: MessageRow, body: StoredBody, urls: FileUrls): ImWireMessage {
  return {
    serverId: String(row.id),
    uuid: row.uuid,
    senderId: row.sender,
    sessionType: row.session_type,
    receiverId: row.receiver,
    type: row.type as ImMessageType,
    text: body.text,
    attachment: wireAttachment(body.attachment, urls),
    remoteExtension: body.remoteExtension,
    pushPayload: body.pushPayload,
    pushContent: body.pushContent,
    options: body.options,
    memberPushOption: body.memberPushOption,
    needReceipt: body.needReceipt,
    time: row.time,
  };
}

/** The JSON of a client message, made once however many frames carry it. */
export function wireText(wire: ImWireMessage): string {
  let text = preparedJson(wire);
  if (text === undefined) {
    text = JSON.stringify(wire);
    withJson(wire, text);
  }
  return text;
}
