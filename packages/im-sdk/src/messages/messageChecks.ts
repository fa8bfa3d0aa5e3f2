import type { StoredMessage } from "../MessageRepo";
import { UUID_PATTERN } from "../messageRecords";
import type { ImMessage, ImMessageType, ImSessionType } from "../messageTypes";
import { IM_BATCH_MAX, ImCode, type ReplyFrame } from "../protocol";
import { Results } from "../Results";
import type { ImResult } from "../types";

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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

export function isSessionType(value: unknown): value is ImSessionType {
  return value === "p2p" || value === "team";
}

/** The message record the caller passed, when it has the shape of one. */
export function readMessage(value: unknown): ImMessage | null {
  if (!isRecord(value)) return null;
  if (typeof value.uuid !== "string" || !UUID_PATTERN.test(value.uuid)) return null;
  if (!isId(value.sessionId) || !isSessionType(value.sessionType)) return null;
  if (!isId(value.senderId) || !isId(value.receiverId)) return null;
  if (typeof value.messageType !== "string" || !MESSAGE_TYPES.has(value.messageType)) return null;
  if (typeof value.time !== "number" || !Number.isFinite(value.time)) return null;
  if (value.direction !== "out" && value.direction !== "in") return null;
  return value as unknown as ImMessage;
}

export function bad<T>(details: string): ImResult<T> {
  return Results.fail<T>(ImCode.BAD_REQUEST, details);
}

export function failed<T>(reply: ReplyFrame, data?: T): ImResult<T> {
  const result = Results.fromFailedReply<T>(reply);
  if (data !== undefined) result.data = data;
  return result;
}

/** Groups by a key, keeping the order of first appearance. */
export function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** A list of message records of at most `max`, or null when any is not one. */
export function readMessageList(messages: unknown, max = IM_BATCH_MAX): ImMessage[] | null {
  if (!Array.isArray(messages) || messages.length > max) return null;
  const list = messages.map(readMessage);
  return list.every((m): m is ImMessage => m !== null) ? list : null;
}

/** Empty anchors are never stored, but a caller may have saved one; they are no history. */
export function isEmptyAnchor(row: StoredMessage): boolean {
  return row.isLocalOnly && row.messageType === "text" && row.text === "" && !row.attachment;
}
