/*
 * Turns the untyped fields of client requests into checked values: a whole send, a history query,
 * and smaller pieces such as ids and session types that other command modules also read. Raw
 * values come from a Fields reader or are handed in directly, pass through the reader for their
 * shape, and any mismatch ends in one helper that throws a bad-request ImError. A value that is
 * returned has therefore passed its checks, and callers need not repeat them. Nothing here keeps
 * state or looks anything up, so whether an id names something that exists is left to the caller.
 */
import {
  IM_HISTORY_MAX,
  type ImCommands,
  type ImMemberPushOption,
  type ImMessageOptions,
  type ImMessageType,
  type ImSessionType,
} from "@orivo/im-sdk/protocol";
import { charLength, type Fields, isRecord } from "./Fields";
import { ImError } from "./ImError";

type SendReq = ImCommands["msg.send"]["req"];

export const UUID = /^[A-Za-z0-9_-]{1,64}$/;
export const FILE_ID = /^[0-9a-f]{32}$/;
/**
 * No leading zero and no bare "0", so one id has exactly one spelling: "12" passes, "012" does
 * not.
 */
export const SERVER_ID = /^[1-9][0-9]{0,15}$/;
export const ID_RULE = { min: 1, max: 64 } as const;

/**
 * Built as a set of ImMessageType, so the compiler refuses a name the protocol lacks, but held as
 * a set of strings, so a type that is still unchecked can be looked up in it.
 */
const CLIENT_TYPES: ReadonlySet<string> = new Set<ImMessageType>([
  "text",
  "image",
  "audio",
  "video",
  "file",
  "location",
  "call",
  "tip",
  "custom",
]);
const FILE_TYPES = new Set(["image", "audio", "video", "file"]);
/**
 * Doubles as the list of allowed names and, through `as const`, as the key type readOptions writes
 * with. It must stay in step with the defaults there.
 */
const OPTION_KEYS = [
  "history",
  "roaming",
  "selfSync",
  "push",
  "pushNickname",
  "unreadCount",
  "routing",
  "persist",
] as const;

export const MAX_TEXT_CHARS = 10_000;
/**
 * Applies separately to the remote extension and to the data of a custom attachment, so one send
 * may carry both at full size.
 */
const MAX_EXTENSION_CHARS = 64 * 1024;
const MAX_PUSH_PAYLOAD_CHARS = 4096;

/**
 * The `never` return type lets the compiler narrow a value after `if (bad) fail(...)`, which is
 * why the readers can return `value` without a cast.
 */
function fail(message: string): never {
  throw ImError.badRequest(message);
}

export function readSessionType(value: unknown, where = "data.sessionType"): ImSessionType {
  if (value !== "p2p" && value !== "team") fail(`${where} must be "p2p" or "team"`);
  return value;
}

/** A JSON object (or null) no longer than `maxChars` once written out. */
export function readJsonObject(
  value: unknown,
  where: string,
  maxChars: number,
): Record<string, unknown> | null {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) fail(`${where} must be an object or null`);
  // Measures the text as written out again, in UTF-16 units, so spacing in the request does not
  // count: { "a": 1 } counts as the 7 characters of {"a":1}.
  if (JSON.stringify(value).length > maxChars) fail(`${where} is longer than ${maxChars}`);
  return value;
}

/**
 * Only an absent value is optional here; null is refused, unlike in optionalText. Fractions pass,
 * as do both 0 and `max`.
 */
function optionalNumber(value: unknown, where: string, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > max) {
    fail(`${where} must be a number from 0 to ${max}`);
  }
  return value;
}

/**
 * Absent and null both become null, but an empty string comes back as it is, so a caller that
 * needs content must check for it, as readSend does for text messages.
 */
function optionalText(value: unknown, where: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || charLength(value) > max) {
    fail(`${where} must be text of at most ${max} characters`);
  }
  return value;
}

/**
 * Takes the id only as a string: "12" gives 12, while the number 12 is refused.
 */
export function readServerId(value: unknown, where: string): number {
  if (typeof value !== "string" || !SERVER_ID.test(value)) fail(`${where} must be a server id`);
  return Number(value);
}

export function readServerIds(f: Fields, key: string, max: number): number[] {
  const list = f.raw(key);
  if (!Array.isArray(list) || list.length === 0 || list.length > max) {
    fail(`data.${key} must be a list of 1 to ${max} server ids`);
  }
  // Duplicates are dropped after conversion, keeping the order of first appearance. The length
  // limit was applied before that: with a `max` of 3, four entries are refused even if they name
  // only two messages.
  return [...new Set(list.map((id, i) => readServerId(id, `data.${key}[${i}]`)))];
}

