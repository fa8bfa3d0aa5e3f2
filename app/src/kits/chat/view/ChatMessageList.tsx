import { type Ref, useImperativeHandle, useRef } from "react";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import type { ChatViewModel } from "../model/ChatViewModel";
import { ChatKitMessageItem, type MessageItemActions } from "./ChatKitMessageItem";

/** Distance from the oldest end (pixels) at which the next older page is asked for. */
const LOAD_MORE_PX = 60;

/** What the screen does with its list. */
export interface ChatListHandle {
  /** Animates to the newest message. */
  scrollToNewest(): void;
  /** Brings a listed message into the middle; false when it is not listed. */
  scrollToMessage(uuid: string): boolean;
  /** Jumps to the oldest loaded message. */
  jumpToOldest(): void;
}

/**
 * The message list, newest at the bottom. It runs bottom-up, so new messages appear without
 * moving what is read and older pages grow at the top without a jump.
 */
export function ChatMessageList(props: {
  model: ChatViewModel;
  actions: MessageItemActions;
  onTap: () => void;
  handle?: Ref<ChatListHandle>;
}) {
  const model = useModel(props.model);
  const scroller = useRef<HTMLDivElement | null>(null);
  const entries = model.messageList;
  const now = Date.now();

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToNewest() {
        scroller.current?.scrollTo?.({ top: 0, behavior: "smooth" });
      },
      scrollToMessage(uuid: string) {
        const row = scroller.current?.querySelector<HTMLElement>(
          `[data-uuid="${CSS.escape(uuid)}"]`,
        );
        if (!row) return false;
        row.scrollIntoView?.({ block: "center", behavior: "smooth" });
        return true;
      },
      jumpToOldest() {
        const element = scroller.current;
        if (element) element.scrollTop = -(element.scrollHeight - element.clientHeight);
      },
    }),
    [],
  );

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const fromOldest = element.scrollHeight - element.clientHeight - Math.abs(element.scrollTop);
    if (fromOldest > LOAD_MORE_PX) return;
    if (entries.length > 0 && model.hasMoreForwardMessages && !model.isLoading) {
      void model.fetchMoreMessage();
    }
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the list only closes the input bar's panels.
    <div
      ref={scroller}
      className="chat-list"
      role="log"
      aria-label="消息列表"
      onScroll={onScroll}
      onClick={props.onTap}
      style={{ paddingBottom: u(8) }}
    >
      {entries.map((entry, index) => (
        <ChatKitMessageItem
          key={entry.uuid}
          entry={entry}
          older={entries[index + 1] ?? null}
          actions={props.actions}
          now={now}
        />
      ))}
      {model.isLoading && entries.length > 0 ? (
        <div className="chat-list-loading" style={{ padding: u(8), fontSize: u(12) }}>
          …
        </div>
      ) : null}
    </div>
  );
}
