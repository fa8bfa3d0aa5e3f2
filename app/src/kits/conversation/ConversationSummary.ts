/*
 * Chooses the summary text of a conversation row by trying sources in a fixed order, where the
 * first that applies wins. Marks read from the queried message come first, then the app's own
 * rule, then the texts per message type. Extension rules are asked last, for custom and call
 * messages without a built-in text.
 */
import type { ImMessage } from "@orivo/im-sdk";
import { MERGED_TYPE, MULTI_LINE_TYPE } from "../chat/rules/MessageRecords";
import {
  ConversationKitConfig,
  type SummaryMessage,
  type SummaryRule,
} from "./ConversationKitConfig";
import type { ConversationKitLocalizations } from "./ConversationKitStrings";

/**
 * Both the message type and the attachment's kind must say custom; the second test also narrows
 * the type so that `data` can be read.
 */
function customData(message: Pick<ImMessage, "messageType" | "attachment">) {
  if (message.messageType !== "custom") return null;
  const attachment = message.attachment;
  return attachment?.kind === "custom" ? attachment.data : null;
}

/**
 * Arrays and null also have `typeof` "object", so they are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An empty text counts as no answer: rules returning null, "" and "[x]" in that order give "[x]".
 */
function firstText(rules: readonly SummaryRule[], message: SummaryMessage) {
  for (const rule of rules) {
    const text = rule(message);
    if (text) return text;
  }
  return null;
}

/**
 * The one-line summary of a row. `last` is the session's last message as the session reports
 * it; `queried` the last message read from the local store (null when the query failed or found
 * nothing, so the marks of protected messages and user cards are skipped).
 */
export function conversationSummary(
  last: SummaryMessage | null,
  queried: SummaryMessage | null,
  s: ConversationKitLocalizations,
  config: typeof ConversationKitConfig = ConversationKitConfig,
): string {
  // Has to stay ahead of the app's rule and the type texts, or the content of a protected message
  // would show in the list. The marks need a real `true`; a 1 or "true" does not count.
  if (queried) {
    const extension = queried.remoteExtension;
    if (extension?.isSecret === true) return s.secretChat;
    if (extension?.isEncrypted === true) return s.encrypted;
    if (customData(queried)?.type === "userCard") return s.userCard;
  }
  if (!last) return "";
  const appText = config.summaryRule?.(last);
  if (appText) return appText;
  switch (last.messageType) {
    case "text":
      return last.text ?? "";
    case "tip":
      return s.tip;
    case "audio":
      return s.audio;
    case "image":
      return s.image;
    case "video":
      return s.video;
    case "notification":
      return s.notification;
    case "file":
      return s.file;
    case "location":
      return s.location;
    case "custom": {
      const data = customData(last);
      if (data?.type === MERGED_TYPE) return s.chatHistory;
      if (data?.type === MULTI_LINE_TYPE) {
        // The payload is untyped, so the title is checked before use; a missing or non-text title
        // leaves the line blank.
        const title = isRecord(data.data) ? data.data.title : undefined;
        return typeof title === "string" ? title : "";
      }
      // Needed when `queried` is null, because the same check above is then skipped.
      if (data?.type === "userCard") return s.userCard;
      return firstText(config.extensionSummaries, last) ?? s.unsupported;
    }
    case "call":
      return firstText(config.extensionSummaries, last) ?? s.unsupported;
    default: {
      // Compiles as long as each message type has a case, so a type added to the SDK's union fails
      // here. At run time an unknown type shows its own name.
      const never: never = last.messageType;
      return String(never);
    }
  }
}