function readOptions(value: unknown): ImMessageOptions {
  // Made anew on each call because the flags given are written straight into it. An option the
  // client leaves out stays on.
  const out: ImMessageOptions = {
    history: true,
    roaming: true,
    selfSync: true,
    push: true,
    pushNickname: true,
    unreadCount: true,
    routing: true,
    persist: true,
  };
  if (value === undefined || value === null) return out;
  if (!isRecord(value)) fail("data.options must be an object");
  for (const [key, flag] of Object.entries(value)) {
    if (!(OPTION_KEYS as readonly string[]).includes(key))
      fail(`data.options.${key} is not allowed`);
    // A null flag is refused too; to get the default, the key must be left out.
    if (typeof flag !== "boolean") fail(`data.options.${key} must be true or false`);
    out[key as (typeof OPTION_KEYS)[number]] = flag;
  }
  return out;
}

/**
 * Null means no push option was given at all, whereas an empty object gives a record with its
 * defaults: a null list, empty content and no force push.
 */
function readMemberPush(value: unknown): ImMemberPushOption | null {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) fail("data.memberPushOption must be an object or null");
  const { forcePushList, forcePushContent, isForcePush } = value;
  // Stays null when no list is given, so that "no list" and "an empty list" remain distinct in the
  // result.
  let list: string[] | null = null;
  if (forcePushList !== null && forcePushList !== undefined) {
    if (!Array.isArray(forcePushList) || forcePushList.length > 500) {
      fail("data.memberPushOption.forcePushList must be a list of at most 500 accounts or null");
    }
    list = forcePushList.map((a) => {
      if (typeof a !== "string" || a.length < 1 || a.length > 64) {
        fail("data.memberPushOption.forcePushList must hold accounts");
      }
      return a;
    });
  }
  return {
    forcePushList: list,
    forcePushContent:
      optionalText(forcePushContent, "data.memberPushOption.forcePushContent", 500) ?? "",
    isForcePush: isForcePush === true,
  };
}

/** The attachment of a send as the client may give it, by message type. */
function readAttachment(type: string, value: unknown): NonNullable<SendReq["attachment"]> | null {
  // The attachment names its kind as well, and it must agree with the message type: an "image"
  // message with a "video" attachment is refused. Only the shape of the file ids is checked here;
  // storeSend later looks the files up and decides whether the sender may use them.
  if (FILE_TYPES.has(type)) {
    if (!isRecord(value)) fail("data.attachment is required for this type");
    if (value.kind !== type) fail(`data.attachment.kind must be "${type}"`);
    if (typeof value.fileId !== "string" || !FILE_ID.test(value.fileId)) {
      fail("data.attachment.fileId must be the id of an upload");
    }
    const thumb = value.thumbFileId;
    if (
      thumb !== undefined &&
      thumb !== null &&
      (typeof thumb !== "string" || !FILE_ID.test(thumb))
    ) {
      fail("data.attachment.thumbFileId must be the id of an upload");
    }
    const out: NonNullable<SendReq["attachment"]> = {
      kind: type as "image" | "audio" | "video" | "file",
      fileId: value.fileId,
      name: optionalText(value.name, "data.attachment.name", 255),
      ext: optionalText(value.ext, "data.attachment.ext", 32),
      mimeType: optionalText(value.mimeType, "data.attachment.mimeType", 128),
      thumbFileId: typeof thumb === "string" ? thumb : null,
    };
    const width = optionalNumber(value.width, "data.attachment.width", 100_000);
    const height = optionalNumber(value.height, "data.attachment.height", 100_000);
    const duration = optionalNumber(value.duration, "data.attachment.duration", 86_400_000);
    // Measures are set only when given, so the key is missing from the result rather than present
    // as undefined.
    if (width !== undefined) out.width = width;
    if (height !== undefined) out.height = height;
    if (duration !== undefined) out.duration = duration;
    return out;
  }
  if (type === "location") {
    if (!isRecord(value) || value.kind !== "location") fail("data.attachment must be a location");
    const { latitude, longitude, address } = value;
    // The limits themselves are allowed: a latitude of 90 or -90 passes, 90.5 does not.
    if (typeof latitude !== "number" || Math.abs(latitude) > 90) fail("latitude out of range");
    if (typeof longitude !== "number" || Math.abs(longitude) > 180) fail("longitude out of range");
    return {
      kind: "location",
      latitude,
      longitude,
      address: optionalText(address, "data.attachment.address", 512) ?? "",
    };
  }
  if (type === "custom" || type === "call") {
    // A call may go without an attachment, a custom message may not. When a call does carry one,
    // it takes the same "custom" form.
    if (value === undefined || value === null) {
      if (type === "custom") fail("data.attachment is required for custom messages");
      return null;
    }
    if (!isRecord(value) || value.kind !== "custom") fail('data.attachment.kind must be "custom"');
    const data = readJsonObject(value.data, "data.attachment.data", MAX_EXTENSION_CHARS);
    // readJsonObject answers null for absent data, which is refused here; an empty object passes.
    if (!data) fail("data.attachment.data must be an object");
    return { kind: "custom", data };
  }
  // Text and tip messages end up here, and a stray attachment is refused rather than dropped.
  if (value !== undefined && value !== null) fail("this type carries no attachment");
  return null;
}

