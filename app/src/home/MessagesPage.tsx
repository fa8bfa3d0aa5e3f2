import { useEffect, useState } from "react";
import type { UserInfo } from "../http/model/UserInfo";
import { FriendRoutes } from "../kits/contact/FriendRoutes";
import { ConversationKitUserApi } from "../kits/conversation/ConversationKitUserApi";
import { ConversationPage } from "../kits/conversation/ConversationPage";
import { AvatarView } from "../kits/core/AvatarView";
import { useNavigator } from "../kits/core/NavigatorView";
import { NO_NETWORK_TEXT, useNetworkConnected } from "../kits/core/NetworkCheck";
import { RouteShortcuts } from "../kits/core/RouteShortcuts";
import { PreferenceStore } from "../platform/PreferenceStore";
import { u } from "../ui/units";
import { Logger } from "../utils/Logger";
import { InviteFriend } from "./InviteFriend";
import icSearch from "./images/ic_search.svg";
import "./home.css";

const log = new Logger("MessagesPage");

/** The preference key under which the owner's name is kept for the moments screens. */
export const OWNER_NAME_KEY = "name";

/** The phone-contacts screen comes with its own work; until then the banner says so. */

/** The search symbol and the "好友" button, shared by the messages and contacts title bars. */
export function TitleActions() {
  const navigator = useNavigator();
  return (
    <span className="home-title-actions" style={{ gap: u(12) }}>
      <button
        type="button"
        className="home-title-search"
        aria-label="搜索"
        style={{ width: u(22), height: u(22) }}
        onClick={() => void RouteShortcuts.goToGlobalSearch(navigator)}
      >
        <img src={icSearch} alt="" style={{ width: u(22), height: u(22) }} />
      </button>
      <button
        type="button"
        className="home-title-friend"
        aria-label="好友"
        style={{ width: u(60), height: u(30), borderRadius: u(15), fontSize: u(12), gap: u(2) }}
        onClick={() => void RouteShortcuts.goToAddFriend(navigator)}
      >
        <span aria-hidden="true" style={{ fontSize: u(14), fontWeight: 600 }}>
          +
        </span>
        好友
      </button>
    </span>
  );
}

/** The owner's avatar and name at the left of the messages title bar. */
function OwnerTitle(props: { owner: UserInfo | null }) {
  const owner = props.owner;
  const name = owner?.name || owner?.uid || "";
  return (
    <span className="home-owner" style={{ gap: u(8) }}>
      <AvatarView url={owner?.avatar} name={name} account={owner?.uid} size={32} border={2} />
      <span
        className="home-owner-name"
        data-testid="owner-name"
        style={{ fontSize: u(16), maxWidth: u(160) }}
      >
        {name}
      </span>
    </span>
  );
}

/**
 * Tab "消息": the gradient title bar with the owner, the invitation banner, the no-network
 * strip while offline, and the conversation list.
 */
export function MessagesPage(props: { onUnreadCountChanged?: (count: number) => void }) {
  const navigator = useNavigator();
  const connected = useNetworkConnected();
  const [owner, setOwner] = useState<UserInfo | null>(null);

  useEffect(() => {
    let shown = true;
    void ConversationKitUserApi.getUserInfo().then(async (record) => {
      if (!shown || !record) return;
      setOwner(record);
      if (record.name !== "") {
        try {
          await (await PreferenceStore.getInstance()).setString(OWNER_NAME_KEY, record.name);
        } catch (error) {
          log.log("保存用户名失败: ", error);
        }
      }
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className="home-messages">
      <header className="home-messages-title" style={{ height: u(56), paddingInline: u(16) }}>
        <OwnerTitle owner={owner} />
        <TitleActions />
      </header>
      <div className="home-messages-strip" style={{ backgroundSize: `100% ${u(75)}` }}>
        <InviteFriend onOpen={() => void navigator.push(FriendRoutes.phoneContacts())} />
        {connected ? null : (
          <div
            className="home-no-network"
            role="status"
            style={{ marginTop: u(8), padding: `${u(8)} ${u(16)}`, fontSize: u(13) }}
          >
            {NO_NETWORK_TEXT}
          </div>
        )}
      </div>
      <ConversationPage onUnreadCountChanged={props.onUnreadCountChanged} />
    </div>
  );
}
