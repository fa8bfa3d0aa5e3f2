import type { ImMessage } from "@orivo/im-sdk";
import {
  ChatKitConfig,
  type RevokedMessageIm,
  registerRevokedMessage,
  unregisterRevokedMessage,
} from "../kits/chat/ChatKitConfig";
import { ChatSendHooks } from "../kits/chat/model/ChatSendHooks";
import {
  ConversationKitConfig,
  type SummaryMessage,
} from "../kits/conversation/ConversationKitConfig";
import { ImHolder } from "../kits/core/ImHolder";
import { S } from "../l10n/S";
import { u } from "../ui/units";
import { getPushPayload } from "./PushPayload";

/** The look of a custom message no bubble draws: its text in red at size 20. */
export function CustomMessageContent(props: { message: ImMessage }) {
  return (
    <span
      className="home-custom-message"
      style={{ color: "#FF0000", fontSize: u(20), wordBreak: "break-word" }}
    >
      {props.message.text || "default text"}
    </span>
  );
}

/** The app's summary of a custom message without attachment; else the list's own. */
export function customMessageSummary(message: SummaryMessage): string | null {
  if (message.messageType !== "custom") return null;
  const attachment = message.attachment;
  const empty =
    attachment === null ||
    (attachment.kind === "custom" && Object.keys(attachment.data).length === 0);
  return empty ? S.of().customMessage : null;
}

/**
 * What the home screen installs into the IM kits when it starts: the push payload of outgoing
 * messages, the custom-message look and the list's summary rule (these stay for the process),
 * and the recall handling, which the returned function removes when the screen goes.
 */
export function installHomeKitConfig(im: RevokedMessageIm = ImHolder.im): () => void {
  registerRevokedMessage(im);
  ChatSendHooks.pushPayloadBuilder = (message) =>
    getPushPayload(message, im.auth.getCurrentAccount());
  ChatKitConfig.contentBuilders.set("custom", (message) => (
    <CustomMessageContent message={message} />
  ));
  ConversationKitConfig.summaryRule = customMessageSummary;
  return () => unregisterRevokedMessage();
}
