import SwipeAction, { type SwipeActionRef } from "antd-mobile/es/components/swipe-action";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { showConfirmDialog } from "../../ui/Dialogs";
import { DESIGN_WIDTH, u } from "../../ui/units";
import { useModel } from "../../ui/useModel";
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
  return (
    <span
      className="conversation-unread"
      style={{
        minWidth: u(16),
        height: u(16),
        paddingInline: u(4),
        borderRadius: u(8),
        fontSize: u(11),
      }}
    >
      {props.count}
    </span>
  );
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
      style={{ height: u(CONVERSATION_ROW_HEIGHT), paddingInline: u(20), gap: u(12) }}
      onClick={() => props.onOpen(row)}
    >
      <AvatarView
        url={conversationAvatar(row)}
        name={name}
        account={row.session.sessionId}
        size={44}
      />
      <span className="conversation-text" style={{ gap: u(4) }}>
        <span className="conversation-top" style={{ gap: u(8) }}>
          <span className="conversation-name" style={{ fontSize: u(16) }}>
            {name}
          </span>
          <span className="conversation-time" style={{ fontSize: u(12) }}>
            {last || row.session.updateTime
              ? conversationTimeText(conversationTime(row), props.now)
              : ""}
          </span>
        </span>
        <span className="conversation-bottom" style={{ gap: u(8) }}>
          <span className="conversation-summary" style={{ fontSize: u(13) }}>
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
              style={{ width: u(16), height: u(16) }}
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

// Stable objects: the list rebuilds its parts when this prop changes.
const LOADED_PARTS = { EmptyPlaceholder: ConversationEmpty } as const;
const LOADING_PARTS = {} as const;

/** The phone column's widest width in pixels (`--column-width` in app.css). */
const COLUMN_MAX_WIDTH = 430;

/** A row's height in pixels, so the first pass draws a screenful of rows before measuring. */
function rowHeightPx(): number {
  const width = typeof window === "undefined" ? DESIGN_WIDTH : window.innerWidth;
  return (Math.min(width, COLUMN_MAX_WIDTH) / DESIGN_WIDTH) * CONVERSATION_ROW_HEIGHT;
}

/** Only one row's actions stay open: revealing one closes the one before. */
class OpenRow {
  private current: { key: string; ref: SwipeActionRef } | null = null;

  revealed(key: string, ref: SwipeActionRef | null): void {
    if (this.current && this.current.key !== key) this.current.ref.close();
    this.current = ref ? { key, ref } : null;
  }

  closed(key: string): void {
    if (this.current?.key === key) this.current = null;
  }
}

const SwipeRow = memo(function SwipeRow(props: {
  row: ConversationInfo;
  now: number;
  model: ConversationViewModel;
  openRow: OpenRow;
  onOpen: (row: ConversationInfo) => void;
}) {
  const { row, model, openRow } = props;
  const ref = useRef<SwipeActionRef | null>(null);
  const s = ConversationKitS.of();
  const key = conversationKey(row.session);
  return (
    <SwipeAction
      ref={ref}
      closeOnAction
      onActionsReveal={() => openRow.revealed(key, ref.current)}
      onClose={() => openRow.closed(key)}
      rightActions={[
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
    </SwipeAction>
  );
});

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
  useModel(model);
  const [openRow] = useState(() => new OpenRow());
  const [rowHeightGuess] = useState(rowHeightPx);
  const list = model.conversationList;
  const now = thisMinute();
  const onOpen = useCallback(
    (row: ConversationInfo) => void openConversation(navigator, model, row),
    [navigator, model],
  );

  // The list stays mounted while empty: the first rows then come with the same commit as
  // their data, without measuring the list's box again.
  return (
    <Virtuoso<ConversationInfo>
      className="conversation-list"
      data-testid="conversation-list"
      role="list"
      // Until the first listing after the login came, an empty list is waiting, not empty.
      aria-busy={!model.loaded}
      data={list as ConversationInfo[]}
      components={model.loaded ? LOADED_PARTS : LOADING_PARTS}
      defaultItemHeight={rowHeightGuess}
      computeItemKey={(_, row) => conversationKey(row.session)}
      itemContent={(_, row) => (
        <SwipeRow row={row} now={now} model={model} openRow={openRow} onOpen={onOpen} />
      )}
    />
  );
}
