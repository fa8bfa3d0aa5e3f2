/*
 * Carries chat messages between the app, the device's store and the service: records are made,
 * stored, sent, read back, recalled and kept in step with the account's event log. Operations that
 * need a login refuse early, and failures come back as results. Row changes that must not
 * interleave go through core.serial; applyEvents already runs inside that chain. The key from
 * messageKey ties together a message's row, cached content, object URLs and in-flight mark.
 * Content is cached before its row is written, so that store can set the row's blob flags.
 */
import {
  downloadBlob,
  imageSize,
  makeImageThumbnail,
  type Progress,
  uploadBlob,
} from "./AttachmentTransfer";
import type { ClientCore } from "./ClientCore";
import { blobKey, type MessageRepo, type StoredMessage } from "./MessageRepo";
import { COMPLETE_FROM_KEY, MessageSync } from "./MessageSync";
import {
  applySendStep,
  DEFAULT_MESSAGE_OPTIONS,
  extensionOf,
  fromStored,
  fromWire,
  isFileAttachment,
  messageKey,
  type SendStep,
  sessionKeyOf,
  toStored,
  UUID_PATTERN,
} from "./messageRecords";
import type {
  GetMessagesDynamicallyParam,
  GetMessagesDynamicallyResult,
  ImChattingAccount,
  ImCreateAudioParam,
  ImCreateBase,
  ImCreateCustomParam,
  ImCreateFileParam,
  ImCreateImageParam,
  ImCreateLocationParam,
  ImCreateVideoParam,
  ImFileAttachment,
  ImFileSource,
  ImMessage,
  ImMessageApi,
  ImMessageType,
  ImP2pReceipt,
  ImSendOptions,
  ImSessionType,
  ImTeamReceipt,
  ImTeamReceiptDetail,
} from "./messageTypes";
import { newMessageUuid } from "./messageUuid";
import {
  IM_BATCH_MAX,
  IM_HISTORY_MAX,
  IM_MAX_FILE_BYTES,
  ImCode,
  type ImCommands,
  type ImSyncEvent,
  type ImWireMessage,
  type ReplyFrame,
} from "./protocol";
import { Results } from "./Results";
import type { ImResult } from "./types";

type SendReq = ImCommands["msg.send"]["req"];

/**
 * Runtime counterpart of the ImMessageType union. The type argument makes a misspelt entry a
 * compile error, but an entry left out goes unnoticed by the compiler, and readMessage would then
 * refuse records of that type.
 */
const MESSAGE_TYPES: ReadonlySet<string> = new Set<ImMessageType>([
  "text",
  "image",
  "audio",
  "video",
  "file",
  "location",
  "call",
  "notification",
  "tip",
  "custom",
]);

/** Refreshes an address this long before it expires. */
const URL_MARGIN_MS = 30_000;

/**
 * Null and arrays are ruled out explicitly because typeof reports "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Accepts strings of 1 to 64 UTF-16 units. The length is not trimmed or normalised, so a single
 * space passes.
 */
function isId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

/**
 * A type guard, so that callers holding unknown input get a narrowed ImSessionType after the check
 * and need no cast.
 */
function isSessionType(value: unknown): value is ImSessionType {
  return value === "p2p" || value === "team";
}

/** The message record the caller passed, when it has the shape of one. */
function readMessage(value: unknown): ImMessage | null {
  // The checks run from the overall shape to single fields, and the first one that fails ends the
  // reading with null. They cover the identity, routing, type, time and direction fields; text,
  // attachment, options and extensions are not examined here.
  if (!isRecord(value)) return null;
  if (typeof value.uuid !== "string" || !UUID_PATTERN.test(value.uuid)) return null;
  if (!isId(value.sessionId) || !isSessionType(value.sessionType)) return null;
  if (!isId(value.senderId) || !isId(value.receiverId)) return null;
  if (typeof value.messageType !== "string" || !MESSAGE_TYPES.has(value.messageType)) return null;
  // Number.isFinite keeps out NaN and the infinities, which typeof alone would let through as
  // numbers and which cannot be ordered or used as a time bound.
  if (typeof value.time !== "number" || !Number.isFinite(value.time)) return null;
  if (value.direction !== "out" && value.direction !== "in") return null;
  // The caller's own object is returned, not a copy. Methods that store or change the record
  // therefore clone it first, so that later changes by the caller do not reach the stored state.
  return value as unknown as ImMessage;
}

/**
 * Shorthand for refusing invalid input. The type parameter carries no data; it lets the result fit
 * whatever type the calling method answers.
 */
function bad<T>(details: string): ImResult<T> {
  return Results.fail<T>(ImCode.BAD_REQUEST, details);
}

/**
 * Turns a reply whose code is not OK into a result of the caller's type. Callers must have checked
 * the code first, since nothing here looks at it.
 */
function failed<T>(reply: ReplyFrame, data?: T): ImResult<T> {
  const result = Results.fromFailedReply<T>(reply);
  if (data !== undefined) result.data = data;
  return result;
}

/** Groups by a key, keeping the order of first appearance. */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/**
 * Messages: creating, sending (stored first, attachment uploaded, then the service), history,
 * deletion, recall, receipts, attachments and the events of the account's log.
 */
export class MessageService implements ImMessageApi {
  /**
   * Public so that other parts of the client can reach the log sync. This class reads its
   * isSyncing flag to decide whether the local store may answer a history query alone.
   */
  readonly sync: MessageSync;
  /**
   * Object URLs by blob key, one per cached main content or thumbnail. Each URL keeps its content
   * alive until it is revoked, so an entry must be revoked when it is replaced or removed.
   */
  private readonly objectUrls = new Map<string, string>();
  /**
   * Blob keys cached through this instance. It bridges the time between caching content and
   * writing the message row: store looks here to set hasBlob and hasThumbBlob for a message that
   * has no row yet.
   */
  private readonly knownBlobs = new Set<string>();
  /**
   * Keys of messages with a sendMessage call under way, so that a second call for the same message
   * is refused instead of uploading and sending it in parallel.
   */
  private readonly inFlight = new Set<string>();

  constructor(private readonly core: ClientCore) {
    // The arrow function keeps `this` bound when MessageSync calls back with events from the log.
    this.sync = new MessageSync(core, (events) => this.applyEvents(events));
    // On a reset the object URLs, blob keys and in-flight marks are dropped, so none of them
    // carries over into the state that follows.
    core.resetHooks.push(() => this.dropLocalUrls());
  }

  // ---- creation ------------------------------------------------------------------------------

  private newMessage(
    sessionId: unknown,
    sessionType: unknown,
    messageType: ImMessageType,
  ): ImResult<ImMessage> {
    // Login is checked before the arguments because the record needs the account as its sender. A
    // refusal has no data, and the create methods pass such a result straight on.
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const me = this.core.account as string;
    if (!isId(sessionId)) return bad("sessionId must be 1 to 64 characters");
    if (!isSessionType(sessionType)) return bad('sessionType must be "p2p" or "team"');
    // The record starts as "sending" with no server id, and exists in memory only until it is sent
    // or saved. The receiver is the session itself, for one-to-one and team sessions alike. The
    // default options are copied so that changing them on one message leaves the shared defaults
    // as they are.
    return Results.ok({
      uuid: newMessageUuid(),
      serverId: null,
      sessionId,
      sessionType,
      senderId: me,
      receiverId: sessionId,
      direction: "out",
      messageType,
      text: null,
      attachment: null,
      attachmentStatus: "none",
      sendStatus: "sending",
      time: this.core.serverNow(),
      remoteExtension: null,
      localExtension: null,
      pushPayload: null,
      pushContent: null,
      options: { ...DEFAULT_MESSAGE_OPTIONS },
      memberPushOption: null,
      needReceipt: false,
      isRemoteRead: false,
      receiptSent: false,
      isLocalOnly: false,
    });
  }

  async createTextMessage(
    sessionId: string,
    sessionType: ImSessionType,
    text: string,
  ): Promise<ImResult<ImMessage>> {
    // newMessage runs before the text check, so a missing login or a bad session is reported ahead
    // of bad text. An empty string is accepted as text.
    const made = this.newMessage(sessionId, sessionType, "text");
    if (!made.data) return made;
    if (typeof text !== "string") return bad("text must be text");
    made.data.text = text;
    return made;
  }

  async createTipMessage(
    sessionId: string,
    sessionType: ImSessionType,
    text: string,
  ): Promise<ImResult<ImMessage>> {
    // Same path as a text message, apart from the type. The caller decides whether to send the tip
    // with sendMessage or keep it on the device with saveMessageToLocal.
    const made = this.newMessage(sessionId, sessionType, "tip");
    if (!made.data) return made;
    if (typeof text !== "string") return bad("text must be text");
    made.data.text = text;
    return made;
  }

