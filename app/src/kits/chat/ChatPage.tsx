/*
 * Builds the screen of one conversation around a ChatViewModel that is created once per mounted
 * page and disposed when the page goes. Rendering reads the model directly, while effects tie it
 * to the outside: visibility, the account being chatted with, read receipts, team notices, the
 * back action and the anchor message. The list and the input bar are driven through refs, and
 * bubbles reach the page through the screen context and the actions object. Menu, picture viewer
 * and video are local state drawn over the page. Several effects have no dependency list on
 * purpose and run after every render, so what they do must bear repeating.
 */
import "./chat.css";
import { type ImMessage, type ImSessionType, ImTeamNotificationType } from "@orivo/im-sdk";
import ImageViewer from "antd-mobile/es/components/image-viewer";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { showAlertDialog, showConfirmDialog } from "../../ui/Dialogs";
import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { showToast } from "../../ui/Toast";
import { u } from "../../ui/units";
import { useModel } from "../../ui/useModel";
import { Logger } from "../../utils/Logger";
import { IMKitRouter } from "../core/IMKitRouter";
import { ImHolder } from "../core/ImHolder";
import { ROOT_ROUTE } from "../core/NavigatorController";
import { useIsTopPage, useNavigator, usePagePop } from "../core/NavigatorView";
import { checkNetwork, NO_NETWORK_TEXT, useNetworkConnected } from "../core/NetworkCheck";
import { RouteShortcuts } from "../core/RouteShortcuts";
import { CHAT_BACK_IMAGE, chatImage } from "./ChatImages";
import { ChatKitRoutes } from "./ChatKitRoutes";
import { ChatKitS } from "./ChatKitStrings";
import { ChatAudioPlayer } from "./media/ChatAudioPlayer";
import type { ChatMessage } from "./model/ChatMessage";
import { type ChatIm, ChatViewModel } from "./model/ChatViewModel";
import { copyText, type MenuActionId, menuItems, revokeFailureText } from "./rules/MenuRules";
import { TypingCountdown } from "./rules/TypingCountdown";
import { BottomInputField, type BottomInputHandle } from "./view/BottomInputField";
import type { MessageItemActions } from "./view/ChatKitMessageItem";
import { type ChatListHandle, ChatMessageList } from "./view/ChatMessageList";
import { type ChatScreen, ChatScreenProvider } from "./view/ChatScreenContext";
import { fileAttachment, pictureSource } from "./view/MediaBubbles";
import { type MenuAnchor, MessageMenu } from "./view/MessageMenu";

const log = new Logger("ChatKit");

/** The team settings route (its screen comes with the team kit). */
const TEAM_SETTING_ROUTE = "imkit://team/teamSetting.page";

/** Inputs of the chat screen. */
export interface ChatPageProps {
  /**
   * Read once, when the model is created; a later change of this prop would not switch the model.
   * The chat route therefore keys the page by type and id ("team:42"), so that another
   * conversation mounts a new page.
   */
  sessionId: string;
  sessionType: ImSessionType;
  /** A message to scroll to when the screen opens (from search or the pin list). */
  anchor?: ImMessage | null;
  /** The IM client (the process's one by default). */
  im?: ChatIm;
}

/**
 * Models of first renders that React set aside (a render it restarted before showing it),
 * by route key: the render that is shown releases the one made before it.
 */
const unshownModels = new Map<number, ChatViewModel>();

/** One design unit in pixels of the page, from the page's width. */
function unitOf(element: HTMLElement | null): number {
  // Falls back to the design width of 375 before the element exists, which gives a unit of 1.
  const width = element?.getBoundingClientRect().width ?? 375;
  // A page 750 pixels wide gives 2. A width of 0, as for an element without layout, gives 1, so
  // sizes computed from the unit never collapse to nothing.
  return width > 0 ? width / 375 : 1;
}

/**
 * Picks the title for the current render: the typing text while model.typing is set, else the
 * chat's title. The countdown gets model.resetTyping as its callback, which is how the typing text
 * ends without a further event.
 */
