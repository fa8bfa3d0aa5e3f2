/*
 * Draws one row of the chat. ChatKitMessageItem takes an entry and its older neighbour, reads the
 * model through useChatScreen, and returns either a plain notice line or avatar, bubble, state and
 * pin label together. User input leaves through the actions object, the screen or the model. Two
 * effects call the model without any input: one sends the receipt of a received message once its
 * row is visible, the other asks for the receipts of an own team message. readState decides
 * whether MessageState has a ring to draw and how full it is.
 */
import type { ImMessage } from "@orivo/im-sdk";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import { useEffect, useRef, useState } from "react";
import { u } from "../../../ui/units";
import { AvatarView } from "../../core/AvatarView";
import { chatImage } from "../ChatImages";
import { ChatKitConfig } from "../ChatKitConfig";
import { ChatKitS } from "../ChatKitStrings";
import type { ChatMessage } from "../model/ChatMessage";
import { FileRules } from "../rules/FileRules";
import { offersReedit } from "../rules/MenuRules";
import { bubbleKind, getMessageBrief, pinLabel } from "../rules/MessageBrief";
import { MessageRecords } from "../rules/MessageRecords";
import { TimeLine } from "../rules/TimeLine";
import { useChatScreen } from "./ChatScreenContext";
import { nameWidth } from "./FileBubble";
import { isNoticeLine, MessageBubble } from "./MessageBubble";
import { useLongPress } from "./useLongPress";

/** Teams this large show no read ring. */
const RECEIPT_TEAM_LIMIT = 100;

/** What a row reports to its screen. */
export interface MessageItemActions {
  /**
   * The element is the bubble itself, not the whole row, and nothing is reported during
   * multi-selection.
   */
  onLongPress(entry: ChatMessage, element: HTMLElement): void;
  /**
   * Reported only for other people's avatars, with the sender's account, and not during
   * multi-selection.
   */
  onAvatarLongPress(account: string): void;
  onResend(entry: ChatMessage): void;
  onScrollTo(uuid: string): void;
  /** A tap on the read ring of an own team message. */
  onOpenReadReceipts?(entry: ChatMessage): void;
}

/** The read state of an own message: read of total, or null when receipts do not apply. */
export function readState(
  entry: ChatMessage,
  receiptTime: number,
  teamMemberCount: number | null,
): { read: number; total: number } | null {
  const message = entry.anchor;
  // Without a requested receipt there is nothing to count, so null hides the ring instead of
  // showing it as unread.
  if (!message.needReceipt) return null;
  if (message.sessionType === "p2p") {
    // One receipt time covers the whole conversation: with receiptTime 1000, a message of time 900
    // counts as read and one of time 1100 does not. The check for a value above 0 keeps a message
    // whose time is 0 from counting as read while no receipt has arrived.
    const read = message.isRemoteRead || (receiptTime > 0 && receiptTime >= message.time);
    return { read: read ? 1 : 0, total: 1 };
  }
  // An unknown member count is treated like a team that is too large. The limit itself is
  // excluded: 99 members still get a ring, 100 do not.
  if (teamMemberCount === null || teamMemberCount >= RECEIPT_TEAM_LIMIT) return null;
  // The total comes from the entry's two counters, not from the member count: 3 acknowledged and 5
  // not gives 3 of 8. Both are 0 until counts are known, which ReadRing draws as unread.
  return { read: entry.ackCount, total: entry.ackCount + entry.unAckCount };
}

