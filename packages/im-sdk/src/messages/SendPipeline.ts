/*
 * Takes a message record through local storage, attachment upload and the msg.send command, then
 * writes the outcome back to the stored row. Forwarding has no path of its own: it builds a fresh
 * copy and passes it to sendMessage. The stored row, not the caller's object, is what gets
 * uploaded and sent, so the pending step comes first and file ids must be in the row before the
 * request is built. A failed upload or request goes through failSend, which records the failure
 * and returns the row with the error code. Row steps run inside core.serial, while uploads and
 * requests stay outside it.
 */
import { type Progress, uploadBlob } from "../AttachmentTransfer";
import type { ClientCore } from "../ClientCore";
import type { StoredMessage } from "../MessageRepo";
import { fromStored, fromWire, isFileAttachment, messageKey } from "../messageRecords";
import type { ImFileAttachment, ImMessage, ImSendOptions, ImSessionType } from "../messageTypes";
import { ImCode, type ImCommands, type ImWireMessage } from "../protocol";
import { Results } from "../Results";
import type { ImResult } from "../types";
import type { MessageFactory } from "./MessageFactory";
import type { MessageStore } from "./MessageStore";
import { bad, failed, readMessage } from "./messageChecks";

type SendReq = ImCommands["msg.send"]["req"];

