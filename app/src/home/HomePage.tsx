import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { DiscoverService } from "../discover/services/DiscoverService";
import { ContactViewModel } from "../kits/core/ContactViewModel";
import { ImHolder } from "../kits/core/ImHolder";
import type { NavigatorController } from "../kits/core/NavigatorController";
import { useNavigator } from "../kits/core/NavigatorView";
import { RouteShortcuts } from "../kits/core/RouteShortcuts";
import { type PushChannel, pushChannel } from "../platform/PushChannel";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { Logger } from "../utils/Logger";
import { handoffAction, isHandoffMap } from "./HomeHandoff";
import { installHomeKitConfig } from "./HomeKitSetup";
import { ContactsTab, DiscoverTab, MessagesTab, MineTab } from "./HomeTabs";
import { askNotificationPermissionOnce, startMessageNotifications } from "./MessageNotifications";
import { TabBadge } from "./TabBadge";

const log = new Logger("HomePage");

/** Labels of the four tabs, in order. */
export const HOME_TAB_LABELS = ["消息", "通讯录", "发现", "我的"] as const;

const DISCOVER_TAB = HOME_TAB_LABELS.indexOf("发现");

/** The bottom bar: a thin line over four equal cells with labels, marker bars and badges. */
export function HomeBottomBar(props: {
  current: number;
  badges: readonly number[];
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="orivo-bottom-bar" style={{ borderTopWidth: u(0.5) }}>
      <div role="tablist" className="orivo-bottom-row" style={{ height: u(60) }}>
        {HOME_TAB_LABELS.map((label, index) => {
          const selected = index === props.current;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              id={`home-tab-${index}`}
              aria-controls={`home-tab-panel-${index}`}
              aria-selected={selected}
              aria-label={label}
              className="orivo-bottom-cell"
              onClick={() => {
                if (!selected) props.onSelect(index);
              }}
            >
              <span className="orivo-bottom-label" style={{ fontSize: u(16) }}>
                {label}
              </span>
              <span
                className={`orivo-bottom-marker${selected ? " orivo-bottom-marker-current" : ""}`}
                style={{ width: u(20), height: u(3), marginTop: u(4), borderRadius: u(1.5) }}
              />
              <TabBadge count={props.badges[index] ?? 0} />
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * Takes the host's hand-offs for as long as the returned function has not been called: the
 * pending one (answer of "pushMessage") and every later "pushMessage" call with a map.
 */
export function takeHandoffs(
  channel: PushChannel,
  dispatch: (message: unknown) => void,
): () => void {
  let disposed = false;
  const stop = channel.setMethodCallHandler((call) => {
    if (disposed || call.method !== "pushMessage" || !isHandoffMap(call.arguments)) return;
    dispatch(call.arguments);
  });
  channel.pushMessage().then(
    (message) => {
      if (disposed || !isHandoffMap(message)) return;
      log.log("Message from Native is = ", message);
      dispatch(message);
    },
    (error: unknown) => log.log("处理消息时发生错误: ", error),
  );
  return () => {
    disposed = true;
    stop();
  };
}

/**
 * Dispatches one hand-off: nothing without a type and an id; else the first tab, then for
 * "p2p" and "team" the chat on top of the home screen. A field that is not text fails this
 * hand-off only.
 */
export function dispatchHandoff(
  message: unknown,
  showFirstTab: () => void,
  navigator: NavigatorController,
): void {
  try {
    const action = handoffAction(message);
    if (action.kind === "none") return;
    showFirstTab();
    if (action.kind !== "openChat") return;
    if (action.sessionType === "team")
      void RouteShortcuts.goToTeamChat(navigator, action.sessionId);
    else void RouteShortcuts.goToP2pChat(navigator, action.sessionId);
  } catch (error) {
    log.log("处理消息时发生错误: ", error);
  }
}

/** The signed-in user's home: four tabs kept alive side by side, only the current one shown. */
export function HomePage(props: { initialTab?: number; channel?: PushChannel }) {
  const [current, setCurrent] = useState(props.initialTab ?? 0);
  const [messageCount, setMessageCount] = useState(0);
  const contacts = useModel(ContactViewModel.instance);
  const onMessageCountChanged = useCallback((count: number) => setMessageCount(count), []);
  const navigator = useNavigator();
  const channel = useRef(props.channel ?? null);
  // The moments feed and its screens share one service; the home screen makes sure it exists.
  useState(() => DiscoverService.instance);

  useEffect(() => {
    const uninstall = installHomeKitConfig();
    const stop = takeHandoffs(channel.current ?? pushChannel(), (message) =>
      dispatchHandoff(message, () => setCurrent(0), navigator),
    );
    const stopAsking = askNotificationPermissionOnce();
    const stopNotifying = ImHolder.loaded ? startMessageNotifications(ImHolder.im) : () => {};
    return () => {
      stopNotifying();
      stopAsking();
      stop();
      uninstall();
    };
  }, [navigator]);

  const pages: ReactNode[] = [
    <MessagesTab key="messages" />,
    <ContactsTab key="contacts" />,
    <DiscoverTab
      key="discover"
      onMessageCountChanged={onMessageCountChanged}
      active={current === DISCOVER_TAB}
    />,
    <MineTab key="mine" />,
  ];

  return (
    <div className="orivo-home">
      <div className="orivo-home-pages">
        {pages.map((page, index) => {
          const shown = index === current;
          return (
            <section
              key={HOME_TAB_LABELS[index]}
              id={`home-tab-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`home-tab-${index}`}
              className="orivo-home-page"
              style={{ visibility: shown ? "visible" : "hidden" }}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
            >
              {page}
            </section>
          );
        })}
      </div>
      <HomeBottomBar
        current={current}
        badges={[0, contacts.friendRequestCount, messageCount, 0]}
        onSelect={setCurrent}
      />
    </div>
  );
}