function ReadRing(props: { read: number; total: number }) {
  const { read, total } = props;
  const label = `${read}/${total}`;
  // A one-to-one chat yields only 0/1 or 1/1, so it always ends in one of the two icons; the
  // partial pie below is reached by team messages alone.
  if (total > 0 && read >= total) {
    return (
      <img src={chatImage("ic_read.svg")} alt={label} style={{ width: u(16), height: u(16) }} />
    );
  }
  if (read <= 0 || total <= 0) {
    return (
      <img src={chatImage("ic_unread.svg")} alt={label} style={{ width: u(16), height: u(16) }} />
    );
  }
  // The inner circle has half this radius and a stroke as wide as the radius, so its stroke covers
  // the disc from centre to edge and a dash on it looks like a pie slice.
  const r = 9;
  // Used as the gap of the dash pattern. It is twice the inner circle's circumference, so the dash
  // cannot repeat. For 3 of 4 read, the dash is about 21.2 of the inner 28.3, three quarters of
  // the disc; the rotation makes it start at the top.
  const c = 2 * Math.PI * r;
  return (
    <svg viewBox="0 0 24 24" role="img" aria-label={label} style={{ width: u(16), height: u(16) }}>
      <circle cx="12" cy="12" r={r} fill="none" stroke="#4C84FF" strokeWidth="3" />
      <circle
        cx="12"
        cy="12"
        r={r / 2}
        fill="none"
        stroke="#4C84FF"
        strokeWidth={r}
        strokeDasharray={`${(Math.PI * r * read) / total} ${c}`}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

function MessageState(props: {
  entry: ChatMessage;
  onResend: () => void;
  onOpenReadReceipts: () => void;
}) {
  const { model } = useChatScreen();
  const message = props.entry.anchor;
  // Sending and failed are settled before receipts, so a message that has not gone out never shows
  // a read ring.
  if (message.sendStatus === "sending") {
    return ChatKitConfig.ui.showMessageProgress ? (
      <span role="status" aria-label="发送中" style={{ display: "inline-flex" }}>
        <SpinLoading style={{ "--size": u(16) }} />
      </span>
    ) : null;
  }
  if (message.sendStatus === "failed") {
    return (
      <button
        type="button"
        className="chat-icon-button"
        aria-label="重新发送"
        onClick={props.onResend}
      >
        <img src={chatImage("ic_failed.svg")} alt="" style={{ width: u(16), height: u(16) }} />
      </button>
    );
  }
  const team = model.team;
  // For a team that is not loaded the count is null and readState gives no ring. A one-to-one
  // message also passes null, but readState answers it before looking at the count.
  const state = readState(
    props.entry,
    model.receiptTime,
    message.sessionType === "team" ? (team?.memberCount ?? null) : null,
  );
  if (!state) return null;
  if (message.sessionType !== "team") return <ReadRing {...state} />;
  return (
    <button
      type="button"
      className="chat-icon-button"
      aria-label={ChatKitS.of().openReadReceipt}
      onClick={(event) => {
        // Keeps the tap from bubbling up to the list, whose own click handler would run as well.
        event.stopPropagation();
        props.onOpenReadReceipts();
      }}
    >
      <ReadRing {...state} />
    </button>
  );
}

function ReplyQuote(props: { entry: ChatMessage; onScrollTo: (uuid: string) => void }) {
  const { model } = useChatScreen();
  const info = MessageRecords.replyInfo(props.entry.anchor);
  const { entry } = props;
  // The hook stands above the early return so that each render calls the same hooks. It loads the
  // quoted message only while the entry has none; until then the quote is drawn with an empty
  // summary.
  useEffect(() => {
    if (info && !entry.replyMsg) void model.loadReplyMessage(entry);
  }, [info, entry, model]);
  if (!info) return null;
  const quoted = entry.replyMsg;
  const summary = quoted ? getMessageBrief(quoted, ChatKitS.of()) : "";
  return (
    <button
      type="button"
      className="chat-icon-button chat-reply-quote"
      onClick={(event) => {
        event.stopPropagation();
        // The target comes from the reply info, so the jump does not depend on the quoted message
        // having been loaded.
        props.onScrollTo(info.idClient);
      }}
      style={{
        fontSize: u(13),
        margin: `${u(8)} ${u(16)} 0`,
        paddingLeft: u(6),
        borderLeftWidth: u(2),
      }}
    >
      {summary}
    </button>
  );
}

function RevokedContent(props: { entry: ChatMessage; now: number }) {
  const { model } = useChatScreen();
  const s = ChatKitS.of();
  const message = props.entry.anchor;
  const info = MessageRecords.revokedInfo(message);
  const own = message.direction === "out";
  // Re-editing needs both the stored info of the recalled message and the rule's consent for its
  // time and owner at the given now. The list includes now in the look of recalled rows, so a
  // redraw of the list evaluates this again.
  const reedit = info && offersReedit(message.time, own, true, props.now);
  return (
    <div style={{ padding: `${u(12)} ${u(16)}`, fontSize: u(16), color: "#333333" }}>
      {s.messageRevoked}
      {reedit ? (
        <button
          type="button"
          className="chat-mention"
          style={{ color: "#1861DF" }}
          onClick={(event) => {
            event.stopPropagation();
            // The info is only handed to the model here; the row itself does not touch the input.
            model.reeditMessage = info;
          }}
        >
          {s.reedit}
        </button>
      ) : null}
    </div>
  );
}

function PinLabel(props: { entry: ChatMessage }) {
  const { model } = useChatScreen();
  const pin = props.entry.pinOption;
  if (!pin) return null;
  const s = ChatKitS.of();
  const me = model.myAccount;
  // The operator may be someone other than the message's sender, so the name is looked up from the
  // pin. Team chats use the member name, other chats the user name.
  const name =
    pin.operatorId === me
      ? s.you
      : model.sessionType === "team"
        ? model.memberDisplayName(pin.operatorId)
        : model.userDisplayName(pin.operatorId);
  // nameWidth measures at size 14 while the label is drawn at 12, hence the scaling by 12/14
  // below: a text measured at 280 just fills the 240 units.
  const full = pinLabel(name, model.sessionType, s);
  // Cut in the middle to the label's room (240 units at size 12).
  const text = FileRules.middleEllipsis(full, (nameWidth(full) * 12) / 14, 240);
  return (
    <div
      className="chat-pin-label"
      style={{ fontSize: u(12), gap: u(4), marginTop: u(4), maxWidth: u(240) }}
    >
      <img
        src={chatImage("ic_message_pin.svg")}
        alt=""
        style={{ width: u(12), height: u(12), flex: "none" }}
      />
      <span style={{ whiteSpace: "nowrap" }}>{text}</span>
    </div>
  );
}

/** Sends the receipt of a received message once any part of its row is on screen. */
function useReceiptWhenVisible(element: HTMLElement | null, message: ImMessage) {
  const { model } = useChatScreen();
  // Once the message is marked as sent this turns false, and a later mount of the same row does
  // not send again.
  const wants = message.direction === "in" && message.needReceipt && !message.receiptSent;
  useEffect(() => {
    if (!wants || !element) return;
    // Where visibility cannot be observed, being drawn counts as being seen.
    if (typeof IntersectionObserver === "undefined") {
      void model.sendReceiptFor(message);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        // Disconnecting before the send limits this observer to one receipt, even if the row
        // leaves and re-enters the screen. An observer also reports right after it starts, so a
        // row already visible needs no scrolling.
        observer.disconnect();
        void model.sendReceiptFor(message);
      }
    });
    observer.observe(element);
    // Ends the watch when the row is unmounted or its message changes, so no receipt goes out for
    // a row that is gone.
    return () => observer.disconnect();
  }, [wants, element, message, model]);
}

