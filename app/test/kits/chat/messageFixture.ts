/*
 * Builds complete message records for the chat rule tests, so that a test spells out only the
 * fields its case depends on; custom messages go through the same defaults.
 */
import type { ImMessage } from "@orivo/im-sdk";

let serial = 0;

/** A sent message record with the fields a test names; the rest are plain defaults. */
export function messageOf(fields: Partial<ImMessage> = {}): ImMessage {
  // Keeps records distinct and in time order: the first gets uuid-1, server id 1001 and a time
  // ending in 001.
  serial += 1;
  return {
    uuid: `uuid-${serial}`,
    serverId: String(1000 + serial),
    sessionId: "peer",
    sessionType: "p2p",
    senderId: "me",
    receiverId: "peer",
    direction: "out",
    messageType: "text",
    text: "hello",
    attachment: null,
    attachmentStatus: "none",
    sendStatus: "sent",
    time: 1_700_000_000_000 + serial,
    remoteExtension: null,
    localExtension: null,
    pushPayload: null,
    pushContent: null,
    options: {
      history: true,
      roaming: true,
      selfSync: true,
      push: true,
      pushNickname: true,
      unreadCount: true,
      routing: true,
      persist: true,
    },
    memberPushOption: null,
    needReceipt: false,
    isRemoteRead: false,
    receiptSent: false,
    isLocalOnly: false,
    ...fields,
  };
}

/** A custom message with the given attachment map. */
export function customOf(data: Record<string, unknown>, fields: Partial<ImMessage> = {}) {
  // The caller's fields come last, so they can replace even the attachment set here.
  return messageOf({
    messageType: "custom",
    text: null,
    attachment: { kind: "custom", data },
    ...fields,
  });
}
