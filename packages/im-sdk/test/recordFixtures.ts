/*
 * Builds complete message records for tests, so that a test spells out only the fields it is
 * about.
 */
import { DEFAULT_MESSAGE_OPTIONS } from "../src/messageRecords";
import type { ImMessage } from "../src/messageTypes";

/** A text record between accounts 100 and 200, sent and without extras, with `overrides`. */
export function textRecord(overrides: Partial<ImMessage> = {}): ImMessage {
  // The options are copied so records don't share the default object, and the overrides are spread
  // last so that they win.
  return {
    uuid: "u1",
    serverId: null,
    sessionId: "200",
    sessionType: "p2p",
    senderId: "100",
    receiverId: "200",
    direction: "out",
    messageType: "text",
    text: "hi",
    attachment: null,
    attachmentStatus: "none",
    sendStatus: "sent",
    time: 1000,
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
    ...overrides,
  };
}
