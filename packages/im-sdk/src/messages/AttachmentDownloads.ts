/*
 * Fetches file content of messages into the local store and hands it out, renewing the signed
 * addresses needed for it. Reading a blob tries the store first and on a miss runs the download,
 * which leaves the content there for a second read. Both the download and the explicit address
 * refresh get new addresses from one private helper that changes only a copy and stores nothing.
 * Network work runs outside core.serial; only the closing read, merge and write of the row run
 * inside it.
 */
import { downloadBlob, type Progress } from "../AttachmentTransfer";
import type { ClientCore } from "../ClientCore";
import { fromStored, isFileAttachment, messageKey } from "../messageRecords";
import type { ImFileAttachment, ImMessage } from "../messageTypes";
import { ImCode, type ImCommands } from "../protocol";
import { Results } from "../Results";
import type { ImResult } from "../types";
import type { MessageStore } from "./MessageStore";
import { bad, failed, readMessage } from "./messageChecks";

/** Refreshes an address this long before it expires. */
const URL_MARGIN_MS = 30_000;

/** Attachment content: downloads with signed addresses, refreshed when they run out. */
export class AttachmentDownloads {
  constructor(
    private readonly core: ClientCore,
    private readonly local: MessageStore,
  ) {}

  /**
   * Checks what the store holds, settles on an address, downloads, keeps the blob and then merges
   * the result into the row. The flag picks the thumbnail or the main content. A message without a
   * row can be downloaded too: its own record then serves as the base.
   */
  async downloadAttachment(message: ImMessage, thumbnail = false): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    try {
      const key = messageKey(checked);
      const row = await this.local.repo().getMessage(key);
      // The clone matters when there is no row: the merge at the end may write straight into this
      // object, and the checked record must not change with it.
      const base = row ? fromStored(row) : structuredClone(checked);
      const file = isFileAttachment(base.attachment) ? base.attachment : null;
      if (!file) return bad("the message has no file attachment");
      // Content already held ends the call here, with no request, status change or event.
      if (row && (thumbnail ? row.hasThumbBlob : row.hasBlob)) {
        return Results.ok(await this.local.toPublic(row));
      }
      const fileId = thumbnail ? file.thumbFileId : file.fileId;
      if (!fileId) return Results.fail(ImCode.NOT_FOUND, "nothing to download");
      // The attachment status follows the main content only, so a thumbnail download leaves it
      // alone, here and in the failure branches below.
      if (!thumbnail && row) await this.local.setAttachmentStatus(key, "transferring");
      let current = base;
      let url = thumbnail ? file.thumbUrl : file.url;
      if (
        !url ||
        file.urlExpiresAt === null ||
        file.urlExpiresAt - URL_MARGIN_MS < this.core.serverNow()
      ) {
        // Runs when the address is missing, has no known expiry or is within the margin. With an
        // expiry of 100000 and a server time of 70001, 70000 is less than 70001 and a refresh
        // follows; at 70000 the old address is still used. A failed refresh is not final: the old
        // address, if there is one, gets its try first.
        const fresh = await this.freshUrls(base);
        if (fresh.data) {
          current = fresh.data;
          const f = current.attachment as ImFileAttachment;
          url = thumbnail ? f.thumbUrl : f.url;
        }
      }
      const progress: Progress = (transferred, total) =>
        this.core.events.emit("attachmentProgress", {
          uuid: checked.uuid,
          transferred,
          total,
          thumbnail,
        });
      // Having no address is treated as a 403, so that it takes the same refresh path as an
      // expired one, and the error of that refresh becomes the result.
      let answer = url
        ? await downloadBlob(this.local.absolute(url), progress, this.local.fetchImpl())
        : { status: 403, blob: null };
      if (answer.status === 403) {
        // The address ran out (or the clock is off): one more try with a fresh one.
        const fresh = await this.freshUrls(current);
        if (!fresh.data) {
          if (!thumbnail && row) await this.local.setAttachmentStatus(key, "failed");
          return Results.fail(fresh.code, fresh.errorDetails ?? "no address");
        }
        current = fresh.data;
        const f = current.attachment as ImFileAttachment;
        const again = thumbnail ? f.thumbUrl : f.url;
        // If the refreshed record still has no address, the earlier answer stays, and the call
        // fails below with 403.
        answer = again
          ? await downloadBlob(this.local.absolute(again), progress, this.local.fetchImpl())
          : answer;
      }
      if (!answer.blob) {
        if (!thumbnail && row) await this.local.setAttachmentStatus(key, "failed");
        // Status 0 is reported as a missing connection; other statuses are passed on as the result
        // code.
        const code = answer.status === 0 ? ImCode.NOT_CONNECTED : answer.status;
        return Results.fail(code, `download answered ${answer.status}`);
      }
      const blob = answer.blob;
      // The blob is kept before the row is written, so a failure to keep it skips the
      // "transferred" status and the event.
      await this.local.cacheBlob(key, thumbnail, blob);
      const kept = await this.core.serial(async () => {
        // The row may have changed during the download, so it is read again and only addresses,
        // expiry and status are laid over it. Writing back the record from the start would undo
        // changes made in between.
        const latest = await this.local.repo().getMessage(key);
        const next = latest ? fromStored(latest) : current;
        const nextFile = next.attachment as ImFileAttachment;
        const refreshed = current.attachment as ImFileAttachment;
        nextFile.url = refreshed.url;
        nextFile.urlExpiresAt = refreshed.urlExpiresAt;
        if (nextFile.kind === "image" || nextFile.kind === "video") {
          nextFile.thumbUrl = refreshed.thumbUrl ?? null;
        }
        if (!thumbnail) next.attachmentStatus = "transferred";
        const stored = await this.local.put(next, latest);
        this.core.events.emit("messageStatusChanged", await this.local.toPublic(stored));
        return stored;
      });
      return Results.ok(await this.local.toPublic(kept));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `download failed: ${String(error)}`);
    }
  }

  async getAttachmentBlob(message: ImMessage, thumbnail = false): Promise<ImResult<Blob>> {
    const refused = this.core.refuseUnlessLoggedIn<Blob>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    try {
      const key = messageKey(checked);
      // The same key and flag are used for this lookup, for the download and for the read after
      // it, so main content and thumbnail are not mixed up.
      const cached = await this.local.blobOf(key, thumbnail);
      if (cached) return Results.ok(cached);
      const downloaded = await this.downloadAttachment(checked, thumbnail);
      if (downloaded.code !== ImCode.OK)
        return Results.fail(downloaded.code, downloaded.errorDetails ?? "");
      // The download returns a message, not the bytes, so these come from the store; a blob
      // missing there gives NOT_FOUND although the download succeeded.
      const blob = await this.local.blobOf(key, thumbnail);
      return blob ? Results.ok(blob) : Results.fail(ImCode.NOT_FOUND, "content not kept");
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading the content failed: ${String(error)}`);
    }
  }

  /**
   * Asks for new addresses even when the current ones have not expired, and downloads nothing.
   */
  async refreshAttachmentUrl(message: ImMessage): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    try {
      const row = await this.local.repo().getMessage(messageKey(checked));
      const fresh = await this.freshUrls(row ? fromStored(row) : structuredClone(checked));
      if (!fresh.data) return fresh;
      const refreshed = fresh.data;
      const kept = await this.core.serial(async () => {
        const latest = await this.local.repo().getMessage(messageKey(checked));
        // Without a row nothing is written, and the caller gets the refreshed copy instead. This
        // differs from a download, which stores the record in that case.
        if (!latest) return null;
        const next = fromStored(latest);
        next.attachment = {
          ...(refreshed.attachment as ImFileAttachment),
          path: null,
        };
        return this.local.put(next, latest);
      });
      return Results.ok(kept ? await this.local.toPublic(kept) : refreshed);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `refreshing the address failed: ${String(error)}`);
    }
  }

  /** The message with fresh signed addresses of its attachment and thumbnail. */
  private async freshUrls(message: ImMessage): Promise<ImResult<ImMessage>> {
    const file = isFileAttachment(message.attachment) ? message.attachment : null;
    // A main file id is required even when only the thumbnail is wanted, since the check of the
    // reply below relies on it.
    if (!file?.fileId) return Results.fail(ImCode.NOT_FOUND, "the attachment is not uploaded");
    const fileIds = [file.fileId];
    if (file.thumbFileId) fileIds.push(file.thumbFileId);
    const reply = await this.core.request("file.url", { fileIds });
    if (reply.code !== ImCode.OK) return failed(reply);
    const { urls } = reply.data as ImCommands["file.url"]["res"];
    // The service names only files of conversations this account is part of.
    if (!urls.some((entry) => entry.fileId === file.fileId)) {
      return Results.fail(ImCode.NOT_FOUND, "no such attachment for this account");
    }
    const next = structuredClone(message);
    const nextFile = next.attachment as ImFileAttachment;
    // Only the main file's entry sets the expiry, so that one time decides for both addresses when
    // a download checks them. If the reply has no entry for the thumbnail, its previous address
    // stays.
    for (const entry of urls) {
      if (entry.fileId === file.fileId) {
        nextFile.url = entry.url;
        nextFile.urlExpiresAt = entry.urlExpiresAt;
      } else if (entry.fileId === file.thumbFileId) {
        nextFile.thumbUrl = entry.url;
      }
    }
    return Results.ok(next);
  }
}
