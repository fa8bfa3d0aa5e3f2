import { memo, useCallback, useEffect, useState } from "react";
import { showConfirmDialog } from "../../ui/Dialogs";
import { DESIGN_WIDTH, u } from "../../ui/units";
import { ChatKitS } from "../chat/ChatKitStrings";
import { AvatarView } from "../core/AvatarView";
import type { NavigatorController } from "../core/NavigatorController";
import { useNavigator } from "../core/NavigatorView";
import { RouteShortcuts } from "../core/RouteShortcuts";
import {
  type ConversationInfo,
  conversationAvatar,
  conversationKey,
  conversationName,
  conversationTime,
} from "./ConversationInfo";
import { type ConversationKitLocalizations, ConversationKitS } from "./ConversationKitStrings";
import { conversationSummary } from "./ConversationSummary";
import { conversationTimeText } from "./ConversationTime";
import { ConversationViewModel } from "./ConversationViewModel";
import { FixedRowList } from "./FixedRowList";
import { OpenSwipeRow, SwipeRow } from "./SwipeRow";
import { useModelPerFrame } from "./useModelPerFrame";
import "./conversation.css";
import icMute from "./images/ic_mute.svg";
import icSearchEmpty from "./images/ic_search_empty.svg";

/** Height of a row in design units. */
export const CONVERSATION_ROW_HEIGHT = 62;

/** The summary line of a row (a recalled last message reads as its notice). */
export function rowSummary(row: ConversationInfo, s: ConversationKitLocalizations): string {
  const last = row.session.lastMessage;
  if (last?.isRecalled) return ChatKitS.of().messageRevoked;
  return conversationSummary(last, last, s);
}

function UnreadBadge(props: { count: number }) {
  return <span className="conversation-unread">{props.count}</span>;
}

const ConversationRow = memo(function ConversationRow(props: {
  row: ConversationInfo;
  now: number;
  onOpen: (row: ConversationInfo) => void;
}) {
  const { row } = props;
  const s = ConversationKitS.of();
  const name = conversationName(row);
  const unread = row.session.unreadCount;
  const last = row.session.lastMessage;
  return (
    <button
      type="button"
      className={`conversation-row${row.isStickTop ? " conversation-row-stick" : ""}`}
      data-testid="conversation-row"
      data-session-id={row.session.sessionId}
      data-session-type={row.session.sessionType}
      data-stick-top={row.isStickTop ? "true" : "false"}
      onClick={() => props.onOpen(row)}
    >
      <AvatarView
        className="conversation-avatar"
        url={conversationAvatar(row)}
        name={name}
        account={row.session.sessionId}
      />
      <span className="conversation-text">
        <span className="conversation-top">
          <span className="conversation-name">{name}</span>
          <span className="conversation-time">
            {last || row.session.updateTime
              ? conversationTimeText(conversationTime(row), props.now)
              : ""}
          </span>
        </span>
        <span className="conversation-bottom">
          <span className="conversation-summary">
            {row.haveBeenAit && unread > 0 ? (
              <span className="conversation-ait">{s.someoneAitMe}</span>
            ) : null}
            {rowSummary(row, s)}
          </span>
          {row.mute ? (
            <img
              className="conversation-mute"
              src={icMute}
              alt=""
              data-testid="conversation-mute"
            />
          ) : unread > 0 ? (
            <UnreadBadge count={unread} />
          ) : null}
        </span>
      </span>
    </button>
  );
});

/** The empty list: the picture and "暂无会话". */
function ConversationEmpty() {
  return (
    <div className="conversation-empty" style={{ paddingTop: u(80), gap: u(12) }}>
      <img src={icSearchEmpty} alt="" style={{ width: u(120), height: u(120) }} />
      <p style={{ fontSize: u(14), margin: 0 }}>{ConversationKitS.of().noChat}</p>
    </div>
  );
}

/** The phone column's widest width in pixels (`--column-width` in app.css). */
const COLUMN_MAX_WIDTH = 430;

