import type { ImMessage } from "@orivo/im-sdk";

/** Builds the push payload of an outgoing message that has none. */
export type PushPayloadBuilder = (message: ImMessage) => Record<string, unknown> | null;

/** What a message was created from, for marks that depend on it. */
export type ChatSendSource = "text" | "image" | "audio" | "video" | "file";

/** Where the privacy modes put their marks into the chat's send path. */
export interface ChatPrivacyHooks {
  /**
   * Right after a message was created from the input (before `sendMessage`): puts the marks
   * that depend on the source (burn-after-reading) into the message. Answers the message to send.
   */
  afterCreate(message: ImMessage, source: ChatSendSource): ImMessage;
  /**
   * Just before the message goes to the service, after the stock preparation: may mark it
   * (encrypt settings) or answer null to cancel this send. `context` is what the screen passed.
   */
  beforeSend(
    message: ImMessage,
    info: { resend: boolean; context: unknown },
  ): Promise<ImMessage | null>;
}

/** Hooks of the chat's send path that the app installs; none by default. */
export const ChatSendHooks = {
  pushPayloadBuilder: null as PushPayloadBuilder | null,
};
