/*
 * Builds outgoing message records for each message type. Every creator starts from `newMessage`,
 * which checks login and session and fills the defaults, then adds its own content. Media and
 * files share `createWithFile`, which resolves the source to a Blob, caches it under the message's
 * key and describes it in the attachment. No message row is written here: the caller gets the
 * record, and only file content has reached the store.
 */
import { imageSize, makeImageThumbnail } from "../AttachmentTransfer";
import type { ClientCore } from "../ClientCore";
import { DEFAULT_MESSAGE_OPTIONS, extensionOf, messageKey } from "../messageRecords";
import type {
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
  ImMessageType,
  ImSessionType,
} from "../messageTypes";
import { newMessageUuid } from "../messageUuid";
import { IM_MAX_FILE_BYTES, ImCode } from "../protocol";
import { Results } from "../Results";
import type { ImResult } from "../types";
import type { MessageStore } from "./MessageStore";
import { bad, isId, isRecord, isSessionType } from "./messageChecks";

/** New message records of the signed-in account, with their content cached on the device. */
export class MessageFactory {
  constructor(
    private readonly core: ClientCore,
    private readonly local: MessageStore,
  ) {}

  /**
   * The session arguments are `unknown` because callers pass on unchecked input; the two checks
   * narrow them. Creators test `data` on the result and hand a refusal back unchanged.
   */
  newMessage(
    sessionId: unknown,
    sessionType: unknown,
    messageType: ImMessageType,
  ): ImResult<ImMessage> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const me = this.core.account as string;
    if (!isId(sessionId)) return bad("sessionId must be 1 to 64 characters");
    if (!isSessionType(sessionType)) return bad('sessionType must be "p2p" or "team"');
    // The fresh `uuid` identifies the record while `serverId` is null. `receiverId` repeats the
    // session id for teams as well as for one-to-one chats. The options are spread into a new
    // object so that changing one message leaves the shared defaults alone.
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
    const made = this.newMessage(sessionId, sessionType, "tip");
    if (!made.data) return made;
    if (typeof text !== "string") return bad("text must be text");
    made.data.text = text;
    return made;
  }

  async createCustomMessage(param: ImCreateCustomParam): Promise<ImResult<ImMessage>> {
    if (!isRecord(param)) return bad("param must be an object");
    const made = this.newMessage(param.sessionId, param.sessionType, "custom");
    if (!made.data) return made;
    if (!isRecord(param.attachment)) return bad("attachment must be a JSON object");
    if (param.text !== undefined && typeof param.text !== "string") return bad("text must be text");
    // `structuredClone` throws on values such as functions, which is reported as a bad attachment.
    // The copy also keeps later changes to the caller's object out of the message.
    try {
      made.data.attachment = { kind: "custom", data: structuredClone(param.attachment) };
    } catch {
      return bad("attachment must be a JSON object");
    }
    made.data.text = param.text ?? null;
    return made;
  }

  async createLocationMessage(param: ImCreateLocationParam): Promise<ImResult<ImMessage>> {
    if (!isRecord(param)) return bad("param must be an object");
    const made = this.newMessage(param.sessionId, param.sessionType, "location");
    if (!made.data) return made;
    const { latitude, longitude, address } = param;
    // `isFinite` comes first because NaN would slip past the comparison. The limits themselves are
    // allowed: 90 passes and 90.5 is refused; likewise 180 for longitude.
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
    return this.createEmptyMessageSync(sessionId, sessionType, time);
  }

  /**
   * Makes a local-only text record with empty text, marked sent because nothing will be sent.
   * Without `time` the later of the server clock and the newest known message time is used: a
   * clock at 1000 and a newest message at 1005 give 1005. An explicit time, even 0, is kept.
   */
  createEmptyMessageSync(
    sessionId: string,
    sessionType: ImSessionType,
    time?: number,
  ): ImResult<ImMessage> {
    const made = this.newMessage(sessionId, sessionType, "text");
    if (!made.data) return made;
    if (time !== undefined && !Number.isFinite(time)) return bad("time must be a number");
    made.data.text = "";
    made.data.isLocalOnly = true;
    made.data.sendStatus = "sent";
    // "Now" as an anchor must not fall before a notice saved a moment ahead of the clock.
    made.data.time = time ?? Math.max(this.core.serverNow(), this.core.newestMessageTime);
    return made;
  }

  /**
   * The optional chaining matters because these fields are read before `createWithFile` checks
   * `param`; a null argument then ends in a refusal instead of a throw.
   */
  createImageMessage(param: ImCreateImageParam): Promise<ImResult<ImMessage>> {
    return this.createWithFile("image", param, {
      name: param?.name,
      width: param?.width,
      height: param?.height,
      thumbnail: param?.thumbnail,
    });
  }

  /**
   * `param` is checked here as well because its duration is read at once. Zero is accepted; NaN,
   * infinite and negative lengths are refused.
   */
  createAudioMessage(param: ImCreateAudioParam): Promise<ImResult<ImMessage>> {
    if (!isRecord(param) || !Number.isFinite(param.duration) || param.duration < 0) {
      return Promise.resolve(bad("duration must be a length in ms"));
    }
    return this.createWithFile("audio", param, { name: param.name, duration: param.duration });
  }

  createVideoMessage(param: ImCreateVideoParam): Promise<ImResult<ImMessage>> {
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

  /**
   * A name is required for plain files, whereas the other kinds may fall back to the Blob's own
   * name or to none.
   */
  createFileMessage(param: ImCreateFileParam): Promise<ImResult<ImMessage>> {
    if (!isRecord(param) || typeof param.name !== "string" || param.name === "") {
      return Promise.resolve(bad("name must not be empty"));
    }
    return this.createWithFile("file", param, { name: param.name });
  }

  /**
   * Common path of the four file kinds. Session, source and size are checked before anything is
   * cached, so refused input leaves no content behind. A failing store or image step is caught and
   * answered as a failed result.
   */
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
    try {
      if (!isRecord(param)) return bad("param must be an object");
      const made = this.newMessage(param.sessionId, param.sessionType, kind);
      if (!made.data) return made;
      const message = made.data;
      const blob = await this.resolveSource(param.file);
      if (!blob) return bad("file must be a Blob or an address of one");
      if (blob.size > IM_MAX_FILE_BYTES) {
        return Results.fail(ImCode.PAYLOAD_TOO_LARGE, "the file is larger than 200 MiB");
      }
      // A `File` carries a name and a plain `Blob` does not, hence the untyped look-up. The
      // caller's name wins; an empty name on the file becomes null.
      const fileName = (blob as { name?: unknown }).name;
      const name = extra.name ?? (typeof fileName === "string" && fileName ? fileName : null);
      const key = messageKey(message);
      // The content is cached first because `path` is the local address that caching answers. The
      // server-side fields stay null. If `extensionOf` finds nothing, the second half of the MIME
      // type is used: an unnamed "image/jpeg" Blob gives "jpeg", and an empty type gives null.
      const attachment: ImFileAttachment = {
        kind,
        path: await this.local.cacheBlob(key, false, blob),
        url: null,
        fileId: null,
        urlExpiresAt: null,
        size: blob.size,
        md5: null,
        name,
        ext: extensionOf(name) ?? (blob.type.split("/")[1]?.toLowerCase() || null),
        mimeType: blob.type || null,
      };
      // Durations are kept in whole milliseconds: 1500.6 becomes 1501.
      if (extra.duration !== undefined) attachment.duration = Math.round(extra.duration);
      if (kind === "image" || kind === "video") {
        let { width, height } = extra;
        // If either side is missing, both are taken from the image, so the two always belong
        // together. A given width of 800 without a height, on a 1600 by 900 image, ends as 1600 by
        // 900. If measuring yields nothing, both stay unset. Videos are not measured and keep just
        // what the caller gave.
        if (kind === "image" && (width === undefined || height === undefined)) {
          const size = await imageSize(blob);
          width = size?.width;
          height = size?.height;
        }
        if (width !== undefined) attachment.width = width;
        if (height !== undefined) attachment.height = height;
        // The caller's thumbnail is preferred. Without one, an image gets a generated one and a
        // video gets none, leaving `thumbPath` null.
        const thumb =
          extra.thumbnail instanceof Blob
            ? extra.thumbnail
            : kind === "image"
              ? await makeImageThumbnail(blob)
              : null;
        attachment.thumbPath = thumb ? await this.local.cacheBlob(key, true, thumb) : null;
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

  /**
   * Answers the Blob itself, or the content fetched from an address. An empty string, a failed
   * request and a non-OK response all give null, which the caller reports as bad input.
   */
  private async resolveSource(source: ImFileSource): Promise<Blob | null> {
    // The `typeof` test comes first because `instanceof` would throw where the runtime has no
    // global `Blob`.
    if (typeof Blob !== "undefined" && source instanceof Blob) return source;
    if (typeof source !== "string" || source === "") return null;
    try {
      const res = await this.local.fetchImpl()(source);
      return res.ok ? await res.blob() : null;
    } catch {
      return null;
    }
  }
}
