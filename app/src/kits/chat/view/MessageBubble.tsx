/*
 * Chooses and draws the content of one chat message. The bubble kind, given by the caller or
 * worked out from the message, leads to one component: text, media, voice and file bubbles come
 * from their own modules, while cards, tips and team notices are drawn here. Kinds without a
 * bubble of their own go to the builders registered in the kit's configuration, and to the
 * unsupported text when those give nothing. Tips and notices can draw nothing at all, so a message
 * does not always leave something visible.
 */
import type { ImMessage } from "@orivo/im-sdk";
import { type ReactNode, useEffect, useState } from "react";
import { u } from "../../../ui/units";
import { AvatarView } from "../../core/AvatarView";
import { personDisplayName } from "../../core/PersonDisplayName";
import { ChatKitConfig } from "../ChatKitConfig";
import { ChatKitS } from "../ChatKitStrings";
import { type BubbleKind, bubbleKind, tipText } from "../rules/MessageBrief";
import { MessageRecords } from "../rules/MessageRecords";
import {
  getNotificationText,
  isDiscussionTeam,
  teamNoticeKind,
} from "../rules/TeamNotificationText";
import { useChatScreen } from "./ChatScreenContext";
import { FileBubble } from "./FileBubble";
import { PictureBubble, VideoBubble } from "./MediaBubbles";
import { MultiLineBubble, TextBubble } from "./TextContent";
import { VoiceBubble } from "./VoiceBubble";

/** "当前版本暂不支持该消息体": what a message without content of its own shows. */
export function UnsupportedBubble() {
  return (
    <div style={{ fontSize: u(16), color: "#333333", padding: `${u(10)} ${u(12)}` }}>
      {ChatKitS.of().unsupported}
    </div>
  );
}

/** A personal card: avatar, nickname and id; a tap opens the contact. */
export function UserCardBubble(props: { message: ImMessage }) {
  const { openUser, model } = useChatScreen();
  const s = ChatKitS.of();
  const card = MessageRecords.userCard(props.message);
  if (!card) return <div style={{ padding: u(12) }}>{s.invalidUserCard}</div>;
  // Card fields are checked before use: a numeric id such as 42 becomes "42", and a missing one
  // becomes an empty string.
  const userId = typeof card.userId === "string" ? card.userId : String(card.userId ?? "");
  // An empty nickname becomes null so that the ?? fallbacks below skip it.
  const nickname = typeof card.nickname === "string" && card.nickname ? card.nickname : null;
  const avatar = typeof card.avatar === "string" ? card.avatar : null;
  // The alias lookup needs an id; without one the card shows its own nickname or the unknown-user
  // text.
  const name = userId
    ? personDisplayName({ account: userId, alias: model.aliasOf(userId), nickname })
    : (nickname ?? s.unknownUser);
  // A card without an id is still drawn, but tapping it does nothing.
  return (
    <button
      type="button"
      className="chat-icon-button"
      onClick={() => userId && openUser(userId)}
      style={{
        flexDirection: "column",
        alignItems: "stretch",
        background: "#FFFFFF",
        borderRadius: u(10),
        padding: `${u(15)} ${u(20)}`,
        textAlign: "left",
      }}
    >
      <span style={{ display: "flex", alignItems: "center", gap: u(10) }}>
        <AvatarView url={avatar} name={nickname ?? userId} account={userId} size={44} />
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span
            className="chat-one-line"
            style={{ fontSize: u(16), fontWeight: 500, color: "#0F1E37" }}
          >
            {name}
          </span>
          <span style={{ fontSize: u(14), color: "#555555" }}>{`ID:${userId}`}</span>
        </span>
      </span>
      <span
        style={{
          display: "block",
          width: u(194),
          borderTop: "0.5px solid #D9D9D9",
          margin: `${u(10)} 0 ${u(6)}`,
        }}
      />
      <span style={{ fontSize: u(12), color: "#555555" }}>{s.userCard}</span>
    </button>
  );
}

