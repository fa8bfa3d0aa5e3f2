import { type FormEvent, lazy, Suspense, useState } from "react";
import { IMKitRouter } from "../kits/core/IMKitRouter";
import { LoginService } from "../kits/core/LoginService";
import { useNavigator } from "../kits/core/NavigatorView";
import { RouteShortcuts } from "../kits/core/RouteShortcuts";
import { ComingSoon } from "../ui/PlaceholderPage";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { AppRoutes } from "./AppRoutes";

function TabTitle(props: { title: string }) {
  return (
    <header className="orivo-tab-title" style={{ height: u(56), paddingInline: u(16) }}>
      <h1 style={{ fontSize: u(17), fontWeight: 500, color: "#0F1E37", margin: 0 }}>
        {props.title}
      </h1>
    </header>
  );
}

const OPENER_BUTTON = {
  height: u(36),
  paddingInline: u(12),
  fontSize: u(14),
  border: 0,
  borderRadius: u(6),
  background: "#3476E3",
  color: "#FFFFFF",
  cursor: "pointer",
} as const;

/**
 * Until the conversation list arrives, a one-to-one chat opens from the peer's account and a
 * team chat from the team's id.
 */
function StartChatField() {
  const navigator = useNavigator();
  const [peer, setPeer] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const account = peer.trim();
    if (account) void RouteShortcuts.goToP2pChat(navigator, account);
  };
  const openTeam = () => {
    const teamId = peer.trim();
    if (teamId) void RouteShortcuts.goToTeamChat(navigator, teamId);
  };
  return (
    <form
      onSubmit={submit}
      style={{ display: "flex", gap: u(8), paddingInline: u(16), marginBlock: u(8) }}
    >
      <input
        aria-label="对方账号"
        placeholder="对方账号"
        value={peer}
        onChange={(event) => setPeer(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: u(36),
          paddingInline: u(10),
          fontSize: u(14),
          border: "1px solid #DDDDDD",
          borderRadius: u(6),
        }}
      />
      <button type="submit" disabled={peer.trim() === ""} style={OPENER_BUTTON}>
        发起聊天
      </button>
      <button type="button" disabled={peer.trim() === ""} onClick={openTeam} style={OPENER_BUTTON}>
        打开群聊
      </button>
    </form>
  );
}

/** Tab "消息" until the conversation list arrives: who is signed in, a chat opener, a notice. */
export function MessagesTab() {
  const login = useModel(LoginService.instance);
  const user = login.userInfo;
  const account = login.account ?? "";
  const name = user?.nickname?.trim() || account;
  return (
    <div className="orivo-tab-page">
      <TabTitle title={name || "消息"} />
      <p className="orivo-tab-account" style={{ fontSize: u(13), paddingInline: u(16) }}>
        {account ? `当前账号：${account}` : ""}
      </p>
      <StartChatField />
      <ComingSoon text="会话列表将在后续版本中上线" />
    </div>
  );
}

/** Tab "通讯录" until the contact list arrives. */
export function ContactsTab() {
  return (
    <div className="orivo-tab-page">
      <TabTitle title="通讯录" />
      <ComingSoon text="通讯录将在后续版本中上线" />
    </div>
  );
}

// The feed is its own chunk: the first screen (splash and login) does not carry it.
const DiscoverPage = lazy(() =>
  import("../discover/DiscoverPage").then((module) => ({ default: module.DiscoverPage })),
);

/** Tab "发现": the moments feed, which reports its unread-interaction count for the badge. */
export function DiscoverTab(props: { onMessageCountChanged: (count: number) => void }) {
  return (
    <Suspense fallback={<div className="orivo-tab-page" aria-busy="true" />}>
      <DiscoverPage onMessageCountChanged={props.onMessageCountChanged} />
    </Suspense>
  );
}

/** Tab "我的" until the profile tab arrives; its "我的动态" row already opens the timeline. */
export function MineTab() {
  const navigator = useNavigator();
  return (
    <div className="orivo-tab-page">
      <TabTitle title="我的" />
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
        onClick={() => void navigator.push(IMKitRouter.instance.route(AppRoutes.myDynamic))}
      >
        <span>我的动态</span>
        <span aria-hidden="true" style={{ color: "#B8B8B8" }}>
          ›
        </span>
      </button>
      <ComingSoon text="个人中心将在后续版本中上线" />
    </div>
  );
}
