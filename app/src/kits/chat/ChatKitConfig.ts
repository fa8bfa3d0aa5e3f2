import type { ImMessage } from "@orivo/im-sdk";
import type { ReactNode } from "react";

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
