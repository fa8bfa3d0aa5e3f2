import type { ImMessage } from "@orivo/im-sdk";
import type { ChatKitLocalizations } from "../ChatKitStrings";
import { MessageRecords } from "./MessageRecords";

/** Remote extension key of a team's creation tip. */
export const CREATE_TIP_KEY = "team/createTip";
/** Remote extension key marking a burn notice. */
export const SECRET_BURN_KEY = "isSecretMessageBurn";

type BriefFields = Pick<ImMessage, "messageType" | "text" | "attachment">;

/** Which content a bubble draws for a message. */
export type BubbleKind =
  | "userCard"
  | "text"
  | "picture"
  | "voice"
  | "video"
  | "file"
  | "notification"
  | "tip"
  | "multiLine"
  | "merged"
  | "unsupported";

/** The one-line brief of a message (reply quotes, push texts, previews). */
export function getMessageBrief(message: BriefFields, s: ChatKitLocalizations): string {
  switch (message.messageType) {
    case "text":
      return message.text ?? "";
    case "image":
      return s.briefImage;
    case "audio":
      return s.briefAudio;
    case "video":
      return s.briefVideo;
    case "location":
      return s.briefLocation;
    case "file":
      return s.briefFile;
    case "custom": {
      if (MessageRecords.isMerged(message)) return s.briefChatHistory;
      const multiLine = MessageRecords.multiLine(message);
      if (multiLine?.title) return multiLine.title;
      return s.briefCustom;
    }
    case "call":
    case "notification":
    case "tip":
      return s.unsupported;
    default: {
      const never: never = message.messageType;
      return String(never);
    }
  }
}

/** The content a bubble draws, in the order of choice (user card first, the placeholder last). */
export function bubbleKind(message: BriefFields): BubbleKind {
  if (MessageRecords.userCard(message)) return "userCard";
  switch (message.messageType) {
    case "text":
      return "text";
    case "image":
      return "picture";
    case "audio":
      return "voice";
    case "video":
      return "video";
    case "file":
      return "file";
    case "notification":
      return "notification";
    case "tip":
      return "tip";
    case "custom": {
      if (MessageRecords.isMerged(message)) return "merged";
      if (MessageRecords.multiLine(message)?.title) return "multiLine";
      return "unsupported";
    }
    default:
      return "unsupported";
  }
}

/** The text of a tip line: the creation tip, else the content; nothing for a burn notice. */
export function tipText(message: Pick<ImMessage, "text" | "remoteExtension">): string {
  const extension = message.remoteExtension;
  if (extension?.[SECRET_BURN_KEY] === true) return "";
  const createTip = extension?.[CREATE_TIP_KEY];
  if (typeof createTip === "string") return createTip;
  return message.text ?? "";
}

/** The pin label under a pinned message. */
export function pinLabel(
  name: string,
  sessionType: ImMessage["sessionType"],
  s: ChatKitLocalizations,
): string {
  return sessionType === "team" ? s.pinnedInTeam(name) : s.pinnedInP2p(name);
}