/** Sending: stored first, attachment uploaded, then handed to the service; forwarding. */
export class SendPipeline {
  /**
   * Keys of messages whose send is under way; a second send of the same key is refused while its
   * key is here.
   */
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly core: ClientCore,
    private readonly local: MessageStore,
    private readonly factory: MessageFactory,
  ) {
    // A reset empties the set, so a key left by a send that is still waiting cannot block a later
    // send of that message.
    core.resetHooks.push(() => this.inFlight.clear());
  }

  async sendMessage(message: ImMessage, options: ImSendOptions = {}): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    if (checked.senderId !== this.core.account || checked.direction !== "out") {
      return bad("only own messages can be sent");
    }
    if (checked.isLocalOnly) return bad("a local-only message is never sent");
    if (checked.messageType === "notification") return bad("notifications come from the service");
    const key = messageKey(checked);
    // A send of a failed message is a resend whether or not the flag says so; the flag only
    // documents the caller's intent.
    void options.resend;
    // There is no await between this test and the add, so two calls made together cannot both
    // pass. The refusal also comes before the try, so the finally below does not release the key
    // held by the running send.
    if (this.inFlight.has(key)) return bad("this message is being sent");
    this.inFlight.add(key);
    try {
      const repo = this.local.repo();
      // Looking up the row and writing it as pending form one serial task, so the decision to send
      // rests on the row that is then replaced.
      const start = await this.core.serial(async () => {
        const storedRow = await repo.getMessage(key);
        // A message already acknowledged is answered from the store, without a second request and
        // without falling back to pending.
        if (storedRow && storedRow.sendStatus === "sent")
          return { done: storedRow, row: undefined };
        const stored = storedRow ? fromStored(storedRow) : undefined;
        // The clone detaches the stored row from the caller's object, and keepUpload then replaces
        // its attachment with one that carries over earlier file ids.
        const pending: ImMessage = {
          ...structuredClone(checked),
          attachment: keepUpload(stored, checked),
          isLocalOnly: false,
        };
        return {
          done: undefined,
          row: await this.local.step(key, { kind: "pending", message: pending }),
        };
      });
      if (start.done) return Results.ok(await this.local.toPublic(start.done));
      let row = start.row;
      if (!row) return Results.fail(ImCode.SERVER_ERROR, "the message could not be stored");
      // Location and custom attachments have no bytes to upload and go straight to the request.
      if (isFileAttachment(row.attachment)) {
        const uploaded = await this.uploadAttachment(row);
        if (uploaded.code !== ImCode.OK || !uploaded.data) {
          return this.failSend(key, uploaded.code, uploaded.errorDetails ?? "upload failed");
        }
        // Continue with the row that carries the new file ids, because sendRequest reads them from
        // it.
        row = uploaded.data;
      }
      // A send made offline goes out if the network returns within the time-out.
      const reply = await this.core.request("msg.send", sendRequest(row), { waitForLink: true });
      if (reply.code === ImCode.OK) {
        const wire = (reply.data as { message: ImWireMessage }).message;
        // A wire message is neutral to who receives it, so the own account is passed in to turn it
        // into this account's record.
        const incoming = fromWire(wire, this.core.account as string);
        const merged = await this.core.serial(() =>
          this.local.step(key, { kind: "ack", message: incoming }),
        );
        return merged
          ? Results.ok(await this.local.toPublic(merged))
          : Results.fail(ImCode.SERVER_ERROR, "lost");
      }
      return this.failSend(key, reply.code, reply.msg ?? `send failed with code ${reply.code}`);
    } catch (error) {
      this.core.log("send failed", error);
      return this.failSend(key, ImCode.SERVER_ERROR, `send failed: ${String(error)}`);
    } finally {
      // Runs on success, failure and throw alike, so the message can be sent again later.
      this.inFlight.delete(key);
    }
  }

  /**
   * Marks the row failed and returns the error code together with the message, so the caller can
   * show it and offer a resend. Without a row, only the error is returned.
   */
  private async failSend(key: string, code: number, details: string): Promise<ImResult<ImMessage>> {
    try {
      const row = await this.core.serial(() => this.local.step(key, { kind: "failed" }));
      if (!row) return Results.fail(code, details);
      const message = await this.local.toPublic(row);
      // The service's push may have arrived first: then the send did succeed.
      if (message.sendStatus === "sent") return Results.ok(message);
      return { code, errorDetails: details, data: message };
    } catch (error) {
      // A failure while recording is only logged; the caller still gets the code of the original
      // failure.
      this.core.log("recording a failed send failed", error);
      return Results.fail(code, details);
    }
  }

  /**
   * Uploads only what lacks a file id. An image with a fileId, a stored thumbnail blob and no
   * thumbFileId gives needMain false and needThumb true, so just the thumbnail is sent. With
   * nothing missing the row comes back unchanged.
   */
  private async uploadAttachment(row: StoredMessage): Promise<ImResult<StoredMessage>> {
    const attachment = row.attachment as ImFileAttachment;
    const needMain = !attachment.fileId;
    const needThumb =
      (attachment.kind === "image" || attachment.kind === "video") &&
      row.hasThumbBlob &&
      !attachment.thumbFileId;
    if (!needMain && !needThumb) return Results.ok(row);
    const main = needMain ? await this.local.blobOf(row.key, false) : null;
    // Checked before the status becomes "transferring", so missing content does not leave the
    // attachment in that state.
    if (needMain && !main) return bad("the attachment's content is not on this device");
    await this.local.setAttachmentStatus(row.key, "transferring");
    const uploaded: { fileId?: string; size?: number; md5?: string; thumbFileId?: string } = {};
    if (main) {
      const result = await this.uploadOne(row, main, false);
      if (!result.data) {
        await this.local.setAttachmentStatus(row.key, "failed");
        return Results.fail(result.code, result.errorDetails ?? "upload failed");
      }
      uploaded.fileId = result.data.fileId;
      uploaded.size = result.data.size;
      uploaded.md5 = result.data.md5;
    }
    // Unlike the main content, a thumbnail blob that cannot be found is no error: the message goes
    // out without one.
    const thumb = needThumb ? await this.local.blobOf(row.key, true) : null;
    if (thumb) {
      const result = await this.uploadOne(row, thumb, true);
      if (!result.data) {
        await this.local.setAttachmentStatus(row.key, "failed");
        return Results.fail(result.code, result.errorDetails ?? "thumbnail upload failed");
      }
      uploaded.thumbFileId = result.data.fileId;
    }
    // The row is read again because it may have changed or been deleted during the upload. The new
    // ids are merged into the current row, and a deleted message is not put back.
    const done = await this.core.serial(async () => {
      const current = await this.local.repo().getMessage(row.key);
      if (!current || !isFileAttachment(current.attachment)) return undefined;
      const next = fromStored(current);
      const file = next.attachment as ImFileAttachment;
      if (uploaded.fileId) {
        file.fileId = uploaded.fileId;
        if (uploaded.size !== undefined) file.size = uploaded.size;
        if (uploaded.md5 !== undefined) file.md5 = uploaded.md5;
      }
      if (uploaded.thumbFileId) file.thumbFileId = uploaded.thumbFileId;
      next.attachmentStatus = "transferred";
      const stored = await this.local.put(next, current);
      this.core.events.emit("messageStatusChanged", await this.local.toPublic(stored));
      return stored;
    });
    return done ? Results.ok(done) : Results.fail(ImCode.NOT_FOUND, "the message was deleted");
  }

  private async uploadOne(
    row: StoredMessage,
    blob: Blob,
    thumbnail: boolean,
  ): Promise<ImResult<{ fileId: string; size: number; md5: string }>> {
    // First reserves a place for the blob, then posts the bytes to the address in the reply. A
    // Blob of unknown type has an empty type string, which is sent as null.
    const reply = await this.core.request("file.upload", {
      sessionType: row.sessionType,
      sessionId: row.sessionId,
      size: blob.size,
      mimeType: blob.type || null,
    });
    if (reply.code !== ImCode.OK) return failed(reply);
    const ticket = reply.data as ImCommands["file.upload"]["res"];
    // Stops before any bytes are posted: a 30 MiB blob against a maxBytes of 20 MiB ends here with
    // code 413.
    if (blob.size > ticket.maxBytes) {
      return Results.fail(ImCode.PAYLOAD_TOO_LARGE, "the file is larger than the service takes");
    }
    // Main content and thumbnail each report against their own total; the thumbnail flag tells
    // listeners which one is moving.
    const progress: Progress = (transferred, total) =>
      this.core.events.emit("attachmentProgress", {
        uuid: row.uuid,
        transferred,
        total,
        thumbnail,
      });
    const answer = await uploadBlob(
      this.local.absolute(ticket.uploadUrl),
      blob,
      progress,
      this.local.fetchImpl(),
    );
    const body = answer.body as { fileId?: unknown; size?: unknown; md5?: unknown } | null;
    if (answer.status !== 200 || typeof body?.fileId !== "string") {
      // Status 0 becomes NOT_CONNECTED (503), since 0 counts as success among the result codes.
      // Other statuses pass through as they are.
      const code = answer.status === 0 ? ImCode.NOT_CONNECTED : answer.status;
      return Results.fail(code, `upload answered ${answer.status}`);
    }
    return Results.ok({
      fileId: body.fileId,
      size: typeof body.size === "number" ? body.size : blob.size,
      md5: typeof body.md5 === "string" ? body.md5 : "",
    });
  }

  async forwardMessage(
    message: ImMessage,
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const source = readMessage(message);
    if (!source) return bad("message is not a message record");
    if (source.messageType === "notification") return bad("notifications cannot be forwarded");
    // The source must have reached the service and not be local-only; a pending or failed message
    // is refused.
    if (source.sendStatus !== "sent" || source.isLocalOnly) {
      return bad("only messages the service has can be forwarded");
    }
    const made = this.factory.newMessage(sessionId, sessionType, source.messageType);
    if (!made.data) return made;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // escape the catch.
      return await this.sendCopy(source, made.data);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `forwarding failed: ${String(error)}`);
    }
  }

  private async sendCopy(source: ImMessage, copy: ImMessage): Promise<ImResult<ImMessage>> {
    copy.text = source.text;
    copy.remoteExtension = source.remoteExtension ? structuredClone(source.remoteExtension) : null;
    copy.attachment = source.attachment ? structuredClone(source.attachment) : null;
    const file = isFileAttachment(copy.attachment) ? copy.attachment : null;
    if (file) {
      // These paths belong to the source message. They are cleared first and set again only for
      // blobs cached under the copy's own key, so a blob not on this device leaves null. A fileId
      // taken over from the source stays, and uploadAttachment then skips the main content.
      file.path = null;
      if ("thumbPath" in file) file.thumbPath = null;
      const fromKey = messageKey(source);
      const toKey = messageKey(copy);
      for (const thumbnail of [false, true]) {
        const blob = await this.local.blobOf(fromKey, thumbnail);
        if (!blob) continue;
        const url = await this.local.cacheBlob(toKey, thumbnail, blob);
        if (thumbnail) file.thumbPath = url;
        else file.path = url;
      }
    }
    return this.sendMessage(copy);
  }
}

