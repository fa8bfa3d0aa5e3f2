/*
 * Renders the text kinds of chat message: plain text and a titled message with a body. Both end in
 * RichText, which reads the message's mentions, lets the parser cut the text into emoji, mention
 * and plain pieces, and draws a suitable element for each. Sizes and colours come from
 * ChatKitConfig.ui at render time, and a tap on a mention goes out through the chat screen's
 * openUser.
 */
import type { ImMessage } from "@orivo/im-sdk";
import { u } from "../../../ui/units";
import { Logger } from "../../../utils/Logger";
import { ChatKitConfig } from "../ChatKitConfig";
import type { AitContactsModel } from "../rules/AitContactsModel";
import { AIT_ALL } from "../rules/AitContactsModel";
import { MessageRecords } from "../rules/MessageRecords";
import { parseMessageText } from "../rules/MessageTextParser";
import { useChatScreen } from "./ChatScreenContext";

const log = new Logger("ChatKit");

/**
 * Turns a throw while reading mentions into null, so a message with a bad mention record still
 * gets its text drawn instead of failing the render.
 */
function readMentions(message: ImMessage): AitContactsModel | null {
  try {
    return MessageRecords.mentions(message);
  } catch (error) {
    log.log("aitContactsModel.fromMap error: ", error);
    return null;
  }
}

/** A text with its emoji pictures and highlighted mentions. */
export function RichText(props: { text: string; message: ImMessage; lines?: number }) {
  const { openUser } = useChatScreen();
  const ui = ChatKitConfig.ui;
  const pieces = parseMessageText(props.text, readMentions(props.message));
  // The lines prop sets both the clamp class and the line limit; without it neither applies and
  // the text takes as many lines as it needs.
  return (
    <span
      className={props.lines ? "chat-clamp" : undefined}
      style={{
        fontSize: u(ui.messageTextSize),
        color: ui.messageTextColor,
        lineHeight: 1.45,
        WebkitLineClamp: props.lines,
      }}
    >
      {pieces.map((piece, index) => {
        // The same emoji or name can occur twice in one text, so the position is what keeps the
        // keys unique.
        const key = `${index}-${piece.kind}`;
        if (piece.kind === "emoji") {
          return (
            <span
              key={key}
              className="chat-emoji"
              role="img"
              aria-label={piece.text}
              style={{ width: u(24), height: u(24), fontSize: u(20) }}
            >
              {piece.emoji.char}
            </span>
          );
        }
        if (piece.kind === "mention") {
          return (
            <button
              type="button"
              key={key}
              className="chat-mention"
              data-account={piece.account}
              onClick={(event) => {
                // Keeps the tap from also reaching click handlers on the elements around the
                // mention.
                event.stopPropagation();
                // AIT_ALL stands for everybody and not for one account, so there is no user to
                // open.
                if (piece.account !== AIT_ALL) openUser(piece.account);
              }}
            >
              {piece.text}
            </button>
          );
        }
        return <span key={key}>{piece.text}</span>;
      })}
    </span>
  );
}

/** A text message's content. */
export function TextBubble(props: { message: ImMessage }) {
  return (
    <div style={{ padding: `${u(12)} ${u(16)}` }}>
      <RichText text={props.message.text ?? ""} message={props.message} />
    </div>
  );
}

/** A titled multi-line message: the title on one line, the body in at most two. */
export function MultiLineBubble(props: { message: ImMessage }) {
  // The body goes through RichText with the whole message, because the mentions are read from the
  // message and not from the body text. An empty body adds no second element.
  const content = MessageRecords.multiLine(props.message);
  const ui = ChatKitConfig.ui;
  if (!content) return null;
  return (
    <div style={{ padding: `${u(12)} ${u(16)}`, display: "flex", flexDirection: "column" }}>
      <span
        className="chat-one-line"
        style={{ fontWeight: 600, fontSize: u(ui.messageTextSize), color: ui.messageTextColor }}
      >
        {content.title}
      </span>
      {content.body ? <RichText text={content.body} message={props.message} lines={2} /> : null}
    </div>
  );
}
