import {
  memo,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type ListProps, Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import type { ChatMessage } from "../model/ChatMessage";
import type { ChatViewModel } from "../model/ChatViewModel";
import { MessageRecords } from "../rules/MessageRecords";
import { ChatKitMessageItem, type MessageItemActions, timeLineText } from "./ChatKitMessageItem";
import { nextFirstItemIndex } from "./ListPrepend";
import { type ListBodyContext, useFirstScreen } from "./useFirstScreen";

/** Rows drawn beyond the visible ones on each side (pixels), so a quick fling shows no gap. */
const OVERSCAN_PX = 600;

/**
 * A typical row's height in pixels: the list lays out its first screen with it instead of
 * drawing one row to measure first, and corrects it as the real rows are measured.
 */
const TYPICAL_ROW_PX = 64;

/** Where the index of the oldest row starts; older pages count down from here. */
const FIRST_INDEX_BASE = 1_000_000_000;

/**
 * Everything a row draws that can change while its entry stays the same object: the entry's
 * fields the model sets in place, its time line, its check box and the screen's state.
 */
type RowLook = readonly unknown[];

function rowLook(
  model: ChatViewModel,
  entry: ChatMessage,
  older: ChatMessage | null,
  now: number,
): RowLook {
  const message = entry.anchor;
  return [
    message,
    entry.fromUser,
    entry.replyMsg,
    entry.pinOption,
    entry.ackCount,
    entry.unAckCount,
    timeLineText(entry, older, now),
    model.isMultiSelected,
    model.isMultiSelected && model.isSelectedMessage(message),
    model.receiptTime,
    model.team,
    model.teamMembers,
    model.contact,
    model.namesRevision,
    // A recall notice offers re-editing for a while after the recall.
    MessageRecords.isRevokedNotice(message) ? now : 0,
  ];
}

function sameLook(a: RowLook, b: RowLook): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

interface ListedRowProps {
  entry: ChatMessage;
  older: ChatMessage | null;
  actions: MessageItemActions;
  now: number;
  look: RowLook;
}

/**
 * A listed row. The list redraws on every scroll step and every change of the model; a row
 * whose look is unchanged is not drawn again, so neither scrolling nor a prepended page redraws
 * the rows already on screen.
 */
const ListedRow = memo(
  function ListedRow(props: ListedRowProps) {
    return (
      <ChatKitMessageItem
        entry={props.entry}
        older={props.older}
        actions={props.actions}
        now={props.now}
      />
    );
  },
  (previous, next) =>
    previous.entry === next.entry &&
    previous.actions === next.actions &&
    sameLook(previous.look, next.look),
);

/** What the screen does with its list. */
export interface ChatListHandle {
  /** Animates to the newest message. */
  scrollToNewest(): void;
  /** Brings a listed message into the middle; false when it is not listed. */
  scrollToMessage(uuid: string): boolean;
  /** Jumps to the oldest loaded message. */
  jumpToOldest(): void;
}

/** The first item index for the rows on screen, lowered by as many rows as were prepended. */
function useFirstItemIndex(rows: ChatMessage[]): number {
  const state = useRef<{ rows: ChatMessage[]; first: number } | null>(null);
  const current = state.current;
  if (!current) {
    state.current = { rows, first: FIRST_INDEX_BASE };
  } else {
    state.current = { rows, first: nextFirstItemIndex(current.rows, rows, current.first) };
  }
  return state.current?.first ?? FIRST_INDEX_BASE;
}

/**
 * The message list, newest at the bottom. Only the rows near the viewport are in the page;
 * older pages are prepended with the visible row kept in place, and a list resting at the
 * bottom follows new messages.
 */
export function ChatMessageList(props: {
  model: ChatViewModel;
  actions: MessageItemActions;
  onTap: () => void;
  handle?: Ref<ChatListHandle>;
  /** Draw the newest rows at once while the virtual list settles (not when opening at an anchor). */
  firstScreen?: boolean;
}) {
  const model = useModel(props.model);
  const virtuoso = useRef<VirtuosoHandle | null>(null);
  const entries = model.messageList;
  // The model keeps the newest first; the screen draws the oldest at the top.
  const ordered = [...entries].reverse();
  const firstItemIndex = useFirstItemIndex(ordered);
  const orderedRef = useRef(ordered);
  orderedRef.current = ordered;
  // A request to go to the newest row waits for the render that lists the new message.
  const [newestRequest, setNewestRequest] = useState(0);
  const now = Date.now();
  // The first screen shows the very end of the list; the list, once shown, is put there too.
  const first = useFirstScreen(ordered, props.firstScreen !== false, TYPICAL_ROW_PX, () =>
    virtuoso.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER }),
  );

  useEffect(() => {
    if (newestRequest === 0) return;
    const last = orderedRef.current.length - 1;
    if (last >= 0)
      virtuoso.current?.scrollToIndex({ index: last, align: "end", behavior: "smooth" });
  }, [newestRequest]);

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToNewest() {
        setNewestRequest((count) => count + 1);
      },
      scrollToMessage(uuid: string) {
        const index = orderedRef.current.findIndex((entry) => entry.uuid === uuid);
        if (index < 0) return false;
        virtuoso.current?.scrollToIndex({ index, align: "center", behavior: "smooth" });
        return true;
      },
      jumpToOldest() {
        if (orderedRef.current.length > 0)
          virtuoso.current?.scrollToIndex({ index: 0, align: "start" });
      },
    }),
    [],
  );

  const loadOlder = () => {
    if (orderedRef.current.length > 0 && model.hasMoreForwardMessages && !model.isLoading) {
      void model.fetchMoreMessage();
    }
  };

  const loading = model.isLoading && ordered.length > 0;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the list only closes the input bar's panels.
    <div
      className="chat-list"
      role="log"
      aria-label="消息列表"
      onClick={props.onTap}
      style={{ flexDirection: "column", overflow: "hidden", position: "relative" }}
    >
      {ordered.length > 0 && first.listMounted ? (
        <Virtuoso<ChatMessage>
          ref={virtuoso}
          // The list's scroller is the one the user scrolls once it shows itself; while it finds
          // its place under the first screen it is only marked as opening.
          className={first.rows.length > 0 ? "chat-list-opening" : "chat-list-scroller"}
          style={{ flex: 1, minHeight: 0, overscrollBehavior: "contain" }}
          data={ordered}
          firstItemIndex={firstItemIndex}
          initialTopMostItemIndex={{ index: "LAST", align: "end" }}
          computeItemKey={(_, entry) => entry.uuid}
          increaseViewportBy={OVERSCAN_PX}
          defaultItemHeight={TYPICAL_ROW_PX}
          alignToBottom
          followOutput={(atBottom) => (atBottom ? "smooth" : false)}
          startReached={loadOlder}
          context={first.bodyContext}
          itemContent={(index, entry) => {
            const standIn = first.standInHeight(entry.uuid);
            if (standIn !== undefined) return <div style={{ height: standIn }} />;
            const older = ordered[index - firstItemIndex - 1] ?? null;
            return (
              <ListedRow
                entry={entry}
                older={older}
                actions={props.actions}
                now={now}
                look={rowLook(props.model, entry, older, now)}
              />
            );
          }}
          components={LIST_PARTS}
        />
      ) : null}
      {first.rows.length > 0 ? (
        <div className="chat-first-screen" ref={first.layerRef}>
          {first.rows.map((entry, i) => {
            const older = first.rows[i - 1] ?? ordered[ordered.length - first.rows.length - 1];
            return (
              <ListedRow
                key={entry.uuid}
                entry={entry}
                older={older ?? null}
                actions={props.actions}
                now={now}
                look={rowLook(props.model, entry, older ?? null, now)}
              />
            );
          })}
          <ListFooter />
        </div>
      ) : null}
      {loading ? (
        // Over the list, so its coming and going moves no row.
        <div
          className="chat-list-loading"
          style={{ position: "absolute", insetInline: 0, top: 0, padding: u(8), fontSize: u(12) }}
        >
          …
        </div>
      ) : null}
    </div>
  );
}

function ListFooter() {
  return <div style={{ height: u(8) }} />;
}

/** The list's body as the virtual list draws it, telling when it stops hiding its rows. */
function ListBody({ context, ...props }: ListProps & { context?: ListBodyContext }) {
  const hidden = props.style?.visibility === "hidden";
  useLayoutEffect(() => {
    if (!hidden) context?.onVisible();
  }, [hidden, context]);
  return <div {...props} />;
}

const LIST_PARTS = { Footer: ListFooter, List: ListBody };
