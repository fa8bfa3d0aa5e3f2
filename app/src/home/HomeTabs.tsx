import { LoginService } from "../kits/core/LoginService";
import { ComingSoon } from "../ui/PlaceholderPage";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";

function TabTitle(props: { title: string }) {
  return (
    <header className="orivo-tab-title" style={{ height: u(56), paddingInline: u(16) }}>
      <h1 style={{ fontSize: u(17), fontWeight: 500, color: "#0F1E37", margin: 0 }}>
        {props.title}
      </h1>
    </header>
  );
}

/** Tab "消息" until the conversation list arrives: who is signed in, and a notice. */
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

/** Tab "发现" until the moments feed arrives; the feed will report its interaction count. */
export function DiscoverTab(_props: { onMessageCountChanged: (count: number) => void }) {
  return (
    <div className="orivo-tab-page">
      <TabTitle title="发现" />
      <ComingSoon text="动态将在后续版本中上线" />
    </div>
  );
}

/** Tab "我的" until the profile tab arrives. */
export function MineTab() {
  return (
    <div className="orivo-tab-page">
      <TabTitle title="我的" />
      <ComingSoon text="个人中心将在后续版本中上线" />
    </div>
  );
}