/** A row's height in pixels: the design height in the column's units. */
function rowHeightPx(): number {
  const width = typeof window === "undefined" ? DESIGN_WIDTH : window.innerWidth;
  return (Math.min(width, COLUMN_MAX_WIDTH) / DESIGN_WIDTH) * CONVERSATION_ROW_HEIGHT;
}

/** The row height in pixels, following the window's width. */
function useRowHeight(): number {
  const [height, setHeight] = useState(rowHeightPx);
  useEffect(() => {
    const resized = () => setHeight(rowHeightPx());
    window.addEventListener("resize", resized);
    return () => window.removeEventListener("resize", resized);
  }, []);
  return height;
}

const SwipeConversationRow = memo(function SwipeConversationRow(props: {
  row: ConversationInfo;
  now: number;
  model: ConversationViewModel;
  openRow: OpenSwipeRow;
  onOpen: (row: ConversationInfo) => void;
}) {
  const { row, model } = props;
  const s = ConversationKitS.of();
  return (
    <SwipeRow
      rowKey={conversationKey(row.session)}
      openRow={props.openRow}
      actions={[
        {
          key: "stick",
          text: row.isStickTop ? s.cancelStick : s.stick,
          color: "#337EFF",
          onClick: () => void (row.isStickTop ? model.removeStick(row) : model.addStickTop(row)),
        },
        {
          key: "delete",
          text: s.delete,
          color: "#FA5151",
          onClick: () =>
            void showConfirmDialog({
              title: s.delete,
              content: s.deleteConfirm,
              cancelText: s.cancel,
              confirmText: s.delete,
            }).then((confirmed) => {
              if (confirmed) void model.deleteConversation(row);
            }),
        },
      ]}
    >
      <ConversationRow row={row} now={props.now} onOpen={props.onOpen} />
    </SwipeRow>
  );
});

function rowKey(row: ConversationInfo): string {
  return conversationKey(row.session);
}

/** Now, to the minute: the time texts change only with the day, and rows keep their props. */
function thisMinute(): number {
  const now = Date.now();
  return now - (now % 60_000);
}

async function openConversation(
  navigator: NavigatorController,
  model: ConversationViewModel,
  row: ConversationInfo,
): Promise<void> {
  const { sessionId, sessionType } = row.session;
  // Opening reads the conversation; what arrives while it is open is read on the way back.
  await model.clearUnread(row.session);
  if (sessionType === "team") await RouteShortcuts.goToTeamChat(navigator, sessionId);
  else await RouteShortcuts.goToP2pChat(navigator, sessionId);
  await model.clearUnread(row.session);
}

/**
 * The conversation list: one 62-unit row per recent conversation; a tap opens the chat, a swipe
 * to the left offers pin or unpin and delete.
 */
export function ConversationPage(props: {
  onUnreadCountChanged?: (count: number) => void;
  /** Builds the model (tests and the benchmark pass their own). */
  createModel?: (onUnreadCountChanged?: (count: number) => void) => ConversationViewModel;
}) {
  const navigator = useNavigator();
  const [model] = useState(
    () =>
      props.createModel?.(props.onUnreadCountChanged) ??
      new ConversationViewModel(props.onUnreadCountChanged),
  );
  useEffect(() => () => model.dispose(), [model]);
  // Pushes come faster than frames: the list draws once per frame with the latest rows.
  useModelPerFrame(model);
  const [openRow] = useState(() => new OpenSwipeRow());
  const rowHeight = useRowHeight();
  const list = model.conversationList;
  const now = thisMinute();
  const onOpen = useCallback(
    (row: ConversationInfo) => void openConversation(navigator, model, row),
    [navigator, model],
  );
  const renderRow = useCallback(
    (row: ConversationInfo) => (
      <SwipeConversationRow row={row} now={now} model={model} openRow={openRow} onOpen={onOpen} />
    ),
    [now, model, openRow, onOpen],
  );

  return (
    <FixedRowList<ConversationInfo>
      className="conversation-list"
      testId="conversation-list"
      // Until the first listing after the login came, an empty list is waiting, not empty.
      busy={!model.loaded}
      items={list}
      rowHeight={rowHeight}
      keyOf={rowKey}
      renderRow={renderRow}
      empty={model.loaded ? <ConversationEmpty /> : null}
    />
  );
}
