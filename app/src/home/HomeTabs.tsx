import { lazy, Suspense } from "react";
import { ContactKitRoutes } from "../kits/contact/ContactKitRoutes";
import { IMKitRouter } from "../kits/core/IMKitRouter";
import { useNavigator } from "../kits/core/NavigatorView";
import { ComingSoon } from "../ui/PlaceholderPage";
import { u } from "../ui/units";
import { AppRoutes } from "./AppRoutes";
import { MessagesPage } from "./MessagesPage";

function TabTitle(props: { title: string }) {
  return (
    <header className="orivo-tab-title" style={{ height: u(56), paddingInline: u(16) }}>
      <h1 style={{ fontSize: u(17), fontWeight: 500, color: "#0F1E37", margin: 0 }}>
        {props.title}
      </h1>
    </header>
  );
}

/** Tab "消息": the messages page above the conversation list. */
export function MessagesTab() {
  return <MessagesPage />;
}

// The contact list (with its pinyin table) is its own chunk, like the feed.
const ContactTabPage = lazy(() =>
  import("../kits/contact/ContactTabPage").then((module) => ({ default: module.ContactTabPage })),
);

/** Tab "通讯录": the title bar above the contact list. */
export function ContactsTab() {
  return (
    <Suspense fallback={<div className="orivo-tab-page" aria-busy="true" />}>
      <ContactTabPage />
    </Suspense>
  );
}

// The feed is its own chunk: the first screen (splash and login) does not carry it.
const DiscoverPage = lazy(() =>
  import("../discover/DiscoverPage").then((module) => ({ default: module.DiscoverPage })),
);

/**
 * Tab "发现": the moments feed, which reports its unread-interaction count for the badge and
 * reads its first page again whenever the tab is opened (`active`).
 */
export function DiscoverTab(props: {
  onMessageCountChanged: (count: number) => void;
  active: boolean;
}) {
  return (
    <Suspense fallback={<div className="orivo-tab-page" aria-busy="true" />}>
      <DiscoverPage onMessageCountChanged={props.onMessageCountChanged} active={props.active} />
    </Suspense>
  );
}

/** One row of the profile tab: a label and a chevron. */
function MineRow(props: { label: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        height: u(52),
        paddingInline: u(16),
        fontSize: u(15),
        border: 0,
        borderBottom: "1px solid #EEEEEE",
        background: "#FFFFFF",
        color: "#0F1E37",
        cursor: "pointer",
      }}
      onClick={props.onOpen}
    >
      <span>{props.label}</span>
      <span aria-hidden="true" style={{ color: "#B8B8B8" }}>
        ›
      </span>
    </button>
  );
}

/** Tab "我的" until the profile tab arrives; its rows already open the timeline and the blacklist. */
export function MineTab() {
  const navigator = useNavigator();
  return (
    <div className="orivo-tab-page">
      <TabTitle title="我的" />
      <MineRow
        label="我的动态"
        onOpen={() => void navigator.push(IMKitRouter.instance.route(AppRoutes.myDynamic))}
      />
      <MineRow
        label="黑名单"
        onOpen={() => void navigator.push(IMKitRouter.instance.route(ContactKitRoutes.blackList))}
      />
      <ComingSoon text="个人中心将在后续版本中上线" />
    </div>
  );
}
