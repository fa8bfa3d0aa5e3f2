import { type ReactNode, useCallback, useState } from "react";
import { ContactViewModel } from "../kits/core/ContactViewModel";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { ContactsTab, DiscoverTab, MessagesTab, MineTab } from "./HomeTabs";
import { TabBadge } from "./TabBadge";

/** Labels of the four tabs, in order. */
export const HOME_TAB_LABELS = ["消息", "通讯录", "发现", "我的"] as const;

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

/** The signed-in user's home: four tabs kept alive side by side, only the current one shown. */
export function HomePage(props: { initialTab?: number }) {
  const [current, setCurrent] = useState(props.initialTab ?? 0);
  const [messageCount, setMessageCount] = useState(0);
  const contacts = useModel(ContactViewModel.instance);
  const onMessageCountChanged = useCallback((count: number) => setMessageCount(count), []);

  const pages: ReactNode[] = [
    <MessagesTab key="messages" />,
    <ContactsTab key="contacts" />,
    <DiscoverTab key="discover" onMessageCountChanged={onMessageCountChanged} />,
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