/** What an earlier attempt already uploaded stays uploaded. */
function keepUpload(stored: ImMessage | undefined, next: ImMessage): ImMessage["attachment"] {
  // Suppose the first attempt stored fileId "f1" and the request then timed out. A resend of the
  // caller's old record, still without a fileId, gets "f1" here, and the bytes are not uploaded
  // again. An id the caller's record already has wins.
  const attachment = next.attachment ? structuredClone(next.attachment) : null;
  if (!isFileAttachment(attachment) || !isFileAttachment(stored?.attachment)) return attachment;
  const before = stored.attachment;
  if (!attachment.fileId && before.fileId) {
    // Size and md5 describe the uploaded bytes, so they move together with the id.
    attachment.fileId = before.fileId;
    attachment.size = before.size;
    attachment.md5 = before.md5;
  }
  if ((attachment.kind === "image" || attachment.kind === "video") && !attachment.thumbFileId) {
    attachment.thumbFileId = before.thumbFileId ?? null;
  }
  return attachment;
}

/** The command that hands a stored message to the service. */
function sendRequest(row: StoredMessage): SendReq {
  const req: SendReq = {
    uuid: row.uuid,
    sessionType: row.sessionType,
    to: row.receiverId,
    type: row.messageType,
    text: row.text,
    remoteExtension: row.remoteExtension,
    pushPayload: row.pushPayload,
    pushContent: row.pushContent,
    options: row.options,
    memberPushOption: row.memberPushOption,
    needReceipt: row.needReceipt,
  };
  const attachment = row.attachment;
  if (isFileAttachment(attachment)) {
    // Local paths, size and md5 are left out.
    const file: NonNullable<SendReq["attachment"]> = {
      kind: attachment.kind,
      fileId: attachment.fileId as string,
      name: attachment.name,
      ext: attachment.ext,
      mimeType: attachment.mimeType,
    };
    // Optional measures are copied only when defined, so a width of 0 is still sent while an
    // absent one adds no key.
    if (attachment.width !== undefined) file.width = attachment.width;
    if (attachment.height !== undefined) file.height = attachment.height;
    if (attachment.duration !== undefined) file.duration = attachment.duration;
    if (attachment.thumbFileId) file.thumbFileId = attachment.thumbFileId;
    req.attachment = file;
  } else if (attachment && attachment.kind !== "notification") {
    req.attachment = attachment;
  }
  return req;
}