function useTypingTitle(model: ChatViewModel): string {
  const typing = model.typing;
  const countdown = useMemo(
    () =>
      new TypingCountdown(() => model.resetTyping(), {
        // The timer functions are called through arrows because browsers reject them when they are
        // invoked as methods of another object.
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      }),
    [model],
  );
  // Every drawing in the typing state restarts the countdown.
  useEffect(() => {
    // With [typing] as dependencies, a render that finds typing still true would not restart the
    // countdown, and the text could end while the other side keeps typing.
    if (typing) countdown.restart();
  });
  // Stops the timer on unmount or when the model changes, so it cannot call resetTyping on a model
  // the page has left.
  useEffect(() => () => countdown.stop(), [countdown]);
  return typing ? ChatKitS.of().isTyping : model.chatTitle;
}

/** The screen of one conversation: title bar, message list, input bar or selection bar. */
export function ChatPage(props: ChatPageProps) {
  const { sessionId, sessionType } = props;
  const navigator = useNavigator();
  // Fixed at the first render, while this page is the top one; read later, the top could be a page
  // pushed over the chat. It is null when the navigator has no page, and then neither the map
  // below nor the back guard is used.
  const [routeKey] = useState(() => navigator.top?.key ?? null);
  // An effect's cleanup never runs for a render React throws away, so its model has to be released
  // here. For route 7: the first render stores A; if React restarts it, the second disposes A and
  // stores B; once B is shown, the effect below removes the entry.
  const [model] = useState(() => {
    const created = new ChatViewModel(sessionId, sessionType, { im: props.im ?? ImHolder.im });
    if (routeKey !== null) {
      unshownModels.get(routeKey)?.dispose();
      unshownModels.set(routeKey, created);
    }
    return created;
  });
  useModel(model);
  const s = ChatKitS.of();
  const pop = usePagePop();
  const visible = useIsTopPage();
  const connected = useNetworkConnected();
  const pageRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<ChatListHandle | null>(null);
  const inputRef = useRef<BottomInputHandle | null>(null);
  const [menu, setMenu] = useState<{ entry: ChatMessage; anchor: MenuAnchor } | null>(null);
  const [pictures, setPictures] = useState<{ urls: string[]; index: number } | null>(null);
  // The picture viewer is built on first use (the screen opens without it) and then kept, so
  // it can animate its closing.
  const viewerUsed = useRef(false);
  // Set while rendering, so the viewer is mounted in the very render that first has pictures;
  // changing a ref afterwards would not cause another render.
  if (pictures) viewerUsed.current = true;
  const [video, setVideo] = useState<string | null>(null);
  // A ref rather than state: clearing it marks the jump as done without a redraw, and later values
  // of the prop are ignored.
  const anchorRef = useRef<ImMessage | null>(props.anchor ?? null);
  const title = useTypingTitle(model);
  const im = model.im;

  useEffect(() => {
    // The page is now shown, so its own cleanup owns the model. The comparison keeps this from
    // removing an entry that belongs to another model.
    if (routeKey !== null && unshownModels.get(routeKey) === model) unshownModels.delete(routeKey);
    return () => model.dispose();
  }, [model, routeKey]);

  // While the chat is on screen its session stays read.
  useEffect(() => {
    model.setOnScreen(visible);
  }, [model, visible]);

  // The conversation on screen raises no notifications.
  useEffect(() => {
    // Nothing is undone when another page covers the chat; only the unmount effect below clears
    // the chatting account. On return to the top the account is compared again, since another chat
    // may have replaced it meanwhile.
    if (!visible) return;
    const current = im.message.getChattingAccount();
    if (current?.sessionId !== sessionId || current.sessionType !== sessionType) {
      im.message.setChattingAccount({ sessionId, sessionType });
    }
  }, [visible, im, sessionId, sessionType]);
  useEffect(
    () => () => {
      const current = im.message.getChattingAccount();
      // Cleared only while it still names this session, so closing this page does not wipe the
      // entry of a chat opened after it.
      if (current?.sessionId === sessionId) im.message.setChattingAccount(null);
      ChatAudioPlayer.instance.stop();
    },
    [im, sessionId],
  );

  // In a team: dissolved by someone else, or the user removed → a dialog, then home.
  useEffect(() => {
    if (sessionType !== "team") return;
    // Shared by all batches this subscription receives, so a dissolve and a removal arriving
    // together raise one dialog, not two.
    let shown = false;
    return im.on("messagesReceived", (messages) => {
      const me = model.myAccount;
      for (const message of messages) {
        if (shown || message.sessionId !== sessionId || message.sessionType !== "team") continue;
        const attachment = message.attachment;
        if (attachment?.kind !== "notification") continue;
        // A user who dissolved the team gets no dialog about it, because the notice then carries
        // their own account as sender.
        const dismissed =
          attachment.type === ImTeamNotificationType.DISMISS && message.senderId !== me;
        // Without a known account nobody can be matched against the targets, so the notice is
        // passed over.
        const removed =
          attachment.type === ImTeamNotificationType.KICK &&
          !!me &&
          attachment.targets.includes(me);
        if (!dismissed && !removed) continue;
        shown = true;
        // Going home waits for the dialog to close, and popUntil also takes away pages that were
        // pushed over the chat.
        void showAlertDialog({
          title: s.tip,
          content: dismissed ? s.teamDismissed : s.teamKicked,
          confirmText: s.confirm,
        }).then(() => navigator.popUntil(ROOT_ROUTE));
      }
    });
  }, [im, model, sessionId, sessionType, navigator, s]);

  // The back action ends multi-selection instead of closing the screen.
  useEffect(() => {
    if (routeKey === null) return;
    return navigator.addBackGuard(routeKey, () => {
      // Returning false lets the back action go on; true uses it up, so the first press ends the
      // selection and the next one closes the screen.
      if (!model.isMultiSelected) return false;
      model.isMultiSelected = false;
      return true;
    });
  }, [navigator, routeKey, model]);

  useEffect(() => model.onScrollToNewest(() => listRef.current?.scrollToNewest()), [model]);

  // The newest received message gets its receipt while the list is on screen.
  const entries = model.messageList;
  useEffect(() => {
    if (!visible || sessionType !== "p2p") return;
    // The list runs from newest to oldest, so the first incoming entry is the newest one. Since
    // this runs after every render, sendReceiptFor is handed the same message again until a newer
    // one arrives.
    const newest = entries.find((entry) => entry.anchor.direction === "in");
    if (newest) void model.sendReceiptFor(newest.anchor);
  });

  // The anchor message: load older pages until it is listed, then centre it once.
  useEffect(() => {
    const anchor = anchorRef.current;
    // Waits while a page is loading, so that renders during a load do not start another; the
    // render after it tries again.
    if (!anchor || model.isLoading || entries.length === 0) return;
    // A successful scroll clears the anchor, otherwise each later render would pull the list back
    // to it.
    if (listRef.current?.scrollToMessage(anchor.uuid)) {
      anchorRef.current = null;
      return;
    }
    const oldest = entries[entries.length - 1];
    // Loading goes on only while the anchor is older than everything listed. With an anchor at
    // time 100 and the oldest entry at 250, another page is fetched; once the oldest is at 90 and
    // the anchor is still not found, the search ends, as it does when no older messages remain.
    if (oldest && anchor.time < oldest.anchor.time && model.hasMoreForwardMessages) {
      listRef.current?.jumpToOldest();
      void model.fetchMoreMessage();
    } else {
      anchorRef.current = null;
    }
  });

  const openUser = useCallback(
    (account: string) => {
      if (account === model.myAccount) void RouteShortcuts.goToMyUserInfo(navigator);
      else void RouteShortcuts.goToContactDetail(navigator, account);
    },
    [model, navigator],
  );

  // Memoized so that the context value stays the same object across renders and its readers are
  // not redrawn for nothing. The callbacks read the model when called, so they still see the
  // current list.
  const screen = useMemo<ChatScreen>(
    () => ({
      model,
      openUser,
      openPictures(message) {
        // The chat's pictures in screen order (oldest at the top).
        const listed = model.messageList
          .filter((entry) => entry.anchor.messageType === "image")
          .reverse();
        const urls: string[] = [];
        let index = 0;
        for (const entry of listed) {
          const src = pictureSource(entry.anchor);
          if (!src) continue;
          // The index counts only pictures that have a source. If the second of three has none and
          // the third is tapped, urls holds one entry at that moment and the index becomes 1. A
          // tapped picture without a source leaves it at 0.
          if (entry.anchor.uuid === message.uuid) index = urls.length;
          urls.push(src);
        }
        if (urls.length > 0) setPictures({ urls, index });
      },
      openVideo(message) {
        const path = fileAttachment(message)?.path;
        if (path) setVideo(path);
      },
    }),
    [model, openUser],
  );

  // Measures the pressed element once and stores its place relative to the page, where the menu is
  // drawn. With the page at 40 and the bubble at 300 from the top of the window, top is 260 and
  // screenTop stays 300.
  const openMenu = useCallback((entry: ChatMessage, element: HTMLElement) => {
    const page = pageRef.current?.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const offsetTop = page?.top ?? 0;
    const offsetLeft = page?.left ?? 0;
    setMenu({
      entry,
      anchor: {
        top: box.top - offsetTop,
        bottom: box.bottom - offsetTop,
        left: box.left - offsetLeft,
        right: box.right - offsetLeft,
        screenTop: box.top,
        own: entry.anchor.direction === "out",
      },
    });
  }, []);

  const actions = useMemo<MessageItemActions>(
    () => ({
      onLongPress: openMenu,
      onAvatarLongPress: (account) => {
        if (!model.isMultiSelected) inputRef.current?.addMention(account);
      },
      onResend: (entry) => {
        // Passes the replied-to message along, so a resent reply keeps its reference.
        void model.sendMessage(entry.anchor, { resend: true, replyMsg: entry.replyMsg });
      },
      onScrollTo: (uuid) => {
        listRef.current?.scrollToMessage(uuid);
      },
      onOpenReadReceipts: (entry) => {
        if (model.isMultiSelected) return;
        void navigator.push(
          IMKitRouter.instance.route(ChatKitRoutes.readReceipt, { message: entry.anchor }),
        );
      },
    }),
    [model, openMenu, navigator],
  );

  // Runs the chosen action on the entry the menu was opened for. The menu closes first, so that it
  // does not stay up behind a dialog or a slow request; the entry is a parameter and outlives that
  // state.
  const onMenuAction = async (id: MenuActionId, entry: ChatMessage) => {
    setMenu(null);
    switch (id) {
      case "copyMessage": {
        try {
          await writeClipboard(copyText(entry.anchor));
          showToast(s.copySuccess);
        } catch (error) {
          // A refused clipboard is only logged, and the success toast is skipped because the await
          // throws before it.
          log.log("copy failed: ", error);
        }
        return;
      }
      case "replyMessage":
        model.replyMessage = entry;
        return;
      case "pinMessage":
        await model.addMessagePin(entry);
        return;
      case "cancelPinMessage":
        await model.removeMessagePin(entry);
        return;
      case "deleteMessage":
        if (await showConfirmDialog({ title: s.delete, content: s.deleteConfirm })) {
          await model.deleteMessage(entry);
        }
        return;
      case "multiSelect":
        // The input bar gives way to the selection bar once multi-selection is drawn, so its
        // panels are closed while it is still there.
        inputRef.current?.hideAllPanel();
        model.isMultiSelected = true;
        model.addSelectedMessage(entry.anchor);
        return;
      case "revokeMessage": {
        if (!(await showConfirmDialog({ title: s.revoke, content: s.revokeConfirm }))) return;
        const result = await model.revokeMessage(entry);
        // Both 0 and 200 count as success; other codes are turned into a text for the user.
        if (result.code !== 0 && result.code !== 200) showToast(revokeFailureText(result.code, s));
        return;
      }
      default: {
        // Type check that the cases are complete: a new MenuActionId without a case makes this
        // assignment fail to compile.
        const never: never = id;
        return never;
      }
    }
  };

  const openSettings = async () => {
    if (sessionType === "team") {
      const closed = await navigator.push<boolean>({
        name: TEAM_SETTING_ROUTE,
        arguments: { teamId: sessionId },
        build: () => <PlaceholderPage title="群设置" routeName={TEAM_SETTING_ROUTE} />,
      });
      // Only an explicit true from the settings page closes the chat as well; an ordinary back
      // leaves it open.
      if (closed === true) pop();
      return;
    }
    // A one-to-one chat whose contact is not there yet does not open its settings.
    if (!model.contact) return;
    const result = await navigator.push<{ clearMessage?: boolean }>({
      name: "ChatSettingPage",
      arguments: { accId: sessionId },
      build: () => <PlaceholderPage title="聊天设置" routeName="ChatSettingPage" />,
    });
    if (result?.clearMessage === true) model.reload();
  };

  const multi = model.isMultiSelected;
  const selectedCount = model.selectedMessages.length;

  const deleteSelection = async () => {
    // An empty selection ends here before the network is checked, and without a network the user
    // is not asked to confirm.
    if (selectedCount === 0 || !(await checkNetwork())) return;
    if (await showConfirmDialog({ title: s.delete, content: s.deleteConfirm })) {
      await model.deleteMessageOneByOne();
    }
  };

  return (
    <ChatScreenProvider value={screen}>
      <div className="chat-page" ref={pageRef} data-testid="chat-page">
        <header
          className="chat-title-bar"
          style={{ height: u(56), paddingInline: u(8), gap: u(4) }}
        >
          <button
            type="button"
            className="chat-icon-button"
            aria-label="返回"
            onClick={() => pop()}
            style={{ width: u(40), height: u(40) }}
          >
            <img src={CHAT_BACK_IMAGE} alt="" style={{ width: u(24), height: u(24) }} />
          </button>
          <h1 className="chat-title" style={{ fontSize: u(16) }}>
            {title}
          </h1>
          {multi ? (
            <button
              type="button"
              className="chat-icon-button"
              onClick={() => {
                model.isMultiSelected = false;
              }}
              style={{ minWidth: u(40), height: u(40), fontSize: u(16) }}
            >
              {s.cancel}
            </button>
          ) : (
            <button
              type="button"
              className="chat-icon-button"
              aria-label="聊天设置"
              onClick={() => void openSettings()}
              style={{ width: u(40), height: u(40) }}
            >
              <img
                src={chatImage("ic_setting.svg")}
                alt=""
                style={{ width: u(24), height: u(24) }}
              />
            </button>
          )}
        </header>
        {!connected ? (
          <div className="chat-no-network" role="status" style={{ padding: u(8), fontSize: u(14) }}>
            {NO_NETWORK_TEXT}
          </div>
        ) : null}
        <ChatMessageList
          model={model}
          actions={actions}
          handle={listRef}
          firstScreen={!props.anchor}
          onTap={() => {
            // During multi-selection the input bar is not drawn, so there are no panels to hide.
            if (!model.isMultiSelected) inputRef.current?.hideAllPanel();
          }}
        />
        {multi ? (
          <div className="chat-multi-bar" style={{ height: u(72) }}>
            <button
              type="button"
              className="chat-more-item"
              disabled={selectedCount === 0}
              onClick={() => void deleteSelection()}
              style={{ gap: u(4), fontSize: u(12) }}
            >
              <img
                src={chatImage(
                  selectedCount > 0
                    ? "ic_chat_delete_round.svg"
                    : "ic_chat_delete_round_disable.svg",
                )}
                alt=""
                style={{ width: u(40), height: u(40) }}
              />
              {s.delete}
            </button>
          </div>
        ) : (
          <BottomInputField
            model={model}
            handle={inputRef}
            onScrollToNewest={() => listRef.current?.scrollToNewest()}
          />
        )}
        {menu ? (
          <MessageMenu
            items={menuItems(menu.entry.anchor, !!menu.entry.pinOption, s)}
            anchor={menu.anchor}
            pageWidth={pageRef.current?.getBoundingClientRect().width ?? 375}
            unit={unitOf(pageRef.current)}
            onClose={() => setMenu(null)}
            onSelect={(id) => void onMenuAction(id, menu.entry)}
          />
        ) : null}
        {viewerUsed.current ? (
          <ImageViewer.Multi
            visible={pictures !== null}
            images={pictures?.urls ?? []}
            defaultIndex={pictures?.index ?? 0}
            classNames={{ mask: "chat-picture-viewer" }}
            onClose={() => setPictures(null)}
          />
        ) : null}
        {video ? (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the viewer closes on a tap outside the video; the back arrow of the page stays available.
          // biome-ignore lint/a11y/noStaticElementInteractions: the dark layer only closes the viewer.
          <div className="chat-viewer" onClick={() => setVideo(null)}>
            {/* biome-ignore lint/a11y/useMediaCaption: chat videos come without captions. */}
            <video src={video} controls autoPlay onClick={(event) => event.stopPropagation()} />
          </div>
        ) : null}
      </div>
    </ChatScreenProvider>
  );
}

async function writeClipboard(text: string): Promise<void> {
  // The clipboard object exists only in secure contexts. Elsewhere this access throws, which the
  // async function turns into a rejection that the copy action catches.
  await globalThis.navigator.clipboard.writeText(text);
}