/** A tip line, or nothing for a burn notice or an empty text. */
export function TipBubble(props: { message: ImMessage }) {
  const text = tipText(props.message);
  if (!text) return null;
  return (
    <div className="chat-notice" style={{ fontSize: u(12), padding: `${u(12)} ${u(16)} ${u(8)}` }}>
      {text}
    </div>
  );
}

/** A team notice; its names may need fetching, so it shows once ready. */
export function NotificationBubble(props: { message: ImMessage }) {
  const { model } = useChatScreen();
  const [text, setText] = useState("");
  const team = model.team;
  // While the model has no team, the notice is treated as belonging to a discussion.
  const discussion = team ? isDiscussionTeam(team) : true;
  useEffect(() => {
    // Composing the text is asynchronous. This flag belongs to one run of the effect, so a slow
    // answer for an earlier message cannot overwrite the text of the current one.
    let active = true;
    // The last argument is true when the strings in use are the English ones, so the notice is
    // composed in the matching language.
    void getNotificationText(
      props.message,
      {
        isDiscussion: discussion,
        me: model.myAccount,
        memberName: (account) => model.memberDisplayName(account),
        contactNames: (accounts) => model.contactNames(accounts),
      },
      ChatKitS.of() === ChatKitS.en,
    ).then((composed) => {
      if (active) setText(composed);
    });
    return () => {
      active = false;
    };
  }, [props.message, discussion, model]);
  // Discussions do not show notices of kind 6. The check comes after the hooks because React needs
  // the same hooks to run on every render.
  if (discussion && teamNoticeKind(props.message) === 6) return null;
  // Empty until the first text is composed, so no blank line appears while names are being
  // fetched.
  if (!text) return null;
  return (
    <div className="chat-notice" style={{ fontSize: u(12), padding: `${u(12)} ${u(16)} ${u(8)}` }}>
      {text}
    </div>
  );
}

/** Whether a message is drawn as a centred notice line (no avatar, name or state). */
export function isNoticeLine(message: ImMessage): boolean {
  // Goes by the message type, not the bubble kind, so it also holds for a notice whose bubble
  // draws nothing.
  return message.messageType === "notification" || message.messageType === "tip";
}

/**
 * Content from the app's own builders, or null. Extension builders are asked in order and the
 * first result other than null or undefined wins; only then is the builder for the message type
 * tried. With two extension builders returning null and a card, the card is drawn and the type's
 * builder is never called.
 */
function registeredContent(message: ImMessage): ReactNode | null {
  for (const builder of ChatKitConfig.extensionBuilders) {
    const content = builder(message);
    if (content !== null && content !== undefined) return content;
  }
  const byType = ChatKitConfig.contentBuilders.get(message.messageType);
  return byType ? byType(message) : null;
}

/** The content of a message's bubble, chosen by its kind. */
export function MessageBubble(props: { message: ImMessage; kind?: BubbleKind }) {
  const { message } = props;
  // A caller that already knows the kind can pass it, and it is then not worked out again.
  const kind = props.kind ?? bubbleKind(message);
  switch (kind) {
    case "userCard":
      return <UserCardBubble message={message} />;
    case "text":
      return <TextBubble message={message} />;
    case "picture":
      return <PictureBubble message={message} />;
    case "voice":
      return <VoiceBubble message={message} />;
    case "video":
      return <VideoBubble message={message} />;
    case "file":
      return <FileBubble message={message} />;
    case "notification":
      return <NotificationBubble message={message} />;
    case "tip":
      return <TipBubble message={message} />;
    case "multiLine":
      return <MultiLineBubble message={message} />;
    case "merged":
    case "unsupported":
      // Merged messages have no bubble here, so they depend on a registered builder. A type
      // builder that returns null also ends in the unsupported text.
      return <>{registeredContent(message) ?? <UnsupportedBubble />}</>;
    default: {
      // Compiles only while every kind has a case above, so a newly added kind shows up as a type
      // error here.
      const never: never = kind;
      return never;
    }
  }
}