/** A checked send, every field present. */
export type ParsedSend = Omit<Required<SendReq>, "options"> & { options: ImMessageOptions };

/** Reads a send; anything of the wrong shape is refused before the store is touched. */
export function readSend(f: Fields): ParsedSend {
  const uuid = f.requiredText("uuid", { max: 64, pattern: UUID });
  const sessionType = readSessionType(f.raw("sessionType"));
  const to = f.requiredText("to", ID_RULE);
  const type = f.requiredText("type", { max: 16 });
  // This check is what makes the later cast of `type` to ImMessageType hold, and it lets
  // readAttachment treat whatever falls through its branches as a type without an attachment.
  if (!CLIENT_TYPES.has(type)) fail("data.type is not a type clients may send");
  const text = optionalText(f.raw("text"), "data.text", MAX_TEXT_CHARS);
  // Catches both null and the empty string. Other types may carry text as well, but need not.
  if (type === "text" && !text) fail("data.text must not be empty");
  const needReceipt = f.raw("needReceipt");
  if (needReceipt !== undefined && typeof needReceipt !== "boolean") {
    fail("data.needReceipt must be true or false");
  }
  const memberPushOption = readMemberPush(f.raw("memberPushOption"));
  // Any object counts, even an empty one, since readMemberPush turns it into a record. A
  // one-to-one send must leave the field out or send null.
  if (memberPushOption && sessionType !== "team") fail("member push options are for teams");
  return {
    uuid,
    sessionType,
    to,
    type: type as ImMessageType,
    text,
    attachment: readAttachment(type, f.raw("attachment")),
    remoteExtension: readJsonObject(
      f.raw("remoteExtension"),
      "data.remoteExtension",
      MAX_EXTENSION_CHARS,
    ),
    pushPayload: readJsonObject(f.raw("pushPayload"), "data.pushPayload", MAX_PUSH_PAYLOAD_CHARS),
    pushContent: optionalText(f.raw("pushContent"), "data.pushContent", 500),
    options: readOptions(f.raw("options")),
    memberPushOption,
    needReceipt: needReceipt === true,
  };
}

/**
 * Names the same fields readSend reads, so a field added there belongs here as well.
 */
export const SEND_KEYS = [
  "uuid",
  "sessionType",
  "to",
  "type",
  "text",
  "attachment",
  "remoteExtension",
  "pushPayload",
  "pushContent",
  "options",
  "memberPushOption",
  "needReceipt",
] as const;

/** Reads a history query. */
export function readHistory(f: Fields): {
  sessionType: ImSessionType;
  sessionId: string;
  fromTime: number;
  toTime: number;
  anchorServerId: number | null;
  limit: number;
  direction: "forward" | "backward";
} {
  // Only safe whole numbers pass, so 1.5 is refused. With neither bound given, the query spans 0
  // to Number.MAX_SAFE_INTEGER.
  const time = (key: string, fallback: number) => {
    const value = f.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "number" || !Number.isSafeInteger(value)) fail(`data.${key} must be ms`);
    return value;
  };
  // The default replaces absent and null only; an explicit 0 is kept and then refused by the range
  // check.
  const limit = f.raw("limit") ?? IM_HISTORY_MAX;
  if (
    typeof limit !== "number" ||
    !Number.isInteger(limit) ||
    limit < 1 ||
    limit > IM_HISTORY_MAX
  ) {
    fail(`data.limit must be 1 to ${IM_HISTORY_MAX}`);
  }
  const direction = f.raw("direction") ?? "forward";
  if (direction !== "forward" && direction !== "backward") fail("data.direction is unknown");
  // Absent or null means no anchor. Anything else has to be a server id in string form.
  const anchor = f.raw("anchorServerId");
  return {
    sessionType: readSessionType(f.raw("sessionType")),
    sessionId: f.requiredText("sessionId", ID_RULE),
    fromTime: time("fromTime", 0),
    toTime: time("toTime", Number.MAX_SAFE_INTEGER),
    anchorServerId:
      anchor === undefined || anchor === null ? null : readServerId(anchor, "data.anchorServerId"),
    limit,
    direction,
  };
}