  async createCustomMessage(param: ImCreateCustomParam): Promise<ImResult<ImMessage>> {
    // Checked before any property is read, since reading sessionId from null or undefined would
    // throw instead of giving a BAD_REQUEST result.
    if (!isRecord(param)) return bad("param must be an object");
    const made = this.newMessage(param.sessionId, param.sessionType, "custom");
    if (!made.data) return made;
    if (!isRecord(param.attachment)) return bad("attachment must be a JSON object");
    if (param.text !== undefined && typeof param.text !== "string") return bad("text must be text");
    try {
      // The clone detaches the message from the caller's object. It also acts as a check:
      // structuredClone throws on values such as functions, and the catch turns that into a
      // refusal.
      made.data.attachment = { kind: "custom", data: structuredClone(param.attachment) };
    } catch {
      return bad("attachment must be a JSON object");
    }
    // The text is optional for custom messages; undefined becomes null, so the field has one form
    // for "no text".
    made.data.text = param.text ?? null;
    return made;
  }

  async createLocationMessage(param: ImCreateLocationParam): Promise<ImResult<ImMessage>> {
    if (!isRecord(param)) return bad("param must be an object");
    const made = this.newMessage(param.sessionId, param.sessionType, "location");
    if (!made.data) return made;
    const { latitude, longitude, address } = param;
    // Number.isFinite does not convert its argument, so the string "45" is refused along with NaN.
    // The bounds are inclusive: 90 and -90 pass, 90.5 does not. Longitude works the same way with
    // 180.
    if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return bad("latitude out of range");
    if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
      return bad("longitude out of range");
    }
    if (typeof address !== "string") return bad("address must be text");
    made.data.attachment = { kind: "location", latitude, longitude, address };
    return made;
  }

  async createEmptyMessage(
    sessionId: string,
    sessionType: ImSessionType,
    time?: number,
  ): Promise<ImResult<ImMessage>> {
    // Promise-returning form of the synchronous method below, with the same checks and the same
    // result.
    return this.createEmptyMessageSync(sessionId, sessionType, time);
  }

  createEmptyMessageSync(
    sessionId: string,
    sessionType: ImSessionType,
    time?: number,
  ): ImResult<ImMessage> {
    const made = this.newMessage(sessionId, sessionType, "text");
    if (!made.data) return made;
    if (time !== undefined && !Number.isFinite(time)) return bad("time must be a number");
    // These fields turn an ordinary text record into an anchor: a position in time that can be
    // passed to queryLocalMessagesBefore. The empty text together with isLocalOnly is what
    // isEmptyAnchor recognises, and isLocalOnly also makes sendMessage refuse it.
    made.data.text = "";
    made.data.isLocalOnly = true;
    made.data.sendStatus = "sent";
    // "Now" as an anchor must not fall before a notice saved a moment ahead of the clock.
    made.data.time = time ?? Math.max(this.core.serverNow(), this.core.newestMessageTime);
    return made;
  }

  createImageMessage(param: ImCreateImageParam): Promise<ImResult<ImMessage>> {
    // The optional chaining matters because param has not been checked yet. With null, the extra
    // fields become undefined and createWithFile answers with a refusal; a plain property access
    // would throw before any result could be returned.
    return this.createWithFile("image", param, {
      name: param?.name,
      width: param?.width,
      height: param?.height,
      thumbnail: param?.thumbnail,
    });
  }

  createAudioMessage(param: ImCreateAudioParam): Promise<ImResult<ImMessage>> {
    // The duration is checked here because only audio and video require one; createWithFile treats
    // it as optional. Zero is allowed, while negative, NaN and infinite values are refused.
    if (!isRecord(param) || !Number.isFinite(param.duration) || param.duration < 0) {
      return Promise.resolve(bad("duration must be a length in ms"));
    }
    return this.createWithFile("audio", param, { name: param.name, duration: param.duration });
  }

  createVideoMessage(param: ImCreateVideoParam): Promise<ImResult<ImMessage>> {
    // The same duration rule as for audio. Width, height and thumbnail are passed on as given; for
    // a video, nothing later measures the size or makes a thumbnail when they are missing.
    if (!isRecord(param) || !Number.isFinite(param.duration) || param.duration < 0) {
      return Promise.resolve(bad("duration must be a length in ms"));
    }
    return this.createWithFile("video", param, {
      name: param.name,
      duration: param.duration,
      width: param.width,
      height: param.height,
      thumbnail: param.thumbnail,
    });
  }

  createFileMessage(param: ImCreateFileParam): Promise<ImResult<ImMessage>> {
    // For plain files the name is mandatory, whereas the other kinds fall back on the blob's own
    // name or on null.
    if (!isRecord(param) || typeof param.name !== "string" || param.name === "") {
      return Promise.resolve(bad("name must not be empty"));
    }
    return this.createWithFile("file", param, { name: param.name });
  }

  private async createWithFile(
    kind: ImFileAttachment["kind"],
    param: ImCreateBase & { file: ImFileSource },
    extra: {
      name?: string;
      width?: number;
      height?: number;
      duration?: number;
      thumbnail?: Blob;
    },
  ): Promise<ImResult<ImMessage>> {
    // The whole body is inside the try because fetching, reading sizes, making thumbnails and
    // writing to the store can each fail; the caller then gets a SERVER_ERROR result in place of a
    // rejected promise.
    try {
      if (!isRecord(param)) return bad("param must be an object");
      const made = this.newMessage(param.sessionId, param.sessionType, kind);
      if (!made.data) return made;
      const message = made.data;
      const blob = await this.resolveSource(param.file);
      if (!blob) return bad("file must be a Blob or an address of one");
      // The size is checked before cacheBlob, so refused content never takes up room in the local
      // store.
      if (blob.size > IM_MAX_FILE_BYTES) {
        return Results.fail(ImCode.PAYLOAD_TOO_LARGE, "the file is larger than 200 MiB");
      }
      // A File carries a name and a plain Blob does not, hence the cast. The order is the caller's
      // name, then the file's own name if it is not empty, then null.
      const fileName = (blob as { name?: unknown }).name;
      const name = extra.name ?? (typeof fileName === "string" && fileName ? fileName : null);
      // The key already identifies the message although no row exists yet. Content is cached under
      // it now, and the row written later by sendMessage is matched to that content through the
      // same key.
      const key = messageKey(message);
      // The url and fileId stay null until the service has the file; path is an object URL for
      // showing the content at once. If the name gives no extension, the second half of the MIME
      // type is used: "image/png" yields "png", and an empty type yields null.
      const attachment: ImFileAttachment = {
        kind,
        path: await this.cacheBlob(key, false, blob),
        url: null,
        fileId: null,
        urlExpiresAt: null,
        size: blob.size,
        md5: null,
        name,
        ext: extensionOf(name) ?? (blob.type.split("/")[1]?.toLowerCase() || null),
        mimeType: blob.type || null,
      };
      // Fractions of a millisecond are rounded away, so a measured 1500.6 is stored as 1501.
      if (extra.duration !== undefined) attachment.duration = Math.round(extra.duration);
      if (kind === "image" || kind === "video") {
        let { width, height } = extra;
        // An image is measured when either side is missing, and both values are then taken from
        // the measurement, so a lone width from the caller is not combined with a measured height.
        // If the size cannot be determined, both stay unset.
        if (kind === "image" && (width === undefined || height === undefined)) {
          const size = await imageSize(blob);
          width = size?.width;
          height = size?.height;
        }
        if (width !== undefined) attachment.width = width;
        if (height !== undefined) attachment.height = height;
        // A thumbnail supplied by the caller wins. Without one, images get a generated thumbnail,
        // while a video goes without and its thumbPath stays null.
        const thumb =
          extra.thumbnail instanceof Blob
            ? extra.thumbnail
            : kind === "image"
              ? await makeImageThumbnail(blob)
              : null;
        attachment.thumbPath = thumb ? await this.cacheBlob(key, true, thumb) : null;
        attachment.thumbUrl = null;
        attachment.thumbFileId = null;
      }
      message.attachment = attachment;
      message.attachmentStatus = "none";
      return Results.ok(message);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `creating the message failed: ${String(error)}`);
    }
  }

  private async resolveSource(source: ImFileSource): Promise<Blob | null> {
    // The typeof guard keeps this from throwing a ReferenceError in an environment that has no
    // global Blob.
    if (typeof Blob !== "undefined" && source instanceof Blob) return source;
    if (typeof source !== "string" || source === "") return null;
    try {
      // A string is treated as an address and read with fetch. A response with an error status,
      // like a failed request, gives null, which createWithFile reports as an unusable file.
      const res = await this.fetchImpl()(source);
      return res.ok ? await res.blob() : null;
    } catch {
      return null;
    }
  }

  // ---- sending -------------------------------------------------------------------------------

  async sendMessage(message: ImMessage, options: ImSendOptions = {}): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    // The sender must be the account now logged in, so a record created under another account on
    // this device cannot go out under this one. Received messages are refused as well;
    // forwardMessage makes a new record for them.
    if (checked.senderId !== this.core.account || checked.direction !== "out") {
      return bad("only own messages can be sent");
    }
    // Local-only records include the anchors and the messages kept with saveMessageToLocal that
    // had no server id.
    if (checked.isLocalOnly) return bad("a local-only message is never sent");
    if (checked.messageType === "notification") return bad("notifications come from the service");
    const key = messageKey(checked);
    // A send of a failed message is a resend whether or not the flag says so; the flag only
    // documents the caller's intent.
    void options.resend;
    // There is no await between this test and the add below, so two calls made back to back cannot
    // both get through. The finally block removes the mark on every way out.
    if (this.inFlight.has(key)) return bad("this message is being sent");
    this.inFlight.add(key);
    try {
      const repo = this.repo();
      // Looking up the old row and writing the pending one happen in a single serial turn, so an
      // event from the log cannot slip between the two and be overwritten.
      const start = await this.core.serial(async () => {
        const storedRow = await repo.getMessage(key);
        // A message that is already sent is answered from the store and no second request is made,
        // which makes repeating a successful send harmless.
        if (storedRow && storedRow.sendStatus === "sent")
          return { done: storedRow, row: undefined };
        const stored = storedRow ? fromStored(storedRow) : undefined;
        // The clone fixes the content at this moment, so edits the caller makes during a long
        // upload do not reach the stored row. keepUpload adds the file ids of an earlier attempt,
        // which the caller's record may lack.
        const pending: ImMessage = {
          ...structuredClone(checked),
          attachment: keepUpload(stored, checked),
          isLocalOnly: false,
        };
        return {
          done: undefined,
          row: await this.step(key, { kind: "pending", message: pending }),
        };
      });
      if (start.done) return Results.ok(await this.toPublic(start.done));
      // From here on, work continues with the stored row and not with the caller's record, since
      // only the row gains file ids as the upload finishes.
      let row = start.row;
      if (!row) return Results.fail(ImCode.SERVER_ERROR, "the message could not be stored");
      if (isFileAttachment(row.attachment)) {
        const uploaded = await this.uploadAttachment(row);
        if (uploaded.code !== ImCode.OK || !uploaded.data) {
          return this.failSend(key, uploaded.code, uploaded.errorDetails ?? "upload failed");
        }
        // The replacement is essential: sendRequest reads fileId from this row, and the row from
        // before the upload may not have one.
        row = uploaded.data;
      }
      const reply = await this.core.request("msg.send", sendRequest(row));
      if (reply.code === ImCode.OK) {
        const wire = (reply.data as { message: ImWireMessage }).message;
        const incoming = fromWire(wire, this.core.account as string);
        // The reply is merged by key in a turn of its own. The push of the same message may have
        // been applied already while the reply was on its way, so the step works on the row as it
        // is now and not on the one read earlier.
        const merged = await this.core.serial(() =>
          this.step(key, { kind: "ack", message: incoming }),
        );
        return merged
          ? Results.ok(await this.toPublic(merged))
          : Results.fail(ImCode.SERVER_ERROR, "lost");
      }
      // Returned without await, so the catch below would not see a rejection from it. failSend
      // handles its own errors for that reason and still answers with a result.
      return this.failSend(key, reply.code, reply.msg ?? `send failed with code ${reply.code}`);
    } catch (error) {
      this.core.log("send failed", error);
      return this.failSend(key, ImCode.SERVER_ERROR, `send failed: ${String(error)}`);
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Applies a send step to the stored record; stores and reports a change. */
  private async step(key: string, step: SendStep): Promise<StoredMessage | undefined> {
    // Must run within the serial chain, as all its callers do: the row is read, passed through
    // applySendStep and written back, and a change made in between would be lost.
    const repo = this.repo();
    const row = await repo.getMessage(key);
    const { message, changed } = applySendStep(row ? fromStored(row) : undefined, step);
    // With no message to keep, the row is returned as it was read, which is undefined when none
    // was stored. sendMessage and failSend treat undefined as a failure.
    if (!message) return row;
    // A step that changes nothing neither writes nor emits, so a push that repeats what the reply
    // already brought stays silent for listeners.
    if (!changed && row) return row;
    const stored = await this.store(message, row);
    if (changed) this.core.events.emit("messageStatusChanged", await this.toPublic(stored));
    return stored;
  }

  private async failSend(key: string, code: number, details: string): Promise<ImResult<ImMessage>> {
    try {
      // The failed step goes through applySendStep like the others, so the state of the row
      // decides the outcome and not the order in which errors arrive.
      const row = await this.core.serial(() => this.step(key, { kind: "failed" }));
      if (!row) return Results.fail(code, details);
      const message = await this.toPublic(row);
      // The service's push may have arrived first: then the send did succeed.
      if (message.sendStatus === "sent") return Results.ok(message);
      // The failure also carries the stored message, so that the caller can show it with its
      // current status and pass it to sendMessage again.
      return { code, errorDetails: details, data: message };
    } catch (error) {
      this.core.log("recording a failed send failed", error);
      return Results.fail(code, details);
    }
  }

  private async uploadAttachment(row: StoredMessage): Promise<ImResult<StoredMessage>> {
    const attachment = row.attachment as ImFileAttachment;
    // A file id means the service already has the content. On a resend after a lost connection,
    // keepUpload has restored the ids, both flags are false, and the method returns at once
    // without transferring anything.
    const needMain = !attachment.fileId;
    const needThumb =
      (attachment.kind === "image" || attachment.kind === "video") &&
      row.hasThumbBlob &&
      !attachment.thumbFileId;
    if (!needMain && !needThumb) return Results.ok(row);
    // The content is looked up before the status changes, so a message whose content is missing is
    // refused without ever being shown as "transferring".
    const main = needMain ? await this.blobOf(row.key, false) : null;
    if (needMain && !main) return bad("the attachment's content is not on this device");
    await this.setAttachmentStatus(row.key, "transferring");
    const uploaded: { fileId?: string; size?: number; md5?: string; thumbFileId?: string } = {};
    if (main) {
      const result = await this.uploadOne(row, main, false);
      // The status is set to "failed" here, for the attachment; sendMessage then records the
      // failed send for the message as a whole through failSend.
      if (!result.data) {
        await this.setAttachmentStatus(row.key, "failed");
        return Results.fail(result.code, result.errorDetails ?? "upload failed");
      }
      uploaded.fileId = result.data.fileId;
      uploaded.size = result.data.size;
      uploaded.md5 = result.data.md5;
    }
    // Unlike the main content, a missing thumbnail does not stop the send: the upload is skipped
    // and the message goes out without a thumbnail id.
    const thumb = needThumb ? await this.blobOf(row.key, true) : null;
    if (thumb) {
      const result = await this.uploadOne(row, thumb, true);
      if (!result.data) {
        await this.setAttachmentStatus(row.key, "failed");
        return Results.fail(result.code, result.errorDetails ?? "thumbnail upload failed");
      }
      uploaded.thumbFileId = result.data.fileId;
    }
    // An upload can take long, and the row may have been changed or deleted meanwhile. It is read
    // again and only the upload results are applied to it; writing back the row passed in would
    // undo changes such as a new localExtension. A deleted row gives undefined, and the send ends
    // with NOT_FOUND.
    const done = await this.core.serial(async () => {
      const current = await this.repo().getMessage(row.key);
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
      const stored = await this.store(next, current);
      this.core.events.emit("messageStatusChanged", await this.toPublic(stored));
      return stored;
    });
    return done ? Results.ok(done) : Results.fail(ImCode.NOT_FOUND, "the message was deleted");
  }

  private async uploadOne(
    row: StoredMessage,
    blob: Blob,
    thumbnail: boolean,
  ): Promise<ImResult<{ fileId: string; size: number; md5: string }>> {
    // First step of two: the service is asked for permission with the size and type and answers
    // with a ticket holding the upload address and its own size limit. The content itself goes
    // over HTTP afterwards.
    const reply = await this.core.request("file.upload", {
      sessionType: row.sessionType,
      sessionId: row.sessionId,
      size: blob.size,
      mimeType: blob.type || null,
    });
    if (reply.code !== ImCode.OK) return failed(reply);
    const ticket = reply.data as ImCommands["file.upload"]["res"];
    // The ticket's limit applies in addition to IM_MAX_FILE_BYTES and is checked before any
    // content is transferred.
    if (blob.size > ticket.maxBytes) {
      return Results.fail(ImCode.PAYLOAD_TOO_LARGE, "the file is larger than the service takes");
    }
    // Progress events carry the message's uuid and whether they concern the thumbnail, since an
    // image can report two separate uploads under the same uuid.
    const progress: Progress = (transferred, total) =>
      this.core.events.emit("attachmentProgress", {
        uuid: row.uuid,
        transferred,
        total,
        thumbnail,
      });
    const answer = await uploadBlob(
      this.absolute(ticket.uploadUrl),
      blob,
      progress,
      this.fetchImpl(),
    );
    const body = answer.body as { fileId?: unknown; size?: unknown; md5?: unknown } | null;
    if (answer.status !== 200 || typeof body?.fileId !== "string") {
      // A status of 0 is reported as NOT_CONNECTED; an HTTP status such as 503 is passed on
      // unchanged as the result code.
      const code = answer.status === 0 ? ImCode.NOT_CONNECTED : answer.status;
      return Results.fail(code, `upload answered ${answer.status}`);
    }
    return Results.ok({
      fileId: body.fileId,
      size: typeof body.size === "number" ? body.size : blob.size,
      md5: typeof body.md5 === "string" ? body.md5 : "",
    });
  }

  private async setAttachmentStatus(
    key: string,
    status: ImMessage["attachmentStatus"],
  ): Promise<void> {
    // Takes its own serial turn, so it is called between serial blocks and not from inside one.
    // The row is read afresh, and when it is gone or already has the status, nothing is written
    // and no event goes out.
    await this.core.serial(async () => {
      const row = await this.repo().getMessage(key);
      if (!row || row.attachmentStatus === status) return;
      const stored = await this.store({ ...fromStored(row), attachmentStatus: status }, row);
      this.core.events.emit("messageStatusChanged", await this.toPublic(stored));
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
    // Forwarding reuses the file ids held by the service, which requires that the source has been
    // sent. A source saved on this device alone has nothing there to refer to.
    if (source.sendStatus !== "sent" || source.isLocalOnly) {
      return bad("only messages the service has can be forwarded");
    }
    // The copy is a new message with its own uuid, the present account as sender and a new time,
    // so it has no link to the original's receipts or recall.
    const made = this.newMessage(sessionId, sessionType, source.messageType);
    if (!made.data) return made;
    try {
      return await this.sendCopy(source, made.data);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `forwarding failed: ${String(error)}`);
    }
  }

  private async sendCopy(source: ImMessage, copy: ImMessage): Promise<ImResult<ImMessage>> {
    // Only text, remote extension and attachment are carried over. Push settings, options, the
    // local extension and the receipt request keep the defaults from newMessage.
    copy.text = source.text;
    copy.remoteExtension = source.remoteExtension ? structuredClone(source.remoteExtension) : null;
    copy.attachment = source.attachment ? structuredClone(source.attachment) : null;
    const file = isFileAttachment(copy.attachment) ? copy.attachment : null;
    if (file) {
      // The local addresses belong to the source message's cached content and are revoked when
      // that message is removed, so the copy must not share them.
      file.path = null;
      if ("thumbPath" in file) file.thumbPath = null;
      const fromKey = messageKey(source);
      const toKey = messageKey(copy);
      // Content held on this device is cached again under the copy's key, once for the main file
      // and once for the thumbnail. Deleting the original later then leaves the copy's content in
      // place. Where nothing is cached, the copy still goes out by its file id.
      for (const thumbnail of [false, true]) {
        const blob = await this.blobOf(fromKey, thumbnail);
        if (!blob) continue;
        const url = await this.cacheBlob(toKey, thumbnail, blob);
        if (thumbnail) file.thumbPath = url;
        else file.path = url;
      }
    }
    // The copied attachment keeps its fileId, so uploadAttachment finds the main content already
    // uploaded and the send goes straight to the message request.
    return this.sendMessage(copy);
  }

  // ---- history ---------------------------------------------------------------------------------

  async getMessagesDynamically(
    param: GetMessagesDynamicallyParam,
  ): Promise<ImResult<GetMessagesDynamicallyResult>> {
    const refused = this.core.refuseUnlessLoggedIn<GetMessagesDynamicallyResult>();
    if (refused) return refused;
    // param is checked as a record first, then its two required fields; the optional ones are
    // given their defaults below before they are tested.
    if (!isRecord(param) || !isId(param.sessionId) || !isSessionType(param.sessionType)) {
      return bad("sessionId and sessionType are required");
    }
    const limit = param.limit ?? IM_HISTORY_MAX;
    if (!Number.isInteger(limit) || limit < 1 || limit > IM_HISTORY_MAX) {
      return bad(`limit must be 1 to ${IM_HISTORY_MAX}`);
    }
    const direction = param.direction ?? "forward";
    if (direction !== "forward" && direction !== "backward") return bad("direction is unknown");
    for (const name of ["fromTime", "toTime"] as const) {
      const value = param[name];
      if (value !== undefined && value !== null && !Number.isFinite(value)) {
        return bad(`${name} must be a time in ms`);
      }
    }
    try {
      const repo = this.repo();
      const sessionKey = sessionKeyOf(param.sessionType, param.sessionId);
      const fromTime = param.fromTime ?? undefined;
      const toTime = param.toTime ?? undefined;
      const anchorUuid = param.anchorClientId ?? null;
      const anchorServerId = param.anchorServerId ?? null;
      // An anchor can be named by client id, by server id or by both, and a match on either one
      // excludes the row. The null tests keep an absent anchor id from matching rows whose
      // serverId is null.
      const isAnchor = (row: StoredMessage) =>
        (anchorUuid !== null && row.uuid === anchorUuid) ||
        (anchorServerId !== null && row.serverId === anchorServerId);
      // The store is read first in every case, because the rows serve either as the full answer or
      // as the fallback when offline. "forward" reads from the newest message back in time,
      // "backward" from the oldest onwards.
      const local = await repo.querySession(sessionKey, {
        lowTime: fromTime,
        highTime: toTime,
        order: direction === "forward" ? "desc" : "asc",
        limit,
        skip: (row) => isAnchor(row) || isEmptyAnchor(row),
      });
      const completeFrom = await this.completeFrom(sessionKey);
      // The store may answer alone when it has no gaps in the range asked for. Say completeFrom is
      // 5000, the direction is forward and the limit 3: local rows at 9000, 7000 and 6000 fill the
      // page within the complete range, so they suffice. With just two rows, older messages could
      // exist on the service and it is asked. A completeFrom of 0 covers the whole conversation,
      // and a fromTime at or after completeFrom keeps the query inside the range.
      const reliable =
        !this.sync.isSyncing &&
        completeFrom !== null &&
        (completeFrom === 0 ||
          (fromTime !== undefined && fromTime >= completeFrom) ||
          (direction === "forward" &&
            local.length >= limit &&
            (local[local.length - 1]?.time ?? 0) >= completeFrom));
      if (reliable) {
        return Results.ok({ messages: await this.toPublicList(local), isReliable: true });
      }
      // Optional bounds are added only when given, so an absent time is left out of the request.
      // The anchor goes along by server id alone, although the local query also accepts the client
      // id.
      const req: ImCommands["msg.history"]["req"] = {
        sessionType: param.sessionType,
        sessionId: param.sessionId,
        limit,
        direction,
      };
      if (fromTime !== undefined) req.fromTime = fromTime;
      if (toTime !== undefined) req.toTime = toTime;
      if (anchorServerId) req.anchorServerId = anchorServerId;
      const reply = await this.core.request("msg.history", req);
      if (reply.code !== ImCode.OK) {
        // Offline, what this device holds is better than nothing.
        if (reply.code === ImCode.NOT_CONNECTED || reply.code === ImCode.TIMEOUT) {
          return Results.ok({ messages: await this.toPublicList(local), isReliable: false });
        }
        // Errors other than a lost connection or a timeout, such as a refusal by the service, are
        // passed on, since showing local rows would hide them.
        return failed(reply);
      }
      const wires = (reply.data as { messages: ImWireMessage[] }).messages;
      // The rows kept are those of the store, not the bare wire messages, so local fields of known
      // messages are part of the answer.
      const rows = await this.core.serial(() => this.keepFetched(wires));
      // The complete range grows only by forward pages, which run back in time, and not while a
      // sync is still filling the store.
      if (direction === "forward" && !this.sync.isSyncing) {
        await this.extendComplete(sessionKey, completeFrom, toTime, fromTime, rows, limit);
      }
      return Results.ok({ messages: await this.toPublicList(rows), isReliable: false });
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading history failed: ${String(error)}`);
    }
  }

  /** Time from which the store holds every message of the conversation, or null when unknown. */
  private async completeFrom(sessionKey: string): Promise<number | null> {
    const repo = this.repo();
    // Two marks can exist: one for this conversation, set by extendComplete, and one for the whole
    // account. The one reaching further back counts, so 3000 and 5000 give 3000. With neither
    // stored the answer is null, meaning that nothing is known.
    const own = await repo.getMeta<number>(`complete:${sessionKey}`);
    const all = await repo.getMeta<number>(COMPLETE_FROM_KEY);
    const known = [own, all].filter((v): v is number => typeof v === "number");
    return known.length > 0 ? Math.min(...known) : null;
  }

  /** A page fetched right below the complete range makes the range reach further back. */
  private async extendComplete(
    sessionKey: string,
    completeFrom: number | null,
    toTime: number | undefined,
    fromTime: number | undefined,
    page: StoredMessage[],
    limit: number,
  ): Promise<void> {
    // The page must touch the complete range, or a gap would be declared complete. With
    // completeFrom 5000, a page ending at toTime 4999 or later joins up, while one ending at 4000
    // leaves the stretch between unknown. With no range known yet, the page has to start from the
    // newest message.
    const contiguous =
      completeFrom === null
        ? toTime === undefined
        : toTime === undefined || toTime >= completeFrom - 1;
    if (!contiguous) return;
    const oldest = page[page.length - 1];
    // A short page reached the start of the conversation; a full one only covers what it holds
    // (messages of the oldest millisecond may continue beyond it).
    const reach =
      page.length < limit && fromTime === undefined ? 0 : oldest ? oldest.time + 1 : null;
    // For a full page whose oldest row is at 3200, the reach is 3201: other messages from
    // millisecond 3200 may not have fitted, so that millisecond is not claimed. With no row to go
    // by, the mark stays as it is.
    if (reach === null) return;
    // The mark moves only towards the past. A page that lies wholly inside the range would
    // otherwise shrink it.
    if (completeFrom !== null && reach >= completeFrom) return;
    await this.repo().setMeta(`complete:${sessionKey}`, reach);
  }

  /** Stores fetched messages this device did not have; answers the kept rows in order. */
  private async keepFetched(wires: readonly ImWireMessage[]): Promise<StoredMessage[]> {
    const repo = this.repo();
    const me = this.core.account as string;
    const rows: StoredMessage[] = [];
    for (const wire of wires) {
      const incoming = fromWire(wire, me);
      const key = messageKey(incoming);
      // A tombstone marks a message recalled earlier. The service's page may still contain it, and
      // storing it would bring it back on this device.
      if (await repo.hasTombstone(key)) continue;
      const existing = await repo.getMessage(key);
      // The stored row wins over the fetched copy, because it holds what the service does not
      // send, such as the local extension and the flags for cached content.
      if (existing) {
        rows.push(existing);
        continue;
      }
      // There was no row before, so there are no blob flags to carry over. No event is emitted for
      // fetched history; the caller receives the rows as its answer.
      rows.push(await this.store(incoming, undefined));
    }
    return rows;
  }

  async queryLocalMessagesBefore(anchor: ImMessage, limit = 100): Promise<ImResult<ImMessage[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage[]>();
    if (refused) return refused;
    const checked = readMessage(anchor);
    if (!checked) return bad("anchor is not a message record");
    if (!Number.isInteger(limit) || limit < 1 || limit > IM_HISTORY_MAX) {
      return bad(`limit must be 1 to ${IM_HISTORY_MAX}`);
    }
    try {
      const anchorKey = messageKey(checked);
      // Reads the device's store alone and never asks the service, so the answer may have gaps.
      // The anchor need not be stored itself, since its time and session are enough; if it is
      // stored, it is skipped by key.
      const rows = await this.repo().querySession(
        sessionKeyOf(checked.sessionType, checked.sessionId),
        {
          highTime: checked.time,
          order: "desc",
          limit,
          skip: (row) => row.key === anchorKey || isEmptyAnchor(row),
        },
      );
      // The query runs from newest to oldest so that the limit keeps the messages nearest the
      // anchor, and is then turned round. With rows at 10, 20 and 30, an anchor at 40 and a limit
      // of 2, it reads 30 and 20 and answers 20, 30.
      return Results.ok(await this.toPublicList(rows.reverse()));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading local history failed: ${String(error)}`);
    }
  }

  async queryMessagesByUuid(uuids: string[]): Promise<ImResult<ImMessage[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage[]>();
    if (refused) return refused;
    if (!Array.isArray(uuids) || uuids.length > IM_BATCH_MAX) {
      return bad(`uuids must be a list of at most ${IM_BATCH_MAX}`);
    }
    if (!uuids.every((uuid) => typeof uuid === "string" && UUID_PATTERN.test(uuid))) {
      return bad("uuids must be client ids");
    }
    try {
      // Duplicates are dropped, so each message is looked up and answered once, even if its uuid
      // was given twice.
      const wanted = [...new Set(uuids)];
      const local = await this.repo().getMessagesByUuid(wanted);
      const found = new Set(local.map((row) => row.uuid));
      const missing = wanted.filter((uuid) => !found.has(uuid));
      let rows = local;
      if (missing.length > 0) {
        // Only the uuids absent from the store are requested. When offline, the local part is
        // answered as a success with fewer messages; any other failure, a timeout included, fails
        // the whole call.
        const reply = await this.core.request("msg.getByUuid", { uuids: missing });
        if (reply.code === ImCode.OK) {
          const wires = (reply.data as { messages: ImWireMessage[] }).messages;
          rows = [...rows, ...(await this.core.serial(() => this.keepFetched(wires)))];
        } else if (reply.code !== ImCode.NOT_CONNECTED) {
          return failed(reply);
        }
      }
      // Local and fetched rows are put back in the order of the request. For a, b, c with b
      // stored, a fetched and c unknown, the answer is a, b: unknown ids are left out without an
      // error, so results must be matched by uuid and not by position.
      const order = new Map(wanted.map((uuid, index) => [uuid, index]));
      rows.sort((a, b) => (order.get(a.uuid) ?? 0) - (order.get(b.uuid) ?? 0));
      return Results.ok(await this.toPublicList(rows));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading messages failed: ${String(error)}`);
    }
  }

  async queryLastMessage(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessage | null>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage | null>();
    if (refused) return refused;
    if (!isId(sessionId) || !isSessionType(sessionType)) {
      return bad("sessionId and sessionType are required");
    }
    try {
      // Reads one row from the newest end, passing over empty anchors. An empty conversation is a
      // success with null, and the service is not asked.
      const [row] = await this.repo().querySession(sessionKeyOf(sessionType, sessionId), {
        order: "desc",
        limit: 1,
        skip: isEmptyAnchor,
      });
      return Results.ok(row ? await this.toPublic(row) : null);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading the last message failed: ${String(error)}`);
    }
  }

  async saveMessageToLocal(message: ImMessage, time?: number): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    if (time !== undefined && !Number.isFinite(time)) return bad("time must be a number");
    try {
      // Without a server id the record becomes the device's own: local-only and marked "sent",
      // since nothing remains to be done for it. A record the service knows keeps its status. The
      // optional time places it elsewhere in the history.
      const local: ImMessage = {
        ...structuredClone(checked),
        time: time ?? checked.time,
        isLocalOnly: checked.serverId === null,
        sendStatus: checked.serverId === null ? "sent" : checked.sendStatus,
      };
      // The existing row is read in the same turn because store takes the blob flags from it.
      // Saving a message again would otherwise make its cached content appear missing.
      const row = await this.core.serial(async () =>
        this.store(local, await this.repo().getMessage(messageKey(local))),
      );
      return Results.ok(await this.toPublic(row));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `saving the message failed: ${String(error)}`);
    }
  }

  async updateLocalMessage(message: ImMessage): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    // Only localExtension is checked beyond readMessage, because for messages the service knows it
    // is the one field this method changes.
    if (checked.localExtension !== null && !isRecord(checked.localExtension)) {
      return bad("localExtension must be an object or null");
    }
    try {
      const row = await this.core.serial(async () => {
        const stored = await this.repo().getMessage(messageKey(checked));
        if (!stored) return null;
        // The stored record decides which rule applies, not the isLocalOnly flag of the record
        // passed in. Text or status altered by the caller on a sent message is dropped silently.
        const current = fromStored(stored);
        // A local-only record is the device's own; of others only the local fields change.
        const next: ImMessage = current.isLocalOnly
          ? { ...structuredClone(checked), isLocalOnly: true }
          : {
              ...current,
              localExtension: checked.localExtension
                ? structuredClone(checked.localExtension)
                : null,
            };
        return this.store(next, stored);
      });
      if (!row) return Results.fail(ImCode.NOT_FOUND, "the message is not in the local store");
      return Results.ok(await this.toPublic(row));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `updating the message failed: ${String(error)}`);
    }
  }

  // ---- deleting and recalling ------------------------------------------------------------------

  deleteMessage(message: ImMessage): Promise<ImResult> {
    // One message takes the same path as a list, including the request to the service.
    return this.deleteMessages([message]);
  }

  async deleteMessages(messages: ImMessage[]): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const list = this.readList(messages);
    if (!list) return bad(`messages must be a list of at most ${IM_BATCH_MAX} message records`);
    try {
      // Messages without a server id and local-only ones are unknown to the service and are
      // removed here only. If no others remain, no request is made, so such a deletion also works
      // offline.
      const serverIds = list
        .filter((m) => m.serverId !== null && !m.isLocalOnly)
        .map((m) => m.serverId as string);
      if (serverIds.length > 0) {
        const reply = await this.core.request("msg.deleteSelf", { serverIds });
        // Leaving here before the local removal keeps both sides alike: if the service refuses or
        // cannot be reached, the messages stay on this device as well.
        if (reply.code !== ImCode.OK) return failed(reply);
      }
      await this.core.serial(() => this.removeLocal(list.map(messageKey)));
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `deleting failed: ${String(error)}`);
    }
  }

  async deleteLocalMessages(messages: ImMessage[]): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    // No request is made, so the batch limit of the service does not apply and the list may have
    // any length.
    const list = this.readList(messages, Number.POSITIVE_INFINITY);
    if (!list) return bad("messages must be a list of message records");
    try {
      await this.core.serial(() => this.removeLocal(list.map(messageKey)));
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `deleting failed: ${String(error)}`);
    }
  }

  private readList(messages: unknown, max = IM_BATCH_MAX): ImMessage[] | null {
    if (!Array.isArray(messages) || messages.length > max) return null;
    // One invalid record makes the whole list null, so a batch is either processed as given or
    // refused; callers never act on part of it by accident.
    const list = messages.map(readMessage);
    return list.every((m): m is ImMessage => m !== null) ? list : null;
  }

  /** Removes stored messages; answers and reports those that were there. */
  private async removeLocal(keys: readonly string[]): Promise<ImMessage[]> {
    const repo = this.repo();
    const present: StoredMessage[] = [];
    // Keys without a row are passed over. If none is left, no event goes out, so the log's later
    // report of a deletion made here stays silent.
    for (const key of keys) {
      const row = await repo.getMessage(key);
      if (row) present.push(row);
    }
    if (present.length === 0) return [];
    const removed = await this.toPublicList(present);
    await repo.deleteMessages(present.map((row) => row.key));
    this.forgetUrls(present.map((row) => row.key));
    this.core.events.emit("messagesDeleted", removed);
    return removed;
  }

  async recallMessage(message: ImMessage): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    if (checked.senderId !== this.core.account) {
      return Results.fail(ImCode.FORBIDDEN, "only the sender may recall a message");
    }
    // The service identifies the message by its server id, which is missing until a send has
    // succeeded.
    if (!checked.serverId) return bad("the message has not been sent");
    try {
      const key = messageKey(checked);
      // Starts out resolved, so that awaiting it is harmless if onOk has not replaced it.
      let forgotten: Promise<unknown> = Promise.resolve();
      // Queued as the reply is read, ahead of the recall's own push to this device, so the
      // device that recalled reports no recall event of its own.
      const reply = await this.core.request(
        "msg.recall",
        { serverId: checked.serverId },
        {
          onOk: () => {
            forgotten = this.core.serial(() => this.forgetRecalled(key));
          },
        },
      );
      if (reply.code !== ImCode.OK) return failed(reply);
      // Waits for the removal queued in onOk, so the message is gone from the store by the time
      // the caller gets the result.
      await forgotten;
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `recall failed: ${String(error)}`);
    }
  }

  private async forgetRecalled(key: string): Promise<StoredMessage | undefined> {
    const repo = this.repo();
    const row = await repo.getMessage(key);
    // The tombstone is written even when no row exists. The message may still arrive through
    // history or the log, and keepFetched and applyEvents both check for the tombstone before
    // storing. Must run inside the serial chain.
    await repo.addTombstones([key]);
    if (row) {
      await repo.deleteMessages([key]);
      this.forgetUrls([key]);
    }
    // The removed row is handed back because the recall event needs the content of a message that
    // is no longer in the store.
    return row;
  }

  // ---- receipts --------------------------------------------------------------------------------

  async sendP2pReceipt(message: ImMessage): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    // A receipt tells the other side that their message was read, so it needs a received message
    // with a server id from a one-to-one session; teams use sendTeamReceipts.
    if (checked.sessionType !== "p2p" || checked.direction !== "in" || !checked.serverId) {
      return bad("receipts are for received one-to-one messages");
    }
    try {
      const reply = await this.core.request("msg.p2pReceipt", {
        sessionId: checked.sessionId,
        serverId: checked.serverId,
      });
      if (reply.code !== ImCode.OK) return failed(reply);
      // The flag is set after the service has accepted the receipt, so a failed attempt leaves the
      // message unmarked and can be repeated.
      await this.markReceiptSent([messageKey(checked)]);
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `sending the receipt failed: ${String(error)}`);
    }
  }

  async sendTeamReceipts(messages: ImMessage[]): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const list = this.readList(messages);
    if (!list) return bad(`messages must be a list of at most ${IM_BATCH_MAX} message records`);
    // Messages that take no receipt are left out without an error, so a caller can pass a whole
    // visible page. If none qualifies, the call succeeds without a request.
    const eligible = list.filter(
      (m) => m.sessionType === "team" && m.direction === "in" && m.serverId && m.needReceipt,
    );
    try {
      // One request per team, one after the other: five messages from two teams make two requests.
      // If the second fails, the call reports the failure, but the first team's messages stay
      // marked as receipted.
      for (const [teamId, group] of groupBy(eligible, (m) => m.sessionId)) {
        const reply = await this.core.request("msg.teamReceipts", {
          teamId,
          serverIds: group.map((m) => m.serverId as string),
        });
        if (reply.code !== ImCode.OK) return failed(reply);
        await this.markReceiptSent(group.map(messageKey));
      }
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `sending receipts failed: ${String(error)}`);
    }
  }

  private async markReceiptSent(keys: readonly string[]): Promise<void> {
    await this.core.serial(async () => {
      for (const key of keys) {
        const row = await this.repo().getMessage(key);
        // Rows already marked are not written again, and deleted ones are skipped. No event is
        // emitted for this flag.
        if (row && !row.receiptSent)
          await this.store({ ...fromStored(row), receiptSent: true }, row);
      }
    });
  }

  async queryTeamReceipts(messages: ImMessage[]): Promise<ImResult<ImTeamReceipt[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImTeamReceipt[]>();
    if (refused) return refused;
    const list = this.readList(messages);
    if (!list) return bad(`messages must be a list of at most ${IM_BATCH_MAX} message records`);
    // Keeps team messages that have a server id, and drops the rest without an error.
    const own = list.filter((m) => m.sessionType === "team" && m.serverId);
    try {
      const receipts: ImTeamReceipt[] = [];
      // The counts are collected team by team. A failure in any team gives up the whole answer, so
      // receipts already gathered are not returned as if they were complete.
      for (const [teamId, group] of groupBy(own, (m) => m.sessionId)) {
        const reply = await this.core.request("msg.teamReceiptCounts", {
          teamId,
          serverIds: group.map((m) => m.serverId as string),
        });
        if (reply.code !== ImCode.OK) return failed(reply);
        receipts.push(...(reply.data as { receipts: ImTeamReceipt[] }).receipts);
      }
      return Results.ok(receipts);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading receipts failed: ${String(error)}`);
    }
  }

  async queryTeamReceiptDetail(message: ImMessage): Promise<ImResult<ImTeamReceiptDetail>> {
    const refused = this.core.refuseUnlessLoggedIn<ImTeamReceiptDetail>();
    if (refused) return refused;
    const checked = readMessage(message);
    // The optional chaining covers both an invalid record, where checked is null, and a session of
    // another type with a single message.
    if (checked?.sessionType !== "team" || !checked.serverId) {
      return bad("the detail is for sent team messages");
    }
    try {
      const reply = await this.core.request("msg.teamReceiptDetail", {
        teamId: checked.sessionId,
        serverId: checked.serverId,
      });
      if (reply.code !== ImCode.OK) return failed(reply);
      return Results.ok(reply.data as ImTeamReceiptDetail);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading the detail failed: ${String(error)}`);
    }
  }

  // ---- attachments -----------------------------------------------------------------------------

  async downloadAttachment(message: ImMessage, thumbnail = false): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    try {
      const key = messageKey(checked);
      const row = await this.repo().getMessage(key);
      // The stored row is preferred, since it may hold a newer address or file id than the
      // caller's record. The clone protects the caller's object in the other case.
      const base = row ? fromStored(row) : structuredClone(checked);
      const file = isFileAttachment(base.attachment) ? base.attachment : null;
      if (!file) return bad("the message has no file attachment");
      // Content already held for the requested part ends the call here, with local addresses
      // filled in and no transfer.
      if (row && (thumbnail ? row.hasThumbBlob : row.hasBlob)) {
        return Results.ok(await this.toPublic(row));
      }
      const fileId = thumbnail ? file.thumbFileId : file.fileId;
      if (!fileId) return Results.fail(ImCode.NOT_FOUND, "nothing to download");
      // The attachment status follows the main content alone. Thumbnails load without touching it,
      // and a message that is not stored has no row to update.
      if (!thumbnail && row) await this.setAttachmentStatus(key, "transferring");
      let current = base;
      let url = thumbnail ? file.thumbUrl : file.url;
      // An address is used only if it remains valid for the margin. With an expiry at 100000, it
      // is still used at 65000 but replaced at 75000, since 70000 is then already past. If no
      // fresh address can be had, the old one is tried all the same.
      if (
        !url ||
        file.urlExpiresAt === null ||
        file.urlExpiresAt - URL_MARGIN_MS < this.core.serverNow()
      ) {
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
      // Without an address, a 403 is put in place of an answer, so this case takes the same retry
      // path as an address that was refused.
      let answer = url
        ? await downloadBlob(this.absolute(url), progress, this.fetchImpl())
        : { status: 403, blob: null };
      if (answer.status === 403) {
        // The address ran out (or the clock is off): one more try with a fresh one.
        const fresh = await this.freshUrls(current);
        if (!fresh.data) {
          if (!thumbnail && row) await this.setAttachmentStatus(key, "failed");
          return Results.fail(fresh.code, fresh.errorDetails ?? "no address");
        }
        current = fresh.data;
        const f = current.attachment as ImFileAttachment;
        const again = thumbnail ? f.thumbUrl : f.url;
        // There is one retry and no loop; whatever this second answer holds is final.
        answer = again
          ? await downloadBlob(this.absolute(again), progress, this.fetchImpl())
          : answer;
      }
      if (!answer.blob) {
        if (!thumbnail && row) await this.setAttachmentStatus(key, "failed");
        const code = answer.status === 0 ? ImCode.NOT_CONNECTED : answer.status;
        return Results.fail(code, `download answered ${answer.status}`);
      }
      const blob = answer.blob;
      // The content must be cached before the row is written: cacheBlob records the blob key, and
      // store below then sets hasBlob or hasThumbBlob from it.
      await this.cacheBlob(key, thumbnail, blob);
      // The row is read again because the transfer took time. Only the addresses and the status
      // are applied to it, so other changes made during the download survive. If the message had
      // no row, the record at hand is stored as a new one.
      const kept = await this.core.serial(async () => {
        const latest = await this.repo().getMessage(key);
        const next = latest ? fromStored(latest) : current;
        const nextFile = next.attachment as ImFileAttachment;
        const refreshed = current.attachment as ImFileAttachment;
        nextFile.url = refreshed.url;
        nextFile.urlExpiresAt = refreshed.urlExpiresAt;
        if (nextFile.kind === "image" || nextFile.kind === "video") {
          nextFile.thumbUrl = refreshed.thumbUrl ?? null;
        }
        if (!thumbnail) next.attachmentStatus = "transferred";
        const stored = await this.store(next, latest);
        this.core.events.emit("messageStatusChanged", await this.toPublic(stored));
        return stored;
      });
      return Results.ok(await this.toPublic(kept));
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
      // The cache is asked first, so content on this device is available offline and for messages
      // whose upload has not finished.
      const cached = await this.blobOf(key, thumbnail);
      if (cached) return Results.ok(cached);
      const downloaded = await this.downloadAttachment(checked, thumbnail);
      if (downloaded.code !== ImCode.OK)
        return Results.fail(downloaded.code, downloaded.errorDetails ?? "");
      // downloadAttachment answers a message and not the bytes, so the content is read back from
      // the cache that it has filled.
      const blob = await this.blobOf(key, thumbnail);
      return blob ? Results.ok(blob) : Results.fail(ImCode.NOT_FOUND, "content not kept");
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading the content failed: ${String(error)}`);
    }
  }

  async refreshAttachmentUrl(message: ImMessage): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    try {
      const row = await this.repo().getMessage(messageKey(checked));
      const fresh = await this.freshUrls(row ? fromStored(row) : structuredClone(checked));
      if (!fresh.data) return fresh;
      const refreshed = fresh.data;
      const kept = await this.core.serial(async () => {
        const latest = await this.repo().getMessage(messageKey(checked));
        // A message that is not stored is not added by this call; the caller receives the
        // refreshed record, and nothing is saved.
        if (!latest) return null;
        const next = fromStored(latest);
        // The path is cleared because an object URL is valid only in the running session. toPublic
        // works it out anew whenever a row is handed out.
        next.attachment = {
          ...(refreshed.attachment as ImFileAttachment),
          path: null,
        };
        return this.store(next, latest);
      });
      return Results.ok(kept ? await this.toPublic(kept) : refreshed);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `refreshing the address failed: ${String(error)}`);
    }
  }

  /** The message with fresh signed addresses of its attachment and thumbnail. */
  private async freshUrls(message: ImMessage): Promise<ImResult<ImMessage>> {
    const file = isFileAttachment(message.attachment) ? message.attachment : null;
    // Signed addresses are issued per file id, so an attachment that was never uploaded cannot
    // have one.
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
    // Works on a clone, so the message passed in stays unchanged and the caller decides whether to
    // store the result.
    const next = structuredClone(message);
    const nextFile = next.attachment as ImFileAttachment;
    // Entries are matched by file id and not by position. The thumbnail may be missing from the
    // answer without an error, and the stored expiry is that of the main file.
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

  setChattingAccount(account: ImChattingAccount | null): void {
    if (account === null) {
      this.core.chattingAccount = null;
      return;
    }
    // An argument of the wrong shape is ignored and the previous value stays in force; only an
    // explicit null clears it. The fields are copied, so later changes to the caller's object have
    // no effect.
    if (isRecord(account) && isId(account.sessionId) && isSessionType(account.sessionType)) {
      this.core.chattingAccount = {
        sessionId: account.sessionId,
        sessionType: account.sessionType,
      };
    }
  }

  getChattingAccount(): ImChattingAccount | null {
    const current = this.core.chattingAccount;
    // A copy is returned, so callers cannot alter the core's state through it.
    return current ? { ...current } : null;
  }

  // ---- the account's event log -----------------------------------------------------------------

  /** Applies events in order; runs inside the core's serial chain. */
  private async applyEvents(events: readonly ImSyncEvent[]): Promise<void> {
    const repo = this.repo();
    const me = this.core.account as string;
    let received: ImMessage[] = [];
    // New messages are gathered into one event. The list is replaced before emitting, so the batch
    // given to listeners is not extended afterwards.
    const flush = () => {
      if (received.length === 0) return;
      const batch = received;
      received = [];
      this.core.events.emit("messagesReceived", batch);
    };
    for (const event of events) {
      // Any other kind of event first releases the messages gathered so far, which keeps the order
      // of the log. For message A, message B and a recall of A, listeners get A and B in one event
      // and the recall after it, never a recall of something they have not seen.
      if (event.kind !== "msg") flush();
      switch (event.kind) {
        case "msg": {
          const incoming = fromWire(event.message, me);
          const key = messageKey(incoming);
          if (await repo.hasTombstone(key)) break;
          const row = await repo.getMessage(key);
          if (!row) {
            // A message whose options say it is not to be kept is still reported, but has no row.
            // Later events about it therefore work from the data they carry.
            const kept = incoming.options.persist
              ? await this.toPublic(await this.store(incoming, undefined))
              : incoming;
            received.push(kept);
            break;
          }
          // An own message sent from here: the push and the reply merge by `uuid`.
          await this.step(key, { kind: "push", message: incoming });
          break;
        }
        case "recall": {
          const original = fromWire(event.message, me);
          const key = messageKey(original);
          // A tombstone means the recall was already handled, either by an earlier event or by
          // recallMessage on this device, so nothing is reported again.
          if (await repo.hasTombstone(key)) break;
          const row = await this.forgetRecalled(key);
          // The stored version is preferred because it includes local fields. It is given without
          // local addresses, since forgetRecalled has just revoked them. If this device never
          // stored the message, the event's own copy is used.
          this.core.events.emit("messageRecalled", {
            message: row ? await this.publicWithoutUrls(row) : original,
            operatorId: event.operatorId,
            time: event.time,
          });
          break;
        }
        case "delete": {
          // The serial turn is already held here, so removeLocal is called directly and not
          // through core.serial.
          await this.removeLocal(event.messages.map((wire) => messageKey(fromWire(wire, me))));
          break;
        }
        case "p2pReceipt": {
          await this.applyP2pReceipt({ sessionId: event.sessionId, time: event.time });
          break;
        }
        case "teamReceipt":
          this.core.events.emit("teamReceipts", [event.receipt]);
          break;
        case "pinAdd":
          this.core.events.emit("messagePinAdded", event.pin);
          break;
        case "pinRemove":
          this.core.events.emit("messagePinRemoved", event.pin);
          break;
        case "team":
          this.core.events.emit("teamChanged", [event.team]);
          break;
        case "teamRemoved":
          this.core.events.emit("teamRemoved", [event.team]);
          break;
        case "blacklist":
          this.core.events.emit("blacklistChanged", event.accounts);
          break;
        default: {
          // Assigning to `never` makes the compiler complain when a new event kind has no case. At
          // run time an unknown kind is logged, cut to 80 characters, and the events after it are
          // still applied.
          const never: never = event;
          this.core.log(`unknown event ${JSON.stringify(never).slice(0, 80)}`);
        }
      }
    }
    // Releases the messages gathered since the last event of another kind, which would otherwise
    // never be reported.
    flush();
  }

  private async applyP2pReceipt(receipt: ImP2pReceipt): Promise<void> {
    const repo = this.repo();
    const metaKey = `receipt:${receipt.sessionId}`;
    const before = (await repo.getMeta<number>(metaKey)) ?? 0;
    // Receipts count only when they move forward. After one for 5000, another for 5000 or 4000
    // changes nothing and emits nothing, so replayed events are harmless.
    if (receipt.time <= before) return;
    await repo.setMeta(metaKey, receipt.time);
    // A receipt covers messages up to its time, so just the stretch since the previous one is
    // searched. With a previous mark of 1000 and a receipt for 5000, own messages between the two
    // that are not yet read get marked.
    const rows = await repo.querySession(sessionKeyOf("p2p", receipt.sessionId), {
      lowTime: before,
      highTime: receipt.time,
      order: "asc",
      limit: 10_000,
      skip: (row) => row.direction !== "out" || row.isRemoteRead,
    });
    for (const row of rows) await this.store({ ...fromStored(row), isRemoteRead: true }, row);
    this.core.events.emit("p2pReceipts", [receipt]);
  }

  // ---- local store helpers ---------------------------------------------------------------------

  private repo(): MessageRepo {
    const repo = this.core.repo;
    // Throwing suits the callers: they call this inside a try and turn the error into a failed
    // result.
    if (!repo) throw new Error("no local store for this session");
    return repo;
  }

  private fetchImpl(): typeof fetch {
    // The binding is needed because browsers refuse a fetch that is called detached from the
    // global object.
    return this.core.connect.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** Addresses of the service may come relative to its base URL. */
  private absolute(url: string): string {
    // An address that is already absolute ignores the base.
    return new URL(url, this.core.connect.serverUrl).toString();
  }

  private async store(
    message: ImMessage,
    existing: StoredMessage | undefined,
  ): Promise<StoredMessage> {
    const key = messageKey(message);
    // The public record carries no blob flags, so they come from the existing row or from content
    // cached in this session. Callers must pass the current row if there is one; passing undefined
    // for a stored message could lose the flags. A flag once set is never cleared here.
    const row = toStored(message, {
      hasBlob: (existing?.hasBlob ?? false) || this.knownBlobs.has(blobKey(key, false)),
      hasThumbBlob: (existing?.hasThumbBlob ?? false) || this.knownBlobs.has(blobKey(key, true)),
    });
    await this.repo().putMessages([row]);
    this.core.noteMessageTime(row.time);
    return row;
  }

  private async blobOf(key: string, thumbnail: boolean): Promise<Blob | null> {
    const stored = await this.repo().getBlob(blobKey(key, thumbnail));
    // The store keeps bytes and MIME type separately; the Blob is rebuilt from both.
    return stored ? new Blob([stored.data], { type: stored.type }) : null;
  }

  /** Keeps content in the store; answers a local address for it (null where there is none). */
  private async cacheBlob(key: string, thumbnail: boolean, blob: Blob): Promise<string | null> {
    const bk = blobKey(key, thumbnail);
    await this.repo().putBlob({ key: bk, data: await blob.arrayBuffer(), type: blob.type });
    this.knownBlobs.add(bk);
    // The old URL still points at the earlier content, and localUrl would go on answering it, so
    // it is revoked and removed before a new one is made.
    const old = this.objectUrls.get(bk);
    if (old) URL.revokeObjectURL(old);
    this.objectUrls.delete(bk);
    return this.localUrl(bk, blob);
  }

  private async localUrl(bk: string, blob?: Blob): Promise<string | null> {
    // Repeated calls give the same address, so a message shown twice does not create a second URL
    // that holds the content in memory.
    const known = this.objectUrls.get(bk);
    if (known) return known;
    if (typeof URL.createObjectURL !== "function") return null;
    let content = blob;
    // Callers that have the Blob at hand pass it in and save this read. Without stored content
    // there is no address.
    if (!content) {
      const stored = await this.repo().getBlob(bk);
      if (!stored) return null;
      content = new Blob([stored.data], { type: stored.type });
    }
    const url = URL.createObjectURL(content);
    this.objectUrls.set(bk, url);
    return url;
  }

  private forgetUrls(keys: readonly string[]): void {
    for (const key of keys) {
      for (const thumbnail of [false, true]) {
        const bk = blobKey(key, thumbnail);
        const url = this.objectUrls.get(bk);
        if (url) URL.revokeObjectURL(url);
        this.objectUrls.delete(bk);
        // The blob key is dropped too, or a later store under the same key would mark content as
        // present that is gone.
        this.knownBlobs.delete(bk);
      }
    }
  }

  private dropLocalUrls(): void {
    // Revoking comes before clearing, since the map is the sole record of which URLs exist.
    for (const url of this.objectUrls.values()) URL.revokeObjectURL(url);
    this.objectUrls.clear();
    this.knownBlobs.clear();
    this.inFlight.clear();
  }

  /** The public record of a row, with local addresses of cached content. */
  private async toPublic(row: StoredMessage): Promise<ImMessage> {
    // The row is cloned so that listeners and callers can change what they receive without
    // affecting it.
    const message = fromStored(structuredClone(row));
    if (isFileAttachment(message.attachment)) {
      const file = message.attachment;
      // Local addresses are always worked out here from the blob flags, so a path that was stored
      // in an earlier session is never handed out.
      file.path = row.hasBlob ? await this.localUrl(blobKey(row.key, false)) : null;
      if (file.kind === "image" || file.kind === "video") {
        file.thumbPath = row.hasThumbBlob ? await this.localUrl(blobKey(row.key, true)) : null;
      }
    }
    return message;
  }

  private publicWithoutUrls(row: StoredMessage): ImMessage {
    // Leaves the blob store and the object URLs alone, which makes it fit for a row whose content
    // has just been removed.
    return fromStored(structuredClone(row));
  }

  private async toPublicList(rows: readonly StoredMessage[]): Promise<ImMessage[]> {
    const out: ImMessage[] = [];
    // Handled one at a time, which keeps the order of the rows.
    for (const row of rows) out.push(await this.toPublic(row));
    return out;
  }
}

/** Empty anchors are never stored, but a caller may have saved one; they are no history. */
function isEmptyAnchor(row: StoredMessage): boolean {
  // Matches what createEmptyMessageSync produces. The isLocalOnly test matters: a real message
  // sent with empty text stays part of the history.
  return row.isLocalOnly && row.messageType === "text" && row.text === "" && !row.attachment;
}

/** What an earlier attempt already uploaded stays uploaded. */
function keepUpload(stored: ImMessage | undefined, next: ImMessage): ImMessage["attachment"] {
  // Works on a copy of the attachment. Without a file attachment on both sides there is nothing to
  // carry over, and the new one is used as it is.
  const attachment = next.attachment ? structuredClone(next.attachment) : null;
  if (!isFileAttachment(attachment) || !isFileAttachment(stored?.attachment)) return attachment;
  const before = stored.attachment;
  // Size and MD5 move together with the id because they describe the same upload. If the first
  // attempt uploaded the file and the message request then failed, the resend finds the id here
  // and does not transfer the content again. An id the new record already has is left alone.
  if (!attachment.fileId && before.fileId) {
    attachment.fileId = before.fileId;
    attachment.size = before.size;
    attachment.md5 = before.md5;
  }
  // The thumbnail is carried over separately, since it has its own file id and its own upload.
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
    // The cast on fileId relies on uploadAttachment having run before, which sendMessage ensures.
    // Local paths, addresses and expiry stay behind, because the service identifies the content by
    // its id.
    const file: NonNullable<SendReq["attachment"]> = {
      kind: attachment.kind,
      fileId: attachment.fileId as string,
      name: attachment.name,
      ext: attachment.ext,
      mimeType: attachment.mimeType,
    };
    // Optional measures are added only when known, so an unknown width is left out of the command
    // entirely.
    if (attachment.width !== undefined) file.width = attachment.width;
    if (attachment.height !== undefined) file.height = attachment.height;
    if (attachment.duration !== undefined) file.duration = attachment.duration;
    if (attachment.thumbFileId) file.thumbFileId = attachment.thumbFileId;
    req.attachment = file;
  } else if (attachment && attachment.kind !== "notification") {
    // Location and custom attachments have no upload and are passed on whole.
    req.attachment = attachment;
  }
  return req;
}
