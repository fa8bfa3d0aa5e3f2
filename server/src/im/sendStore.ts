import { randomBytes } from "node:crypto";
import { ImCode, type ImSendFileAttachment } from "@orivo/im-sdk/protocol";
import type { Db } from "../store/Database";
import { isOnImBlacklist } from "../store/im/imBlacklist";
import { appendEvent } from "../store/im/imEvents";
import { copyFile, getFile } from "../store/im/imFiles";
import {
  findByClientId,
  insertMessageWithSessions,
  latestTimeIn,
  type MessageRow,
} from "../store/im/imMessages";
import type { SessionWrite } from "../store/im/imSessions";
import { getMember, getTeam, memberAccounts } from "../store/im/imTeams";
import { type Conversation, isPartOf, openConversation } from "./conversations";
import type { Outbox } from "./EventFanout";
import { ImError } from "./ImError";
import type { StoredAttachment, StoredBody, StoredFileAttachment } from "./MessageWire";
import type { ParsedSend } from "./messageFields";

type SendReq = ParsedSend;

/** A file the sender may attach here: its own upload for this conversation, or a forward. */
function attachableFile(
  db: Db,
  account: string,
  conv: string,
  fileId: string,
  now: number,
): { id: string; size: number; md5: string | null; mime: string | null } {
  const file = getFile(db, fileId);
  // Files of conversations the sender is not part of do not exist as far as it can tell.
  if (!file || !isPartOf(db, account, file.conv))
    throw new ImError(ImCode.NOT_FOUND, "no such file");
  if (file.status !== "stored") throw ImError.badRequest("the upload of this file is not finished");
  if (file.conv === conv)
    return { id: file.id, size: file.size ?? 0, md5: file.md5, mime: file.mime };
  // A forward: the copy belongs to the new conversation, the bytes are shared.
  const copy = copyFile(db, file, randomBytes(16).toString("hex"), account, conv, now);
  return { id: copy.id, size: copy.size ?? 0, md5: copy.md5, mime: copy.mime };
}

function storedAttachment(
  db: Db,
  account: string,
  conv: string,
  attachment: SendReq["attachment"],
  now: number,
): StoredAttachment | null {
  if (!attachment) return null;
  if (attachment.kind === "location" || attachment.kind === "custom") return attachment;
  const given = attachment as ImSendFileAttachment;
  const main = attachableFile(db, account, conv, given.fileId, now);
  const out: StoredFileAttachment = {
    kind: given.kind,
    fileId: main.id,
    size: main.size,
    md5: main.md5,
    name: given.name ?? null,
    ext: given.ext ?? null,
    mimeType: given.mimeType ?? main.mime,
  };
  if (given.width !== undefined) out.width = given.width;
  if (given.height !== undefined) out.height = given.height;
  if (given.duration !== undefined) out.duration = given.duration;
  if (given.thumbFileId)
    out.thumbFileId = attachableFile(db, account, conv, given.thumbFileId, now).id;
  return out;
}

/** Refuses a sender that may not write here now: blacklisted by the peer, or muted. */
function checkMayWrite(db: Db, account: string, conversation: Conversation): void {
  if (conversation.sessionType === "p2p") {
    if (isOnImBlacklist(db, conversation.sessionId, account)) {
      throw new ImError(ImCode.BLACKLISTED, "the peer has blacklisted the sender");
    }
    return;
  }
  const teamId = conversation.teamId as number;
  const team = getTeam(db, teamId);
  const member = getMember(db, teamId, account);
  if (!team || !member) throw new ImError(ImCode.NOT_MEMBER, "not a member of this team");
  if (member.isMuted || (team.muteMode !== "none" && member.role === "normal")) {
    throw new ImError(ImCode.TEAM_MUTED, "the team is muted");
  }
}

/** Accounts whose logs get a new message: the receivers and, with self-sync, the sender. */
function recipients(db: Db, account: string, req: SendReq, conversation: Conversation): string[] {
  const all =
    conversation.sessionType === "p2p"
      ? [req.to, account]
      : memberAccounts(db, conversation.teamId as number);
  return req.options.selfSync ? all : all.filter((a) => a !== account);
}

/**
 * What one send wrote: the message (the original for a resent client id), its body as stored
 * (null for a resend, whose row holds it), the log entries and the one-to-one sessions.
 */
export interface SendWrite {
  row: MessageRow;
  body: StoredBody | null;
  outbox: Outbox;
  /** The one-to-one sessions as this send left them; empty for a resend or a team message. */
  sessions: SessionWrite[];
}

/**
 * The checks and writes of one send, inside a batched transaction under its own savepoint.
 * `now` is the time the send came in; it only depends on the database, so it may run on
 * another thread than the one that took the send.
 */
export function storeSend(db: Db, account: string, req: ParsedSend, now: number): SendWrite {
  // The same client id to the same conversation is the same message, whatever it now says; this
  // also holds for a resend queued in the same batch, which sees the first one's row.
  const existing = findByClientId(db, account, req.sessionType, req.to, req.uuid);
  if (existing) return { row: existing, body: null, outbox: [], sessions: [] };
  const conversation = openConversation(db, account, req.sessionType, req.to);
  checkMayWrite(db, account, conversation);
  // Server times rise strictly within a conversation, so time alone orders it as the ids do,
  // even when a batch holds several of its messages from the same millisecond.
  const latest = latestTimeIn(db, conversation.conv);
  const time = latest === null ? now : Math.max(now, latest + 1);
  const body: StoredBody = {
    text: req.text,
    attachment: storedAttachment(db, account, conversation.conv, req.attachment, time),
    remoteExtension: req.remoteExtension,
    pushPayload: req.pushPayload,
    pushContent: req.pushContent,
    options: req.options,
    memberPushOption: req.memberPushOption,
    needReceipt: req.needReceipt,
  };
  const { row, sessions } = insertMessageWithSessions(db, {
    sender: account,
    sessionType: req.sessionType,
    receiver: req.to,
    conv: conversation.conv,
    uuid: req.uuid,
    type: req.type,
    body: JSON.stringify(body),
    inHistory: req.options.history,
    time,
    countsUnread: req.options.unreadCount,
    searchText: req.type === "text" ? req.text : null,
  });
  const outbox: Outbox = [];
  for (const to of recipients(db, account, req, conversation)) {
    outbox.push(appendEvent(db, to, "msg", row.id, undefined, time));
  }
  return { row, body, outbox, sessions: row.session_type === "p2p" ? sessions : [] };
}
