import { lazy, Suspense } from "react";
import { TeenModeGuard } from "../pages/teen_mode/TeenModeGuard";
import { MessagesPage } from "./MessagesPage";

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
    <TeenModeGuard feature="查看动态">
      <Suspense fallback={<div className="orivo-tab-page" aria-busy="true" />}>
        <DiscoverPage onMessageCountChanged={props.onMessageCountChanged} active={props.active} />
      </Suspense>
    </TeenModeGuard>
  );
}

// The profile tab and its screens are their own chunks.
const MinePage = lazy(() =>
  import("../mine/MinePage").then((module) => ({ default: module.MinePage })),
);

/** Tab "我的": the profile tab. */
export function MineTab() {
  return (
    <Suspense fallback={<div className="orivo-tab-page" aria-busy="true" />}>
      <MinePage />
    </Suspense>
  );
}