/** The time line above an entry, from the entry below which it is listed; null when none shows. */
export function timeLineText(
  entry: ChatMessage,
  older: ChatMessage | null,
  now: number,
): string | null {
  // A time of 0 is replaced by now for the text, while the rule that decides on showing the line
  // gets the raw value. The list calls this function too, to notice when a row's time line
  // changes.
  const time = entry.anchor.time;
  return TimeLine.shows(time, older ? older.anchor : null, now)
    ? TimeLine.text(time || now, now)
    : null;
}

/** One row of the chat: time line, avatar, name, bubble, state, pin label, check box. */
export function ChatKitMessageItem(props: {
  entry: ChatMessage;
  older: ChatMessage | null;
  actions: MessageItemActions;
  now: number;
}) {
  const { entry, older, actions, now } = props;
  const screen = useChatScreen();
  const { model } = screen;
  const message = entry.anchor;
  const me = model.myAccount;
  const own = message.direction === "out";
  // Held as state rather than a ref, because setting it renders again and lets the receipt effect
  // run with the attached element.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const bubbleRef = useRef<HTMLDivElement | null>(null);
  useReceiptWhenVisible(element, message);

  // Limits the request to one for each mounted row; a row scrolled away and mounted again asks
  // anew.
  const teamReceiptAsked = useRef(false);
  useEffect(() => {
    if (teamReceiptAsked.current || !own || message.sessionType !== "team") return;
    // A message without a serverId leaves the flag unset, so the effect can still ask when a new
    // message object arrives with one.
    if (!message.needReceipt || !message.serverId) return;
    teamReceiptAsked.current = true;
    void model.fetchTeamReceipt(entry);
  }, [own, message, entry, model]);

  const multi = model.isMultiSelected;
  // The hook is called in every render and switched off with null, since calling it conditionally
  // would break the hook order.
  const longPress = useLongPress(
    multi
      ? null
      : () => {
          if (bubbleRef.current) actions.onLongPress(entry, bubbleRef.current);
        },
  );
  const avatarPress = useLongPress(
    multi || own || message.senderId === me
      ? null
      : () => actions.onAvatarLongPress(message.senderId),
  );

  const timeText = timeLineText(entry, older, now);
  const timeLine =
    timeText !== null ? (
      <div className="chat-time-line" style={{ fontSize: u(12), padding: `${u(8)} 0` }}>
        {timeText}
      </div>
    ) : null;

  // This return must stay below all hooks. Notice rows still set the element, so their receipts
  // are sent, but they have no avatar, check box or long press.
  if (isNoticeLine(message)) {
    return (
      <div className="chat-row" data-uuid={message.uuid} ref={setElement}>
        {timeLine}
        <MessageBubble message={message} />
      </div>
    );
  }

  // A recalled message cannot be selected: in multi-selection it gets an empty spacer as wide as
  // the check box, which keeps the bubbles aligned.
  const revoked = MessageRecords.isRevokedNotice(message);
  const kind = bubbleKind(message);
  const bare = kind === "userCard";
  const ui = ChatKitConfig.ui;
  const background = bare || !ui.showBubbleBackground ? "transparent" : own ? "#D6E5F6" : "#E8EAED";
  const radius = u(12);
  const selected = model.isSelectedMessage(message);
  const sender = entry.fromUser;
  const team = model.sessionType === "team";
  // An own message that is sent in a team without a requested receipt has nothing to show. Sending
  // and failed messages qualify in any chat.
  const showsState =
    own && (message.sendStatus !== "sent" || model.sessionType === "p2p" || message.needReceipt);

  return (
    <div
      className={`chat-row${entry.pinOption ? " chat-row-pinned" : ""}`}
      data-uuid={message.uuid}
      ref={setElement}
    >
      {timeLine}
      <div className="chat-row-line" style={{ padding: `${u(8)} ${u(16)}`, gap: u(8) }}>
        {multi ? (
          revoked ? (
            <span style={{ width: u(25), flex: "none" }} />
          ) : (
            <label className="chat-check" style={{ width: u(25), height: u(40) }}>
              <input
                type="checkbox"
                className="orivo-visually-hidden"
                aria-label="选择消息"
                checked={selected}
                onChange={() =>
                  selected
                    ? model.removeSelectedMessage(message)
                    : model.addSelectedMessage(message)
                }
              />
              <span
                className={`chat-check-box${selected ? " chat-check-box-on" : ""}`}
                style={{ width: u(18), height: u(18) }}
              />
            </label>
          )
        ) : null}
        <div
          className={`chat-row-line${own ? " chat-row-line-own" : ""}`}
          style={{ flex: 1, minWidth: 0, gap: u(8) }}
        >
          <button
            type="button"
            className="chat-icon-button"
            aria-label={own ? "我的头像" : `${model.userDisplayName(message.senderId)}的头像`}
            onClick={() => {
              // During selection a tap on the avatar opens nothing, just as the bubble ignores
              // pointer events then.
              if (!multi) screen.openUser(message.senderId);
            }}
            {...avatarPress}
            style={{ flex: "none" }}
          >
            <AvatarView
              url={sender?.avatar}
              name={sender?.nickname || message.senderId}
              account={message.senderId}
              size={36}
            />
          </button>
          <div className={`chat-row-body${own ? " chat-row-body-own" : ""}`} style={{ flex: 1 }}>
            {team && !own ? (
              <span
                className="chat-nickname"
                style={{
                  fontSize: u(12),
                  maxWidth: `calc(var(--column-width) - ${u(200)})`,
                  marginBottom: u(4),
                }}
              >
                {model.memberDisplayName(message.senderId)}
              </span>
            ) : null}
            <div
              className={`chat-bubble-line${own ? " chat-bubble-line-own" : ""}`}
              style={{ gap: u(6) }}
            >
              <div
                ref={bubbleRef}
                className="chat-bubble"
                data-testid="bubble"
                {...longPress}
                style={{
                  background,
                  borderRadius: own
                    ? `${radius} 0 ${radius} ${radius}`
                    : `0 ${radius} ${radius} ${radius}`,
                  maxWidth: u(265),
                  pointerEvents: multi ? "none" : undefined,
                }}
              >
                {revoked ? (
                  <RevokedContent entry={entry} now={now} />
                ) : (
                  <>
                    <ReplyQuote entry={entry} onScrollTo={actions.onScrollTo} />
                    <MessageBubble message={message} kind={kind} />
                  </>
                )}
              </div>
              {showsState ? (
                <MessageState
                  entry={entry}
                  onResend={() => actions.onResend(entry)}
                  onOpenReadReceipts={() => actions.onOpenReadReceipts?.(entry)}
                />
              ) : null}
            </div>
            <PinLabel entry={entry} />
          </div>
        </div>
      </div>
    </div>
  );
}
