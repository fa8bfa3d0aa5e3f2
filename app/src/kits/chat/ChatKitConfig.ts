import type { ImClient, ImMessage, ImRecallNotice } from "@orivo/im-sdk";
import type { ReactNode } from "react";
import { Logger } from "../../utils/Logger";
import { ChatKitS } from "./ChatKitStrings";
import { MessageRecords, REVOKED_CONTENT_KEY, REVOKED_FLAG_KEY } from "./rules/MessageRecords";

const log = new Logger("ChatKitConfig");

/** Draws the content of a message the bubbles have no content for. */
export type MessageContentBuilder = (message: ImMessage) => ReactNode;

/** Looks of the chat the app may change. */
export interface ChatUIConfig {
  /** Text size of text bubbles (default 16). */
  messageTextSize: number;
  /** Text colour of text bubbles (default #333333). */
  messageTextColor: string;
  /** Whether sending messages show a spinner. */
  showMessageProgress: boolean;
  /** Whether bubbles have their background colours. */
  showBubbleBackground: boolean;
}

/**
 * What the app installs into the chat screens: content builders for message types the bubbles
 * do not draw, and the looks. (The push payload goes through `ChatSendHooks`.)
 */
export const ChatKitConfig = {
  /** Content builders by message type ("custom", "location", "call" …). */
  contentBuilders: new Map<ImMessage["messageType"], MessageContentBuilder>(),
  /** Builders consulted first, for any type; the first that answers something wins. */
  extensionBuilders: [] as ((message: ImMessage) => ReactNode | null)[],
  ui: {
    messageTextSize: 16,
    messageTextColor: "#333333",
    showMessageProgress: true,
    showBubbleBackground: true,
  } as ChatUIConfig,
};

/** What the recall handling needs of the IM client. */
export type RevokedMessageIm = Pick<ImClient, "on" | "auth"> & {
  message: Pick<
    ImClient["message"],
    "createTextMessage" | "saveMessageToLocal" | "getChattingAccount"
  >;
};

let revokedHandling: { im: RevokedMessageIm; stop: () => void } | null = null;

/**
 * Saves the "此消息已撤回" notice of a recalled message in its place (its time), so the
 * conversation keeps a line for it and the list's summary shows it. The open chat makes its
 * own notice, so its conversation is left to it.
 */
async function saveRevokedNotice(im: RevokedMessageIm, notice: ImRecallNotice): Promise<void> {
  const recalled = notice.message;
  const chatting = im.message.getChattingAccount();
  if (chatting?.sessionId === recalled.sessionId && chatting.sessionType === recalled.sessionType) {
    return;
  }
  const created = await im.message.createTextMessage(
    recalled.sessionId,
    recalled.sessionType,
    ChatKitS.of().messageRevoked,
  );
  if (!created.data) {
    log.log("create revoke notice failed: ", created.code);
    return;
  }
  const me = im.auth.getCurrentAccount();
  const saved = await im.message.saveMessageToLocal(
    {
      ...created.data,
      senderId: recalled.senderId,
      direction: recalled.senderId === me ? "out" : "in",
      localExtension: MessageRecords.mergeExtension(created.data.localExtension, {
        [REVOKED_FLAG_KEY]: true,
        [REVOKED_CONTENT_KEY]: MessageRecords.buildRevoked(recalled),
      }),
      options: { ...created.data.options, unreadCount: false },
    },
    recalled.time,
  );
  if (saved.code !== 0 && saved.code !== 200) log.log("save revoke notice failed: ", saved.code);
}

/**
 * Recalled messages become "此消息已撤回" notices in every conversation while registered.
 * A second registration replaces the first.
 */
export function registerRevokedMessage(im: RevokedMessageIm): void {
  unregisterRevokedMessage();
  const stop = im.on("messageRecalled", (notice) => void saveRevokedNotice(im, notice));
  revokedHandling = { im, stop };
}

/** Ends the recall handling of {@link registerRevokedMessage}. */
export function unregisterRevokedMessage(): void {
  revokedHandling?.stop();
  revokedHandling = null;
}

/** Whether the recall handling is registered. */
export function isRevokedMessageRegistered(): boolean {
  return revokedHandling !== null;
}
